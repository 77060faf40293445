/*
 * Tests the push registration of a device from its id and token to the calls that register, sync
 * and unregister it, and then the listeners for messages. Fakes stand in for the backend, both
 * stores, the messaging platform and the router, and tests judge the service by the requests, the
 * stored keys and the log lines. Three stored things recur: the device id, the push token, and a
 * mark that the backend knows this device. The token belongs in the secure store, the other two in
 * the preferences.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { remoteMessage } from '@/shared/platform/push_messaging/push_messaging';
import { gate, settle } from '@/shared/testing/async';

import { FcmService } from '../fcm_service';

const { preferences, secureStore, crypto } = platformFakes;
const UNREGISTER = '/push/test/devices/unregister';

let logs: string[];

// Log lines are part of what is checked, as the calls to the backend swallow their failures and
// the log is where those show.
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Leaves the stores as after a successful registration, apart from the device id, which the tests
 * set where it matters.
 */
async function registeredDevice(): Promise<void> {
  await secureStore.setItem('uid', '42');
  await secureStore.setItem('fcm_token', 'push-token');
  await preferences.setItem('fcm_device_registered', 'true');
}

describe('FcmService device id', () => {
  // An empty string counts as no id. The current key comes first, then the legacy one, and a new
  // id is made when both are missing or empty. With "" and "legacy-id" stored, the legacy id is
  // used and copied to the current key.
  it.each([
    [{}, 'uuid-new', 'Generated and saved new deviceId: uuid-new'],
    [{ device_id: '' }, 'uuid-new', 'Generated and saved new deviceId: uuid-new'],
    [{ device_id: '', deviceId: '' }, 'uuid-new', 'Generated and saved new deviceId: uuid-new'],
    [{ device_id: '', deviceId: 'legacy-id' }, 'legacy-id', 'Migrated deviceId from legacy key'],
    [{ deviceId: 'legacy-id' }, 'legacy-id', 'Migrated deviceId from legacy key'],
    [{ device_id: 'kept-id', deviceId: 'legacy-id' }, 'kept-id', undefined],
  ])('with %p stored uses %p', async (stored, expected, logged) => {
    Object.entries(stored).forEach(([key, value]) => preferences.values.set(key, value));
    crypto.nextUuid = 'uuid-new';
    // A uid is needed here, since without one no request goes out and there would be no body to
    // read the id from.
    await registeredDevice();
    fakeHttp.on('POST', UNREGISTER, { status: 200, body: {} });

    await FcmService.instance.unregisterDevice();

    expect(fakeHttp.requestsTo(UNREGISTER)[0]?.body).toEqual({ userUID: '42', deviceId: expected });
    expect(preferences.values.get('device_id')).toBe(expected);
    // The legacy key is only ever read.
    expect(preferences.values.get('deviceId')).toBe((stored as { deviceId?: string }).deviceId);
    // The filter drops the first letter to match either case of it; a kept id must log no line
    // about the id at all.
    expect(logs.filter((line) => line.includes('eviceId'))).toEqual(
      logged ? [`[FCM] ${logged}`] : [],
    );
  });

  it('makes the id from the secure random generator once, not from the firmware label', async () => {
    const randomUuid = jest.spyOn(crypto, 'randomUuid');
    // Read at start, when the install had none.
    await ApiClient.instance.preload();
    // No uid: nothing is sent, but the id is still made (the interceptor sends it from now on).
    await Promise.all([
      FcmService.instance.unregisterDevice(),
      FcmService.instance.unregisterDevice(),
    ]);
    // The pair above covers two calls racing for a missing id, and this third one a call that
    // finds it stored. All three together may draw a single id.
    await FcmService.instance.unregisterDevice();

    const id = preferences.values.get('device_id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(id).not.toBe(platformFakes.deviceInfo.details.buildId);
    expect(randomUuid).toHaveBeenCalledTimes(1);
    expect(fakeHttp.requests).toEqual([]);
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: {} });
    await ApiClient.instance.http.post('/user/get-data');
    // The client had looked for the id before it existed, so this shows that the header picks up
    // one made later.
    expect(fakeHttp.requests[0].headers['X-Device-Id']).toBe(id);
  });
});

