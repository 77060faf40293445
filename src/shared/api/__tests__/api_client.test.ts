/*
 * Exercises ApiClient through a fake transport, fake stores and a fake router. Tests put
 * credentials either into the stores or straight into the client's cache, post to a route with a
 * prepared reply, then inspect the recorded requests, the number of store reads and the
 * navigations. The groups cover what a request carries and when it is read, the wipe and redirect
 * after an expired session, the classification of failures, and the order in which the current uid
 * is looked up.
 */
import { ApiClient, currentUid } from '@/shared/api/api_client';
import { asHttpFailure, replyMessage } from '@/shared/api/http_failure';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { savedTokenKey } from '@/shared/models/saved_account';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';

const { secureStore, preferences, packageInfo } = platformFakes;
/**
 * Reads the instance at each call instead of holding on to one taken when the module loaded.
 */
const client = () => ApiClient.instance;

beforeEach(() => {
  // The default reply; a test that needs another registers its own for the same route.
  fakeHttp.on('POST', '/user/get-data', { status: 200, body: { ok: true } });
});

afterEach(() => {
  // Undoes the deleteAll spy, which would otherwise make the wipe fail in later tests too.
  jest.restoreAllMocks();
});

/**
 * Writes to the store and not to the client, so the client has to load the credentials itself.
 */
async function storeSession(token: string, uid: string) {
  await secureStore.setItem('auth_token', token);
  await secureStore.setItem('uid', uid);
}

