/*
 * Tests the top-up range provider and the payment notifier against a fake HTTP layer. Replies are
 * registered by method and path, the provider is driven through a fresh ProviderContainer, and
 * then both the recorded requests and the resulting state are checked. The creation tests run on
 * real time, while the polling tests replace the clock so that 90 seconds pass at once.
 * Transaction 5 ties the polling paths to the fake status endpoint.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { LoadData, ProviderContainer } from '@/shared/state';
import { settle } from '@/shared/testing/async';

import { payberryLimitsProvider } from '../payberry_limits_provider';
import {
  PayberryPaymentError,
  PayberryPaymentIdle,
  PayberryPaymentSuccess,
  PayberryPaymentTimeout,
  payberryPaymentProvider,
} from '../payberry_payment_provider';

/**
 * A GET page on an ordinary host, so its url_params end up in the query of the resulting address
 * and no HTML form is built.
 */
const CARD_PAGE = {
  transaction_id: 5,
  url: 'https://pay.example/p',
  url_method: 'GET',
  url_params: { k: 'v' },
};

/**
 * The empty listener keeps the auto-disposed provider alive for the whole test. Calling stop
 * removes that only watcher, which the disposal test relies on.
 */
function holder() {
  const container = new ProviderContainer();
  const stop = container.listen(payberryPaymentProvider, () => {});
  return { container, stop, notifier: container.notifier(payberryPaymentProvider) };
}

beforeEach(() => ApiClient.instance.updateCredentials('t', '1001'));

describe('payberryLimitsProvider', () => {
  // The fractional 100.7 is read as 100. A lost connection and a status 500 both fall back to the
  // default range, and the result still counts as loaded data, not as an error.
  it.each([
    [
      { status: 200, body: { min_amount: 100.7, max_amount: 5000 } },
      { minAmount: 100, maxAmount: 5000 },
    ],
    [{ failure: 'noConnection' as const }, { minAmount: 50, maxAmount: 20000 }],
    [{ status: 500 }, { minAmount: 50, maxAmount: 20000 }],
  ])('loads %p as %p', async (reply, limits) => {
    fakeHttp.on('GET', '/payments/settings', reply);
    const container = new ProviderContainer();
    // The first read starts the load; the state is read again once the pending promises have
    // settled.
    container.read(payberryLimitsProvider);
    await settle();
    expect(container.read(payberryLimitsProvider)).toEqual(LoadData(limits));
  });

  // The request itself succeeds here, so the default range must not hide that max_amount is
  // missing.
  it('is in error for a reply without the two numbers', async () => {
    fakeHttp.on('GET', '/payments/settings', { status: 200, body: { min_amount: 50 } });
    const container = new ProviderContainer();
    container.read(payberryLimitsProvider);
    await settle();
    expect(container.read(payberryLimitsProvider).kind).toBe('error');
  });
});

