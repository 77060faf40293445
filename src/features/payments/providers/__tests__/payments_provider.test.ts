/*
 * Tests the payment history holder, which starts loading as soon as it is created. The tests
 * collect the states a watcher sees and compare them with the replies given by the fake HTTP
 * layer. They cover the order of the entries, the direction filter, the choice of error message
 * and a reply that arrives after the holder was discarded.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';

import { PaymentsError, PaymentsLoading, paymentsProvider } from '../payments_provider';
import type { PaymentsState } from '../payments_provider';

/**
 * Signs alternate by position, so entries 0 and 2 are income and entry 1 is an expense; the filter
 * test depends on this.
 */
const history = (...dscs: string[]) => ({
  status: 200,
  body: { user_payments: dscs.map((dsc, i) => ({ dsc, sign: i % 2 ? '-' : '+', sum: 10 })) },
});

/**
 * The first element is the state at creation, read before listening; the listener then appends
 * each later change.
 */
function start() {
  const container = new ProviderContainer();
  const states: PaymentsState[] = [container.read(paymentsProvider)];
  container.listen(paymentsProvider, (next) => states.push(next));
  return { container, states, notifier: container.notifier(paymentsProvider) };
}

/**
 * Throwing on another state narrows the type for the next line and names the state that was found
 * instead.
 */
function dscsOf(state: PaymentsState): string[] {
  if (state.kind !== 'loaded') throw new Error(`expected loaded, got ${state.kind}`);
  return state.items.map((item) => item.dsc);
}

beforeEach(() => ApiClient.instance.updateCredentials('t', '1001'));

describe('PaymentsNotifier', () => {
  it('loads on creation with the uid and holds the history in the reverse of the reply order', async () => {
    fakeHttp.on('POST', '/user/get-payment-history', history('old', 'mid', 'new'));
    const { states } = start();
    await settle();
    expect(fakeHttp.requestsTo('/user/get-payment-history')[0].body).toEqual({ uid: '1001' });
    expect(states[0]).toBe(PaymentsLoading);
    expect(dscsOf(states[states.length - 1])).toEqual(['new', 'mid', 'old']);
  });

  it('filters by direction, keeps the filter over a reload and shows progress while reloading', async () => {
    fakeHttp.on('POST', '/user/get-payment-history', history('in', 'out', 'in2'));
    const { notifier, states, container } = start();
    await settle();
    notifier.setFilter('expense');
    const state = container.read(paymentsProvider);
    const items = state.kind === 'loaded' ? state.items : [];
    expect(notifier.filteredPayments(items).map((i) => i.dsc)).toEqual(['out']);
    notifier.setFilter('income');
    // The filter keeps the reversed order of the list, so the later "in2" comes before "in".
    expect(notifier.filteredPayments(items).map((i) => i.dsc)).toEqual(['in2', 'in']);

    const reload = notifier.fetchHistory();
    // Checked before awaiting the reload, because the loading state must be set synchronously by
    // the call.
    expect(container.read(paymentsProvider)).toBe(PaymentsLoading);
    await reload;
    expect(notifier.filter).toBe('income');
    // Every filter change redraws watchers, even with the same list.
    expect(states.filter((s) => s.kind === 'loaded').length).toBe(4);
  });

  // A backend message is shown as it is; a failure without one gives the history text. In the last
  // case the request succeeds but dsc is a number, so parsing fails and the general text appears.
  it.each([
    [{ status: 500, body: { message: 'Сервис недоступен' } }, 'Сервис недоступен'],
    [{ status: 502, body: 'Bad gateway' }, 'Ошибка загрузки истории платежей. Попробуйте позже.'],
    [{ failure: 'noConnection' as const }, 'Ошибка загрузки истории платежей. Попробуйте позже.'],
    [
      { status: 200, body: { user_payments: [{ dsc: 7, sum: 1 }] } },
      'Неизвестная ошибка. Попробуйте позже.',
    ],
  ])('turns %p into the message %p', async (reply, message) => {
    fakeHttp.on('POST', '/user/get-payment-history', reply);
    const { container } = start();
    await settle();
    expect(container.read(paymentsProvider)).toEqual(PaymentsError(message));
  });

  it('leaves a discarded holder untouched', async () => {
    // The gate holds the reply back until the holder has been discarded, so the answer reaches a
    // disposed notifier, whose state must stay as it was.
    const held = gate();
    fakeHttp.on('POST', '/user/get-payment-history', async () => {
      await held.opened;
      return history('a');
    });
    const { container, notifier } = start();
    await settle();
    container.invalidate(paymentsProvider);
    held.open();
    await settle();
    expect(notifier.disposed).toBe(true);
    expect(notifier.state).toBe(PaymentsLoading);
  });
});
