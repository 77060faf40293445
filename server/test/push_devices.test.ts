/*
 * Sends register, sync and unregister requests to an in-process app and checks the result twice:
 * in the HTTP reply and in the rows read through a DeviceStore on the app's own database. A new
 * app, store and session are set up before each test, and the shared send helper acts with the
 * first demo subscriber's token unless a test hands it another one or null. The second demo
 * subscriber shows that rows stay apart by owner. Refused requests are followed by a look at the
 * stored rows wherever a write could have slipped through.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { DeviceStore } from '../src/push/devices';
import { startApp, tokenOf, type TestApp } from './helpers';
import { captureLog, type CapturedLog } from './support/logs';

const [good, debtor] = demoSubscribers(new Date());
/**
 * The log check in the first test searches for the prefix "fcm:", which this token shares with the
 * refreshed one sent later, so one search covers both.
 */
const PUSH_TOKEN = 'fcm:APA91b-secret-push-token';

type Action = 'register' | 'sync' | 'unregister';

/**
 * Builds a body that the server accepts as it stands. The extra fields are spread last and so
 * override the defaults. A field set to undefined disappears when the body becomes JSON, which is
 * how the tests below leave out a required field.
 */
function registration(uid: string, extra: Record<string, unknown> = {}) {
  return {
    userUID: uid,
    deviceId: 'UP1A.231005.007',
    fcmToken: PUSH_TOKEN,
    oneSignalId: null,
    platform: 'android',
    deviceInfo: { model: 'Pixel 7', brand: 'google', version: '14', sdk: 34 },
    appVersion: '1.4.0',
    updatedAt: '2025-03-01T12:00:00.123',
    ...extra,
  };
}

