/*
 * Checks when the backend client lets overlapping calls share one request and when each call sends
 * its own. The overlapping cases start their calls, let them get as far as the scripted transport
 * with settle(), and only then open the held reply. The length of fakeHttp.requests tells sharing
 * from separate sending, and the replies show what each caller got. The calls go through the
 * shared ApiClient, so its request and failure hooks run as well.
 */
import { ApiClient } from '@/shared/api/api_client';
import { asHttpFailure } from '@/shared/api/http_failure';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { gate, heldReply, settle } from '@/shared/testing/async';

const http = () => ApiClient.instance.http;

// With both values in memory, preload() does not read the secure store. The token goes out as
// X-Auth-Token, and headers are part of the key that reads are shared under.
beforeEach(() => {
  ApiClient.instance.updateCredentials('tok', '10001');
});

describe('identical reads in flight together', () => {
  it('send one request, and each caller reads its own copy of the reply', async () => {
    const held = heldReply('/user/get-data', { status: 200, body: { user_info: { uid: '1' } } });
    const first = http().post('/user/get-data', { uid: '10001' });
    const second = http().post('/user/get-data', { uid: '10001' });
    // Both calls must get past the request hook while the reply is still held. Were the first one
    // answered already, its entry would be gone from inFlight and the second would send a request
    // of its own.
    await settle();
    held.open();
    const [a, b] = await Promise.all([first, second]);

    expect(fakeHttp.requests).toHaveLength(1);
    expect(a).toEqual({ status: 200, data: { user_info: { uid: '1' } } });
    expect(b).toEqual(a);
    // The callers share the reply's text, and request() decodes it once per caller, so changing
    // one result cannot alter the other.
    expect(b.data).not.toBe(a.data);
  });

  it('fail together, with the expired session handled once', async () => {
    const held = heldReply('/user/get-data', { status: 401, body: { code: 'TOKEN_EXPIRED' } });
    // Catching turns each rejection into a value, so Promise.all waits for both calls instead of
    // rejecting at the first.
    const calls = [1, 2].map(() =>
      http()
        .post('/user/get-data', { uid: '10001' })
        .catch((e: unknown) => e),
    );
    await settle();
    held.open();
    const failures = await Promise.all(calls);

    expect(fakeHttp.requests).toHaveLength(1);
    expect(failures.map((f) => asHttpFailure(f)?.status)).toEqual([401, 401]);
    // The failure hook runs inside the exchange that both callers wait on, hence one navigation
    // for two failures.
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
  });

  it.each([
    ['another body', () => http().post('/user/get-data', { uid: '10002' })],
    ['another path', () => http().post('/user/get-payment-history', { uid: '10001' })],
    ['another method', () => http().get('/user/get-data')],
    [
      'another token',
      () => {
        ApiClient.instance.updateCredentials('tok-2', '10001');
        return http().post('/user/get-data', { uid: '10001' });
      },
    ],
  ])('are sent apart when they differ in %s', async (_case, other) => {
    const held = heldReply('/user/get-data', { status: 200, body: {} });
    fakeHttp.on('POST', '/user/get-payment-history', { status: 200, body: {} });
    fakeHttp.on('GET', '/user/get-data', { status: 200, body: {} });
    const first = http().post('/user/get-data', { uid: '10001' });
    // prepare() reads the credentials when a request is made ready. Changing the token before the
    // first call got that far could send both with 'tok-2', and they would be shared.
    await settle();
    const second = other();
    await settle();
    held.open();
    await Promise.all([first, second]);
    expect(fakeHttp.requests).toHaveLength(2);
  });

  it('are sent apart when they name different user actions, each with its own key', async () => {
    const held = heldReply('/redmine/support', { status: 201, body: {} });
    const calls = ['key-a', 'key-b'].map((idempotencyKey) =>
      http().post('/redmine/support', { uid: '10001' }, { idempotencyKey }),
    );
    await settle();
    held.open();
    await Promise.all(calls);
    expect(fakeHttp.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['key-a', 'key-b']);
  });

  it('are sent apart, each judged by its own rule, when they accept different statuses', async () => {
    const held = heldReply('/tariffs', { status: 404, body: { message: 'нет' } }, 'GET');
    // Calls join only when they pass the very same acceptStatus function, so both lenient calls
    // use this one object; an equal arrow function written twice would count as two rules.
    const lenient = { acceptStatus: (status: number) => status < 500 };
    const strict = { acceptStatus: (status: number) => status < 400 };
    const calls = [lenient, lenient, strict].map((options) =>
      http()
        .get('/tariffs', options)
        .then((reply) => reply.status)
        .catch((e: unknown) => `failed ${asHttpFailure(e)?.status}`),
    );
    await settle();
    held.open();

    // 404 < 500 holds, so the first call's reply also serves the second; 404 < 400 does not, so
    // the strict call sends the second request and rejects.
    expect(await Promise.all(calls)).toEqual([404, 404, 'failed 404']);
    expect(fakeHttp.requests).toHaveLength(2);
  });

  // An entry leaves inFlight as soon as its reply settles, so nothing is cached for later calls.
  it('leave a call made after the reply to send its own request', async () => {
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: {} });
    await http().post('/user/get-data', { uid: '10001' });
    await http().post('/user/get-data', { uid: '10001' });
    expect(fakeHttp.requests).toHaveLength(2);
  });
});

describe('identical requests that change something', () => {
  it.each([
    ['without a key', {}],
    // A double tap: the backend, not the client, answers the repeat with the first answer.
    ['of one user action', { idempotencyKey: 'key-a' }],
  ])('are each sent, and each caller gets the reply to its own, %s', async (_case, options) => {
    const held = gate();
    let sent = 0;
    fakeHttp.on('POST', '/redmine/support', async () => {
      // Numbered before the wait, so both requests hold their own number while they hang at the
      // gate.
      const number = ++sent;
      await held.opened;
      return { status: 201, body: { number } };
    });
    const calls = [1, 2].map(() => http().post('/redmine/support', { uid: '10001' }, options));
    await settle();
    held.open();
    const replies = await Promise.all(calls);

    expect(fakeHttp.requests).toHaveLength(2);
    expect(replies.map((reply) => reply.data)).toEqual([{ number: 1 }, { number: 2 }]);
  });
});
