import { fakeHttp } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';

import { FcmService } from '../fcm_service';

const { preferences, secureStore, crypto } = platformFakes;
const UNREGISTER = '/push/test/devices/unregister';

let logs: string[];

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
});

afterEach(() => jest.restoreAllMocks());

async function registeredDevice(): Promise<void> {
  await secureStore.setItem('uid', '42');
  await preferences.setItem('fcm_token', 'push-token');
  await preferences.setItem('fcm_device_registered', 'true');
}

describe('FcmService device id', () => {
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
    await registeredDevice();
    fakeHttp.on('POST', UNREGISTER, { status: 200, body: {} });

    await FcmService.instance.unregisterDevice();

    expect(fakeHttp.requestsTo(UNREGISTER)[0]?.body).toEqual({ userUID: '42', deviceId: expected });
    expect(preferences.values.get('device_id')).toBe(expected);
    // The legacy key is only ever read.
    expect(preferences.values.get('deviceId')).toBe((stored as { deviceId?: string }).deviceId);
    expect(logs.filter((line) => line.includes('eviceId'))).toEqual(
      logged ? [`[FCM] ${logged}`] : [],
    );
  });

  it('makes the id from the secure random generator once, not from the firmware label', async () => {
    const randomUuid = jest.spyOn(crypto, 'randomUuid');
    // No uid: nothing is sent, but the id is still made (the interceptor sends it from now on).
    await Promise.all([
      FcmService.instance.unregisterDevice(),
      FcmService.instance.unregisterDevice(),
    ]);
    await FcmService.instance.unregisterDevice();

    const id = preferences.values.get('device_id');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(id).not.toBe(platformFakes.deviceInfo.details.buildId);
    expect(randomUuid).toHaveBeenCalledTimes(1);
    expect(fakeHttp.requests).toEqual([]);
  });
});

describe('FcmService.unregisterDevice', () => {
  it('posts uid and device id as JSON, then removes the token and then the registration mark', async () => {
    await registeredDevice();
    await preferences.setItem('device_id', 'dev-1');
    fakeHttp.on('POST', UNREGISTER, { status: 200, body: { ok: true } });
    const removed: string[] = [];
    jest.spyOn(preferences, 'removeItem').mockImplementation(async (key) => {
      removed.push(key);
      preferences.values.delete(key);
    });

    await FcmService.instance.unregisterDevice();

    const [request] = fakeHttp.requestsTo(UNREGISTER);
    expect(request?.method).toBe('POST');
    expect(request?.contentType).toContain('application/json');
    expect(request?.body).toEqual({ userUID: '42', deviceId: 'dev-1' });
    expect(Object.keys(request?.body as object)).toEqual(['userUID', 'deviceId']);
    expect(removed).toEqual(['fcm_token', 'fcm_device_registered']);
    expect(preferences.values.get('device_id')).toBe('dev-1');
    expect(logs).toEqual(['[FCM] Response 200: {"ok":true}', '[FCM] Device unregistered']);
  });

  it.each([
    ['no connection', { failure: 'noConnection' as const }],
    ['a time-out', { failure: 'timeout' as const }],
    ['a server error', { status: 500, body: { message: 'down' } }],
  ])('logs %s, keeps both keys and does not throw', async (_case, reply) => {
    await registeredDevice();
    fakeHttp.on('POST', UNREGISTER, reply);

    await expect(FcmService.instance.unregisterDevice()).resolves.toBeUndefined();

    expect(preferences.values.get('fcm_token')).toBe('push-token');
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
    expect(logs.filter((line) => line.startsWith('[FCM] Unregister error: '))).toHaveLength(1);
  });

  it.each([
    ['no uid', null],
    ['an empty uid', ''],
  ])('sends nothing and keeps the keys with %s stored', async (_case, uid) => {
    await registeredDevice();
    if (uid === null) await secureStore.deleteItem('uid');
    else await secureStore.setItem('uid', uid);

    await FcmService.instance.unregisterDevice();

    expect(fakeHttp.requests).toEqual([]);
    expect(preferences.values.get('fcm_token')).toBe('push-token');
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
  });

  it('logs an unreadable secure store instead of throwing', async () => {
    secureStore.failing = true;
    await expect(FcmService.instance.unregisterDevice()).resolves.toBeUndefined();
    expect(logs).toEqual(['[FCM] Unregister error: Error: secure store unavailable']);
  });
});