describe('push device API', () => {
  let t: TestApp;
  let store: DeviceStore;
  let token: string;
  let captured: CapturedLog;

  // null sends no token at all
  const send = (action: Action, payload: unknown, authToken: string | null = token) =>
    t.app.inject({
      method: 'POST',
      url: `/api/push/test/devices/${action}?uid=${good.uid}`,
      headers: authToken === null ? {} : { 'x-auth-token': authToken },
      payload: payload as Record<string, unknown>,
    });

  // The log capture has to exist before the app starts because it is passed in, and the login
  // needs the running app.
  beforeEach(async () => {
    captured = captureLog('debug');
    t = await startApp({}, { log: captured.log });
    store = new DeviceStore(t.store, Date.now);
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  it('registers, syncs and unregisters a device, without logging its push token', async () => {
    // The unknown futureField must not fail the registration, and the exact row compared below
    // shows that it is not stored either.
    const registered = await send('register', registration(good.uid, { futureField: 1 }));
    expect(registered.statusCode).toBe(200);
    expect(registered.json()).toEqual({ success: true });
    const [device] = await store.list(good.uid);
    expect(await store.list(good.uid)).toEqual([
      {
        uid: good.uid,
        deviceId: 'UP1A.231005.007',
        pushToken: PUSH_TOKEN,
        platform: 'android',
        model: 'Pixel 7',
        brand: 'google',
        osVersion: '14',
        sdk: 34,
        appVersion: '1.4.0',
        updatedAt: expect.any(String),
        lastSeen: null,
      },
    ]);
    // server time in UTC, not the zoneless time the phone sent
    expect(device.updatedAt).toMatch(/Z$/);
    expect(Math.abs(Date.parse(device.updatedAt) - Date.now())).toBeLessThan(60_000);

    // Moving the clock makes the strict comparison of the two updatedAt values meaningful; without
    // it both writes could fall in the same millisecond.
    t.advance(60_000);
    const synced = await send(
      'sync',
      registration(good.uid, {
        fcmToken: 'fcm:refreshed-token',
        appVersion: '1.5.0',
        lastSeen: '2025-03-01T12:01:00.456',
      }),
    );
    expect(synced.statusCode).toBe(200);
    expect(synced.json()).toEqual({ success: true });
    const [seen] = await store.list(good.uid);
    expect(await store.list(good.uid)).toHaveLength(1);
    expect(seen).toMatchObject({ pushToken: 'fcm:refreshed-token', appVersion: '1.5.0' });
    // The body carried a lastSeen of its own from March 2025. Equality with updatedAt shows that
    // the stored value is the server's time of the sync instead.
    expect(seen.lastSeen).toBe(seen.updatedAt);
    expect(Date.parse(seen.updatedAt)).toBeGreaterThan(Date.parse(device.updatedAt));

    // a later registration keeps when the device was last seen
    t.advance(60_000);
    // This body has no lastSeen, so the check after it would fail if registering again reset the
    // column to null, as on a first registration.
    expect((await send('register', registration(good.uid))).statusCode).toBe(200);
    expect((await store.list(good.uid))[0].lastSeen).toBe(seen.lastSeen);

    const gone = await send('unregister', { userUID: good.uid, deviceId: 'UP1A.231005.007' });
    expect(gone.statusCode).toBe(200);
    expect(gone.json()).toEqual({ success: true });
    expect(await store.list(good.uid)).toEqual([]);

    // Without this check an empty capture would let the search for the push token pass without
    // proving anything.
    expect(captured.lines().length).toBeGreaterThan(0);
    expect(captured.text()).not.toContain('fcm:');
  });

  it('keeps one row per subscriber and device', async () => {
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    await send('register', registration(good.uid));
    await send('register', registration(good.uid, { deviceId: 'TQ3A.230901.001' }));
    // This is the same device id that the first subscriber registered, so the row is keyed by the
    // pair and not by the device alone. The query still names the first subscriber's uid; the
    // row's owner does not come from there.
    await send('register', registration(debtor.uid), debtorToken);

    // UP1A was registered first but is listed second: the rows come sorted by device id, not by
    // registration.
    expect((await store.list(good.uid)).map((d) => d.deviceId)).toEqual([
      'TQ3A.230901.001',
      'UP1A.231005.007',
    ]);
    expect((await store.list(debtor.uid)).map((d) => d.deviceId)).toEqual(['UP1A.231005.007']);

    await send('unregister', { userUID: good.uid, deviceId: 'UP1A.231005.007' });
    expect((await store.list(good.uid)).map((d) => d.deviceId)).toEqual(['TQ3A.230901.001']);
    expect(await store.list(debtor.uid)).toHaveLength(1);
  });

  it("keeps a subscriber's newest devices up to the cap, dropping the one seen longest ago", async () => {
    // The hook closes only the app that t points to at the end, so the first one must be closed
    // before t is replaced. The store and the token belong to the old app and are renewed too.
    await t.close();
    t = await startApp({ devicesPerSubscriber: 3 });
    store = new DeviceStore(t.store, Date.now);
    token = await tokenOf(t.app, good.login, good.password);
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    // The oldest row of all belongs to the other subscriber. It must survive, which shows that the
    // cap of 3 is counted per subscriber.
    await send('register', registration(debtor.uid, { deviceId: 'd0' }), debtorToken);
    // One second between registrations gives the devices distinct times. The 512-character token
    // is the longest accepted; 513 is refused further down.
    for (const deviceId of ['d1', 'd2', 'd3']) {
      t.advance(1000);
      await send('register', registration(good.uid, { deviceId, fcmToken: 'x'.repeat(512) }));
    }
    t.advance(1000);
    // In seconds from the start, d1, d2 and d3 were registered at 1, 2 and 3. This sync moves d1
    // to 4, so when d4 arrives at 5 as the fourth device, d2 is the one seen longest ago and is
    // dropped.
    await send('sync', registration(good.uid, { deviceId: 'd1' }));
    t.advance(1000);
    expect((await send('register', registration(good.uid, { deviceId: 'd4' }))).statusCode).toBe(
      200,
    );
    expect((await store.list(good.uid)).map((d) => d.deviceId)).toEqual(['d1', 'd3', 'd4']);
    expect((await store.list(debtor.uid)).map((d) => d.deviceId)).toEqual(['d0']);
  });

  it('answers 200 to the unregistration of an unknown device', async () => {
    const reply = await send('unregister', { userUID: good.uid, deviceId: 'never-registered' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true });
  });

  it.each([
    ['register', registration(good.uid)],
    ['sync', registration(good.uid)],
    ['unregister', { userUID: good.uid, deviceId: 'UP1A.231005.007' }],
  ] as const)('answers 401 TOKEN_EXPIRED to %s without a token', async (action, payload) => {
    const reply = await send(action, payload, null);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({
      code: 'TOKEN_EXPIRED',
      message: 'Сессия истекла. Войдите снова.',
    });
    expect(await store.list(good.uid)).toEqual([]);
  });

  it.each([
    ['register', registration(debtor.uid, { fcmToken: 'fcm:intruder' })],
    ['sync', registration(debtor.uid, { fcmToken: 'fcm:intruder' })],
    ['unregister', { userUID: debtor.uid, deviceId: 'UP1A.231005.007' }],
  ] as const)('refuses to %s a device of another subscriber', async (action, payload) => {
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    // The other subscriber needs a real device here, otherwise a sync or unregistration that got
    // through would have nothing to change and the comparison below would prove nothing.
    await send('register', registration(debtor.uid), debtorToken);
    const before = await store.list(debtor.uid);

    const reply = await send(action, payload);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: 'Нет доступа к устройствам другого абонента.' });
    expect(await store.list(debtor.uid)).toEqual(before);
    expect(await store.list(good.uid)).toEqual([]);
  });

  // Each row spoils one field of a valid body. The malformed uid is not the caller's own either,
  // yet the answer is 400 and not 403, so the body's form is checked before its owner.
  it.each([
    ['register', 'no push token', { fcmToken: undefined }, 'не указано поле "fcmToken"'],
    ['register', 'an empty device id', { deviceId: '' }, 'поля "deviceId"'],
    ['register', 'an overlong push token', { fcmToken: 'x'.repeat(513) }, 'поля "fcmToken"'],
    [
      'register',
      'an sdk as text',
      { deviceInfo: { ...registration('1').deviceInfo, sdk: '34' } },
      'поля "deviceInfo.sdk"',
    ],
    ['register', 'no device info', { deviceInfo: undefined }, 'не указано поле "deviceInfo"'],
    ['sync', 'a oneSignalId that is a number', { oneSignalId: 7 }, 'поля "oneSignalId"'],
    ['sync', 'a uid that is not digits', { userUID: '1 OR 1=1' }, 'поля "userUID"'],
  ] as const)('answers 400 to %s with %s', async (action, _case, change, detail) => {
    const reply = await send(action, { ...registration(good.uid), ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Некорректный запрос: /);
    expect(reply.json().message).toContain(detail);
    expect(await store.list(good.uid)).toEqual([]);
  });

  // Unlike registration, which tolerates unknown fields, unregistration refuses them.
  it.each([
    ['no device id', { userUID: good.uid }, 'не указано поле "deviceId"'],
    ['an extra field', { userUID: good.uid, deviceId: 'd', fcmToken: 'x' }, 'неизвестное поле'],
    ['an array body', [good.uid], 'неверный формат данных'],
  ])('answers 400 to unregister with %s', async (_case, payload, detail) => {
    const reply = await send('unregister', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(detail);
  });
});