describe('FcmService.unregisterDevice', () => {
  it('posts uid and device id as JSON, then removes the token and then the registration mark', async () => {
    await registeredDevice();
    await preferences.setItem('device_id', 'dev-1');
    fakeHttp.on('POST', UNREGISTER, { status: 200, body: { ok: true } });
    const removed: string[] = [];
    // Both replacements write to one list, which makes the order across the two stores visible,
    // and still delete the key so that the rest behaves as usual.
    jest.spyOn(secureStore, 'deleteItem').mockImplementation(async (key) => {
      removed.push(`secure ${key}`);
      secureStore.values.delete(key);
    });
    jest.spyOn(preferences, 'removeItem').mockImplementation(async (key) => {
      removed.push(key);
      preferences.values.delete(key);
    });

    await FcmService.instance.unregisterDevice();

    const [request] = fakeHttp.requestsTo(UNREGISTER);
    expect(request?.method).toBe('POST');
    expect(request?.contentType).toContain('application/json');
    expect(request?.body).toEqual({ userUID: '42', deviceId: 'dev-1' });
    // An equality check on objects ignores the order of keys, so the order is compared separately.
    expect(Object.keys(request?.body as object)).toEqual(['userUID', 'deviceId']);
    // The token first, with any clear copy an older build left, then the mark.
    expect(removed).toEqual(['secure fcm_token', 'fcm_token', 'fcm_device_registered']);
    // The id belongs to the install and outlives the registration.
    expect(preferences.values.get('device_id')).toBe('dev-1');
    expect(logs).toEqual(['[FCM] Response 200: {"ok":true}', '[FCM] Device unregistered']);
  });

  // While the backend has not confirmed, the device may still be registered there, so the token
  // and the mark must stay. The caller gets no error either way.
  it.each([
    ['no connection', { failure: 'noConnection' as const }],
    ['a time-out', { failure: 'timeout' as const }],
    ['a server error', { status: 500, body: { message: 'down' } }],
  ])('logs %s, keeps both keys and does not throw', async (_case, reply) => {
    await registeredDevice();
    fakeHttp.on('POST', UNREGISTER, reply);

    await expect(FcmService.instance.unregisterDevice()).resolves.toBeUndefined();

    expect(secureStore.values.get('fcm_token')).toBe('push-token');
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
    expect(logs.filter((line) => line.startsWith('[FCM] Unregister error: '))).toHaveLength(1);
  });

  // A missing uid and an empty one are treated alike: there is no account to unregister the device
  // from.
  it.each([
    ['no uid', null],
    ['an empty uid', ''],
  ])('sends nothing and keeps the keys with %s stored', async (_case, uid) => {
    await registeredDevice();
    if (uid === null) await secureStore.deleteItem('uid');
    else await secureStore.setItem('uid', uid);

    await FcmService.instance.unregisterDevice();

    expect(fakeHttp.requests).toEqual([]);
    expect(secureStore.values.get('fcm_token')).toBe('push-token');
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
  });

  it('logs an unreadable secure store instead of throwing', async () => {
    // Makes the fake secure store fail, so the error arises before any request is made.
    secureStore.failing = true;
    await expect(FcmService.instance.unregisterDevice()).resolves.toBeUndefined();
    expect(logs).toEqual(['[FCM] Unregister error: Error: secure store unavailable']);
  });
});