describe('ApiClient requests', () => {
  it('sends the form, the app version, the stored credentials and the device id', async () => {
    await storeSession('tok-1', '10001');
    await preferences.setItem('device_id', 'dev-1');
    packageInfo.version = '2.3.4';

    await client().http.post('/user/get-data', { uid: '10001' });

    const [request] = fakeHttp.requests;
    expect(request.contentType).toContain('application/x-www-form-urlencoded');
    expect(request.body).toEqual({ uid: '10001' });
    // The test passes uid in the form only; the client adds it to the query from the stored
    // credentials.
    expect(request.query).toEqual({ uid: '10001' });
    expect(request.headers['X-App-Version']).toBe('2.3.4');
    expect(request.headers['X-Auth-Token']).toBe('tok-1');
    expect(request.headers['X-Device-Id']).toBe('dev-1');
  });

  it('reads the secure store once for many requests, and not at all after updateCredentials', async () => {
    await storeSession('tok-1', '10001');
    await Promise.all([1, 2, 3].map((n) => client().http.post('/user/get-data', { n: String(n) })));
    // One read for the token and one for the uid. Three simultaneous requests loading separately
    // would make six, so they must share a single load.
    expect(secureStore.reads).toBe(2);

    client().updateCredentials('tok-2', '10002');
    await client().http.post('/user/get-data');
    expect(secureStore.reads).toBe(2);
    // Index 3 is the fourth request, the first one after the three sent together.
    expect(fakeHttp.requests[3].headers['X-Auth-Token']).toBe('tok-2');
    expect(fakeHttp.requests[3].query.uid).toBe('10002');
    expect(client().cachedUid).toBe('10002');
  });

  it('reads the store again after clearCredentialsCache and sends no credentials when none are stored', async () => {
    client().updateCredentials('tok-2', '10002');
    client().clearCredentialsCache();
    await client().http.post('/user/get-data', {}, { params: { page: '1' } });

    const [request] = fakeHttp.requests;
    expect(secureStore.reads).toBe(2);
    expect(request.headers['X-Auth-Token']).toBeUndefined();
    // Without a stored uid the parameter is absent altogether, not sent empty.
    expect(request.query).toEqual({ page: '1' });
    expect(request.headers['X-Device-Id']).toBeUndefined();
  });

  it("replaces a request's own app version and keeps its own query", async () => {
    await storeSession('tok-1', '7');
    packageInfo.version = '1.0.0';
    await client().http.post(
      '/user/get-data',
      {},
      {
        headers: { 'X-App-Version': '9.9.9' },
        params: { page: '2' },
      },
    );
    expect(fakeHttp.requests[0].headers['X-App-Version']).toBe('1.0.0');
    expect(fakeHttp.requests[0].query).toEqual({ page: '2', uid: '7' });
  });

  it('sends JSON when the request asks for it, in any letter case, and keeps a reply that is not JSON as text', async () => {
    fakeHttp.on('POST', '/push/test/devices/register', { status: 200, text: '<html>ok</html>' });
    const response = await client().http.post(
      '/push/test/devices/register',
      { userUID: '1', device: { model: 'X' } },
      { headers: { 'content-type': 'application/json' } },
    );
    const [request] = fakeHttp.requests;
    // Header names are compared without regard to case: a default 'Content-Type' left beside the
    // request's own 'content-type' would count as two.
    expect(Object.keys(request.headers).filter((h) => /content-type/i.test(h))).toHaveLength(1);
    expect(request.body).toEqual({ userUID: '1', device: { model: 'X' } });
    expect(response).toEqual({ status: 200, data: '<html>ok</html>' });
  });

  it('sends at once, before any other work, once everything a request carries has been read', async () => {
    await storeSession('tok-1', '10001');
    // Loads the credentials and the other request data ahead, which leaves the post below nothing
    // to wait for.
    await client().preload();

    const sent = client().http.post('/user/get-data', { uid: '10001' });
    // Nothing awaited yet: a screen redrawing its progress cannot hold the request back.
    expect(fakeHttp.requests).toHaveLength(1);
    await sent;
    expect(fakeHttp.requests[0].headers['X-Auth-Token']).toBe('tok-1');
  });

  it('reads the device id once, and sends the one the registration made after the read', async () => {
    await client().preload();
    await client().http.post('/user/get-data');
    expect(fakeHttp.requests[0].headers['X-Device-Id']).toBeUndefined();

    await preferences.setItem('device_id', 'made-later');
    await client().http.post('/user/get-data');
    // Only the registration's word counts: the read at start said there was none.
    expect(fakeHttp.requests[1].headers['X-Device-Id']).toBeUndefined();
    client().rememberDeviceId('made-later');
    await client().http.post('/user/get-data');
    expect(fakeHttp.requests[2].headers['X-Device-Id']).toBe('made-later');
  });

  it('retries the credential load after a failed read, failing the request meanwhile as one without a reply', async () => {
    secureStore.failing = true;
    await expect(client().preload()).rejects.toThrow('secure store unavailable');
    const error = await client()
      .http.post('/user/get-data')
      .catch((e: unknown) => e);
    expect(asHttpFailure(error)).toMatchObject({ kind: 'noConnection', status: undefined });
    // The request never reached the transport, so this noConnection comes from the failed
    // credential read and not from a network reply.
    expect(fakeHttp.requests).toHaveLength(0);

    secureStore.failing = false;
    await storeSession('tok-3', '3');
    await client().http.post('/user/get-data');
    // Index 0, because the failed attempt recorded nothing. The token shows that the earlier
    // rejection was not kept as the result of the load.
    expect(fakeHttp.requests[0].headers['X-Auth-Token']).toBe('tok-3');
  });
});

