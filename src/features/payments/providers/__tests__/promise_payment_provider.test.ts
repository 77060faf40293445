/*
 * Tests opening a promised payment: one call of activate sends one request, and its outcome
 * becomes a success or error state. The first test maps replies to states, the second follows the
 * idempotency key over three calls on the same notifier.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { ProviderContainer } from '@/shared/state';

import {
  PromisePaymentError,
  PromisePaymentSuccess,
  promisePaymentProvider,
} from '../promise_payment_provider';

beforeEach(() => ApiClient.instance.updateCredentials('t', '1001'));

describe('PromisePaymentNotifier.activate', () => {
  // An HTTP 200 is not enough for success, since the status in the body decides. An empty body
  // counts as status 0 with an empty message, and so becomes an error. The string "1" is not
  // accepted as the number 1 and is treated as an unreadable reply.
  it.each([
    [{ status: 200, body: { status: 1, message: 'Открыт' } }, PromisePaymentSuccess('Открыт')],
    [{ status: 200, body: { status: 1 } }, PromisePaymentSuccess('')],
    [
      { status: 200, body: { status: 0, message: 'Уже открыт' } },
      PromisePaymentError('Уже открыт'),
    ],
    [{ status: 200, body: {} }, PromisePaymentError('')],
    [{ status: 429, body: { message: 'Подождите' } }, PromisePaymentError('Подождите')],
    [
      { failure: 'noConnection' as const },
      PromisePaymentError('Ошибка активации обещанного платежа. Попробуйте позже.'),
    ],
    [
      { status: 200, body: { status: '1' } },
      PromisePaymentError('Неизвестная ошибка. Попробуйте позже.'),
    ],
  ])('turns %p into %p', async (reply, state) => {
    fakeHttp.on('POST', '/user/open-promise-payment', reply);
    const container = new ProviderContainer();
    container.listen(promisePaymentProvider, () => {});
    const notifier = container.notifier(promisePaymentProvider);
    await notifier.activate();
    expect(fakeHttp.requestsTo('/user/open-promise-payment')[0].body).toEqual({ uid: '1001' });
    expect(notifier.state).toEqual(state);
  });

  it('asks again after a lost reply under the same key, and after an answer under a new one', async () => {
    fakeHttp.on('POST', '/user/open-promise-payment', { failure: 'timeout' });
    const container = new ProviderContainer();
    container.listen(promisePaymentProvider, () => {});
    const notifier = container.notifier(promisePaymentProvider);
    await notifier.activate();
    fakeHttp.on('POST', '/user/open-promise-payment', { status: 200, body: { status: 1 } });
    await notifier.activate();
    await notifier.activate();
    const keys = fakeHttp
      .requestsTo('/user/open-promise-payment')
      .map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The timeout leaves it open whether the payment was opened, so the second call repeats the
    // first key. That call is answered, which closes the action, and the third call starts a new
    // one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