const REGISTER = '/push/test/devices/register';
const SYNC = '/push/test/devices/sync';
/**
 * Local time with three digits of milliseconds and no zone: 2030-01-10T08:05:09.007 fits, the same
 * with a closing Z does not.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

describe('FcmService.registerDevice', () => {
  const { pushMessaging } = platformFakes;

  // Sets up a registration that would succeed; the tests below then spoil one condition at a time,
  // such as the permission, the token, the uid or the reply.
  beforeEach(async () => {
    pushMessaging.status = 'authorized';
    await secureStore.setItem('uid', '42');
    await preferences.setItem('device_id', 'dev-1');
    fakeHttp.on('POST', REGISTER, { status: 200, body: { success: true } });
  });

  it('stores the token, posts the registration body as JSON, marks the device, attaches listeners', async () => {
    await FcmService.instance.registerDevice();

    const [request] = fakeHttp.requestsTo(REGISTER);
    expect(request.contentType).toContain('application/json');
    expect(Object.keys(request.body as object)).toEqual([
      'userUID',
      'deviceId',
      'fcmToken',
      'oneSignalId',
      'platform',
      'deviceInfo',
      'appVersion',
      'updatedAt',
    ]);
    // The clock is not fixed, so the time is checked by its shape and the other fields by value.
    expect(request.body).toEqual({
      userUID: '42',
      deviceId: 'dev-1',
      fcmToken: 'fcm-token-1',
      oneSignalId: null,
      platform: 'android',
      deviceInfo: { model: 'Pixel 8', brand: 'google', version: '14', sdk: 34 },
      appVersion: platformFakes.packageInfo.version,
      updatedAt: expect.stringMatching(LOCAL_TIME),
    });
    expect(secureStore.values.get('fcm_token')).toBe('fcm-token-1');
    expect(preferences.values.has('fcm_token')).toBe(false);
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
    // One listener of each of the three kinds is attached by registering alone.
    expect(pushMessaging.listenerCounts).toEqual([1, 1, 1]);
    // The token must not show up in any log line, even on the successful path.
    expect(logs.join('\n')).not.toContain('fcm-token-1');
    expect(logs[logs.length - 1]).toBe('[FCM] Device registered successfully');
  });

  it('sends one request when a second registration starts while the first waits', async () => {
    // Holds the reply back until the test opens the gate, which keeps the first registration under
    // way.
    const held = gate();
    fakeHttp.on('POST', REGISTER, async () => {
      await held.opened;
      return { status: 200, body: {} };
    });
    const first = FcmService.instance.registerDevice();
    await settle();
    // Awaited while the gate is still closed: the second call has to return at once. If it waited
    // for the first, the gate would never open and the test would hang.
    await FcmService.instance.registerDevice();
    held.open();
    await first;
    expect(fakeHttp.requestsTo(REGISTER)).toHaveLength(1);
    expect(logs).toContain('[FCM] registerDevice already in progress — skipping');
  });

  // An undecided permission counts as a refusal here, because this call does not ask the user. It
  // ends before a token is requested.
  it.each(['denied', 'notDetermined'] as const)(
    'with the permission %s asks for no token and writes nothing',
    async (status) => {
      pushMessaging.status = status;
      await FcmService.instance.registerDevice();
      expect(pushMessaging.tokenRequests).toBe(0);
      expect(fakeHttp.requests).toEqual([]);
      expect(secureStore.values.has('fcm_token')).toBe(false);
      expect(logs).toEqual(['[FCM] registerDevice: permission not granted — skipping']);
    },
  );

  it('registers with a provisional permission', async () => {
    pushMessaging.status = 'provisional';
    await FcmService.instance.registerDevice();
    expect(fakeHttp.requestsTo(REGISTER)).toHaveLength(1);
  });

  it('aborts without a token', async () => {
    pushMessaging.token = null;
    await FcmService.instance.registerDevice();
    expect(fakeHttp.requests).toEqual([]);
    expect(preferences.values.has('fcm_device_registered')).toBe(false);
    expect(logs).toEqual(['[FCM] Token is null — aborting registration']);
  });

  // The mark decides whether a later check registers again. The failed call leaves it unset, so
  // the first check sends request two and sets it, and the next check sends nothing: the count
  // stays at 2.
  it('keeps the token but not the mark when the backend fails, so the next resume registers', async () => {
    fakeHttp.on('POST', REGISTER, { status: 500, body: { message: 'down' } });
    await FcmService.instance.registerDevice();
    expect(secureStore.values.get('fcm_token')).toBe('fcm-token-1');
    expect(preferences.values.has('fcm_device_registered')).toBe(false);
    expect(logs.filter((line) => line.startsWith('[FCM] Register error: '))).toHaveLength(1);

    fakeHttp.on('POST', REGISTER, { status: 200, body: {} });
    await FcmService.instance.ensureRegistered();
    expect(fakeHttp.requestsTo(REGISTER)).toHaveLength(2);
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
    await FcmService.instance.ensureRegistered();
    expect(fakeHttp.requestsTo(REGISTER)).toHaveLength(2);
  });

  it('sends nothing without a uid and does not fail', async () => {
    // Takes away the uid stored by the setup. The id is still looked up, as the log line shows,
    // but nothing is sent.
    await secureStore.deleteItem('uid');
    await expect(FcmService.instance.registerDevice()).resolves.toBeUndefined();
    expect(fakeHttp.requests).toEqual([]);
    expect(logs).toContain('[FCM] _sendToBackend: uid=null deviceId=dev-1 — skipping');
  });

  // Unlike plain registration, this path prompts first and goes on only when the answer allows it.
  // The refusal and the later consent run in one test, so a refusal must not block a later
  // attempt.
  it('asks the user first; a refusal sends nothing', async () => {
    pushMessaging.status = 'notDetermined';
    pushMessaging.answer = 'denied';
    await FcmService.instance.requestPermissionAndRegister();
    expect(pushMessaging.permissionRequests).toBe(1);
    expect(fakeHttp.requests).toEqual([]);
    expect(await FcmService.instance.isPermissionGranted()).toBe(false);

    pushMessaging.answer = 'authorized';
    await FcmService.instance.requestPermissionAndRegister();
    expect(fakeHttp.requestsTo(REGISTER)).toHaveLength(1);
    expect(await FcmService.instance.isPermissionGranted()).toBe(true);
  });
});

describe('FcmService.syncDevice', () => {
  beforeEach(async () => {
    await secureStore.setItem('uid', '42');
    fakeHttp.on('POST', SYNC, { status: 200, body: {} });
  });

  // A sync works from the stored token alone. The permission is set to denied to prove that it is
  // not consulted, and the count of token requests stays 0.
  it('re-sends the cached token with "lastSeen" after "updatedAt", without asking the platform', async () => {
    await secureStore.setItem('fcm_token', 'cached-token');
    platformFakes.pushMessaging.status = 'denied';
    await FcmService.instance.syncDevice();
    const [request] = fakeHttp.requestsTo(SYNC);
    const body = request.body as Record<string, unknown>;
    expect(body.fcmToken).toBe('cached-token');
    expect(Object.keys(body).slice(-2)).toEqual(['updatedAt', 'lastSeen']);
    expect(body.lastSeen).toMatch(LOCAL_TIME);
    expect(platformFakes.pushMessaging.tokenRequests).toBe(0);
    expect(logs[logs.length - 1]).toBe('[FCM] Device synced');
  });

  // The token is found in the preferences, moved to the secure store and removed from where it
  // was, all within the sync that sends it.
  it('seals a token an older build left in clear in the preferences, and sends it', async () => {
    await preferences.setItem('fcm_token', 'clear-token');
    await FcmService.instance.syncDevice();
    expect((fakeHttp.requestsTo(SYNC)[0].body as { fcmToken: string }).fcmToken).toBe(
      'clear-token',
    );
    expect(secureStore.values.get('fcm_token')).toBe('clear-token');
    expect(preferences.values.has('fcm_token')).toBe(false);
  });

  // Two ways to end quietly: no token means no request and a single line, while a time-out with a
  // token is logged and not thrown.
  it('sends nothing without a cached token, and logs a failure instead of throwing', async () => {
    await FcmService.instance.syncDevice();
    expect(fakeHttp.requests).toEqual([]);
    expect(logs).toEqual(['[FCM] syncDevice: no cached token — skipping']);

    await secureStore.setItem('fcm_token', 'cached-token');
    fakeHttp.on('POST', SYNC, { failure: 'timeout' });
    await expect(FcmService.instance.syncDevice()).resolves.toBeUndefined();
    expect(logs.filter((line) => line.startsWith('[FCM] Sync error: '))).toHaveLength(1);
  });
});

describe('FcmService.attachMessageListeners', () => {
  const { pushMessaging } = platformFakes;
  // Builds a message from its data, the part that decides where a tap leads; the title serves only
  // the log line.
  const push = (data: Record<string, string>, title: string | null = 'Заголовок') =>
    remoteMessage({ data, notification: { title, body: null, android: null, apple: null } });

  // Both registration and other callers may attach, so a repeated call must not add a second set,
  // which would handle one tap twice.
  it('attaches each listener once', () => {
    FcmService.instance.attachMessageListeners();
    FcmService.instance.attachMessageListeners();
    expect(pushMessaging.listenerCounts).toEqual([1, 1, 1]);
  });

  it('only logs a push in the foreground, and opens the resolved path for a tapped one', () => {
    FcmService.instance.attachMessageListeners();
    pushMessaging.receiveInForeground(push({ notifType: 'expire_reminder' }));
    expect(fakeRouter.navigations).toEqual([]);
    expect(logs).toEqual(['[FCM] Foreground message: Заголовок']);

    pushMessaging.tapInBackground(push({ notifType: 'expire_reminder' }));
    pushMessaging.tapInBackground(push({ source: 'news' }));
    // The data is resolved to a path: "expire_reminder" leads to the top-up page, and the "news"
    // source to the dashboard. The foreground push with the same data added no entry.
    expect(fakeRouter.navigations).toEqual([
      { method: 'go', path: '/payments/topup' },
      { method: 'go', path: '/dashboard' },
    ]);
    expect(logs).toContain('[FCM] Notification tapped: {"notifType":"expire_reminder"}');
  });

  it('stores a refreshed token and registers it, leaving the registration mark alone', async () => {
    await secureStore.setItem('uid', '42');
    fakeHttp.on('POST', REGISTER, { status: 200, body: {} });
    FcmService.instance.attachMessageListeners();
    pushMessaging.refreshToken('fcm-token-2');
    // The listener does its storing and sending on its own, with no promise to await, so the test
    // lets that work finish first.
    await settle();
    expect(secureStore.values.get('fcm_token')).toBe('fcm-token-2');
    expect((fakeHttp.requestsTo(REGISTER)[0].body as { fcmToken: string }).fcmToken).toBe(
      'fcm-token-2',
    );
    // The backend accepted the new token, yet the mark stays unset: setting it belongs to the full
    // registration.
    expect(preferences.values.has('fcm_device_registered')).toBe(false);
    expect(logs[0]).toBe('[FCM] Token refreshed — syncing to backend');
  });
});