describe('ApiClient on an expired session', () => {
  it("wipes the secure store but the saved accounts' tokens, clears the cache and goes to the login screen; the caller still fails", async () => {
    await storeSession('old', '10001');
    await secureStore.setItem('pin_code_hash', 'h');
    // The only entry expected to survive: it belongs to another saved account, whose session has
    // not expired.
    await secureStore.setItem(savedTokenKey('10002'), 'other-account');
    fakeHttp.on('POST', '/user/get-data', {
      status: 401,
      body: { code: 'TOKEN_EXPIRED', message: 'Сессия истекла.' },
    });

    // Turns the rejection into a value to inspect. Had the post succeeded, error would hold the
    // response and the match below would fail.
    const error = await client()
      .http.post('/user/get-data')
      .catch((e: unknown) => e);

    expect(asHttpFailure(error)).toMatchObject({ kind: 'badResponse', status: 401 });
    // Compares the whole store, so a leftover auth_token, uid or pin_code_hash fails the test as
    // surely as a lost saved token.
    expect([...secureStore.values]).toEqual([[savedTokenKey('10002'), 'other-account']]);
    expect(client().cachedUid).toBeUndefined();
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
  });

  it('tells its listeners after the wipe and before the login screen shows', async () => {
    await storeSession('old', '10001');
    fakeHttp.on('POST', '/user/get-data', { status: 401, body: { code: 'TOKEN_EXPIRED' } });
    const heard: string[] = [];
    client().onSessionExpired(async () => {
      // Records the state at the moment of the call: 'stored 0' shows that the wipe is over,
      // 'navigations 0' that the redirect has not happened yet.
      heard.push(`stored ${secureStore.values.size}, navigations ${fakeRouter.navigations.length}`);
    });
    // Registered between two working listeners to show that an exception stops neither the next
    // listener nor the redirect.
    const unsubscribe = client().onSessionExpired(() => {
      throw new Error('listener failed');
    });
    client().onSessionExpired(() => void heard.push('next listener'));

    await expect(client().http.post('/user/get-data')).rejects.toThrow();
    expect(heard).toEqual(['stored 0, navigations 0', 'next listener']);
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);

    unsubscribe();
    heard.length = 0;
    // This second 401 arrives with the store already empty, and the two remaining listeners are
    // still told.
    await expect(client().http.post('/user/get-data')).rejects.toThrow();
    expect(heard).toHaveLength(2);
  });

  it('still fails with the 401 and shows the login screen when the wipe itself fails', async () => {
    await storeSession('old', '10001');
    fakeHttp.on('POST', '/user/get-data', { status: 401, body: { code: 'TOKEN_EXPIRED' } });
    // Only the wipe is made to fail. The redirect, the cleared cache and the original 401 must not
    // depend on it, and the keychain error must not replace the one the caller gets.
    jest.spyOn(secureStore, 'deleteAll').mockRejectedValue(new Error('keychain locked'));

    const error = await client()
      .http.post('/user/get-data')
      .catch((e: unknown) => e);

    expect(asHttpFailure(error)).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
    expect(client().cachedUid).toBeUndefined();
  });

  // Expiry needs both status 401 and the code TOKEN_EXPIRED inside an object body. Each case
  // breaks one of these conditions, and the session must then stay as it was.
  it.each([
    ['another code', { status: 401, body: { code: 'BAD' } }],
    ['a body that is not an object', { status: 401, body: 'TOKEN_EXPIRED' }],
    ['a 403 with the code', { status: 403, body: { code: 'TOKEN_EXPIRED' } }],
  ])('changes nothing on %s', async (_case, reply) => {
    await storeSession('tok', '1');
    fakeHttp.on('POST', '/user/get-data', reply);
    await expect(client().http.post('/user/get-data')).rejects.toThrow();
    expect(secureStore.values.get('auth_token')).toBe('tok');
    expect(client().cachedUid).toBe('1');
    expect(fakeRouter.navigations).toEqual([]);
  });
});

describe('http failures', () => {
  it.each([
    ['timeout', { failure: 'timeout' } as const, { kind: 'timeout', status: undefined }],
    ['no connection', { failure: 'noConnection' } as const, { kind: 'noConnection' }],
    [
      'a 500 reply',
      { status: 500, body: { message: 'Сбой' } },
      { kind: 'badResponse', status: 500 },
    ],
  ])('classifies %s', async (_case, reply, expected) => {
    fakeHttp.on('POST', '/user/get-data', reply);
    const error = await client()
      .http.post('/user/get-data')
      .catch((e: unknown) => e);
    expect(asHttpFailure(error)).toMatchObject(expected);
  });

  // Covers a number as the message, an array and a bare string, each of which must give undefined
  // rather than a converted text.
  it.each([
    [{ message: 'Текст' }, 'Текст'],
    [{ message: 5 }, undefined],
    [['message'], undefined],
    ['message', undefined],
  ])(
    'takes the reply message only from a JSON object with a text message (%j)',
    (body, expected) => {
      expect(replyMessage({ kind: 'badResponse', status: 400, body, description: '' })).toBe(
        expected,
      );
    },
  );

  it('is not an http failure when the error is something else', () => {
    expect(asHttpFailure(new Error('parse'))).toBeUndefined();
  });
});

describe('currentUid', () => {
  it('prefers the cached uid, then "active_uid", then nothing', async () => {
    // With neither source set the result is an empty string, not undefined.
    expect(await currentUid()).toBe('');
    await preferences.setItem('active_uid', '5');
    expect(await currentUid()).toBe('5');
    client().updateCredentials('t', '6');
    // 'active_uid' still holds '5' here, so '6' can only come from the cache.
    expect(await currentUid()).toBe('6');
  });
});