describe('PayberryPaymentNotifier.create', () => {
  it('posts the four fields and gives the page, back in idle', async () => {
    fakeHttp.on('POST', '/payments/create', { status: 200, body: CARD_PAGE });
    const { notifier } = holder();
    const result = await notifier.create('a@b.ru', 300, 1, '1001');
    // Numbers go out as strings: the sum 300 is sent as "300" and the type 1 as "1".
    expect(fakeHttp.requestsTo('/payments/create')[0].body).toEqual({
      uid: '1001',
      sum: '300',
      email: 'a@b.ru',
      transactionTypeId: '1',
    });
    expect(result?.url).toBe('https://pay.example/p?k=v');
    // toBe works because idle is one shared frozen object; the states that carry data are compared
    // with toEqual.
    expect(notifier.state).toBe(PayberryPaymentIdle);
  });

  // Three sources of the message: the backend's own text, the fallback for a request that got no
  // reply, and the general text for a reply that cannot be read, here because transaction_id is
  // missing.
  it.each([
    [{ status: 400, body: { message: 'Сумма велика' } }, 'Сумма велика'],
    [{ failure: 'timeout' as const }, 'Не удалось создать платёж. Попробуйте позже.'],
    [{ status: 200, body: { url: 'x' } }, 'Неизвестная ошибка. Попробуйте позже.'],
  ])('fails %p with %p', async (reply, message) => {
    fakeHttp.on('POST', '/payments/create', reply);
    const { notifier } = holder();
    expect(await notifier.create('a@b.ru', 300, 1, '1001')).toBeUndefined();
    expect(notifier.state).toEqual(PayberryPaymentError(message));
  });

  it('asks again for the same payment under the same key after a lost reply, a new one under a new key', async () => {
    fakeHttp.on('POST', '/payments/create', { failure: 'timeout' });
    const { notifier } = holder();
    await notifier.create('a@b.ru', 300, 1, '1001');
    // Both taps of a double tap go out as one request under one key.
    fakeHttp.on('POST', '/payments/create', { status: 200, body: CARD_PAGE });
    // Both calls start before either has finished, so the second one joins the first and adds no
    // request.
    await Promise.all([1, 2].map(() => notifier.create('a@b.ru', 300, 1, '1001')));
    await notifier.create('a@b.ru', 300, 1, '1001');
    await notifier.create('a@b.ru', 500, 1, '1001');
    const keys = fakeHttp.requestsTo('/payments/create').map((r) => r.headers['Idempotency-Key']);
    // Five calls give four requests: the lost one, the joined double tap, the repeat after success
    // and the one for 500. The first two share a key, which leaves three different keys.
    expect(keys).toHaveLength(4);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('PayberryPaymentNotifier.pollStatus', () => {
  // The fake timers also replace Date, so the deadline moves with the advanced clock.
  // queueMicrotask stays real, so work queued through it runs without the clock being moved.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Serves the replies in order and then repeats the last one, so a single reply stands for a
  // backend that keeps giving the same answer.
  const statuses = (...replies: FakeReply[]) => {
    let i = 0;
    fakeHttp.on('GET', '/payments/5/status', () => replies[Math.min(i++, replies.length - 1)]);
  };
  // The clock has to move before the poll is awaited: its delays run on fake timers, and awaiting
  // it first would wait forever.
  const run = async (poll: Promise<void>, ms: number) => {
    await jest.advanceTimersByTimeAsync(ms);
    await poll;
  };

  it('asks every 3 s through failures and non-final replies until paid', async () => {
    statuses(
      { failure: 'noConnection' },
      { status: 500 },
      { status: 200, body: { status: 1, is_final: false } },
      { status: 200, body: { status: 9, is_final: true, cash: 30000 } },
    );
    const { notifier } = holder();
    const poll = notifier.pollStatus(5);
    // Advancing by 0 ms lets pending promises run, so the first request goes out without any delay
    // having passed.
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeHttp.requestsTo('/payments/5/status')).toHaveLength(1);
    // One millisecond short of the interval there must still be a single request. The later ones
    // follow at 3, 6 and 9 s, and the fourth brings the paid status.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(fakeHttp.requestsTo('/payments/5/status')).toHaveLength(1);
    await run(poll, 10_000);
    expect(fakeHttp.requestsTo('/payments/5/status')).toHaveLength(4);
    expect(notifier.state).toEqual(PayberryPaymentSuccess(30000));
  });

  it('ends a final status other than paid as not paid', async () => {
    statuses({ status: 200, body: { status: 4, is_final: true } });
    const { notifier } = holder();
    await run(notifier.pollStatus(5), 0);
    expect(notifier.state).toEqual(PayberryPaymentError('Платёж не выполнен.'));
  });

  it('times out after 90 s of replies without a final status', async () => {
    statuses({ status: 200, body: { status: 1 } });
    const { notifier } = holder();
    await run(notifier.pollStatus(5), 95_000);
    expect(notifier.state).toBe(PayberryPaymentTimeout);
    // Requests go out at 0, 3, and so on up to 87 s, which makes 30. At 90 s the deadline is
    // checked before another request is sent.
    expect(fakeHttp.requestsTo('/payments/5/status')).toHaveLength(30);
  });

  // None of these replies can be parsed as a status, yet none may end the wait as an error, since
  // they say nothing about the payment.
  it.each<[string, FakeReply]>([
    ['a value of the wrong type', { status: 200, body: { status: 'paid', is_final: true } }],
    ['a reply that is no object', { status: 200, body: 'OK' }],
    ['a page that is no JSON', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('keeps asking through %s and ends as a time-out', async (_case, reply) => {
    statuses(reply);
    const { notifier } = holder();
    await run(notifier.pollStatus(5), 95_000);
    expect(notifier.state).toBe(PayberryPaymentTimeout);
    expect(fakeHttp.requestsTo('/payments/5/status')).toHaveLength(30);
  });

  // The first reply already carries status 9, but its is_final is not a boolean, so the whole
  // reply is dropped and the success comes from the second one at 3 s.
  it('still counts a final status that follows unreadable replies', async () => {
    statuses(
      { status: 200, body: { status: 9, is_final: 'yes' } },
      { status: 200, body: { status: 9, is_final: true, cash: 5000 } },
    );
    const { notifier } = holder();
    await run(notifier.pollStatus(5), 3_000);
    expect(notifier.state).toEqual(PayberryPaymentSuccess(5000));
  });

  it('stops asking once nobody watches the holder', async () => {
    statuses({ status: 200, body: { status: 1 } });
    const { notifier, stop } = holder();
    const poll = notifier.pollStatus(5);
    await jest.advanceTimersByTimeAsync(0);
    stop();
    await run(poll, 30_000);
    expect(notifier.disposed).toBe(true);
    // Without the disposal check, 30 s of polling would send about ten requests.
    expect(fakeHttp.requestsTo('/payments/5/status').length).toBeLessThanOrEqual(2);
  });
});
