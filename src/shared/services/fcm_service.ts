import { ApiClient } from '@/shared/api/api_client';
import { appRouter } from '@/shared/navigation/app_router';
import { crypto } from '@/shared/platform/crypto';
import { deviceInfo } from '@/shared/platform/device_info';
import { packageInfo } from '@/shared/platform/package_info';
import { preferences } from '@/shared/platform/preferences';
import { pushMessaging } from '@/shared/platform/push_messaging';
import { secureStore } from '@/shared/platform/secure_store';

import { PushRouteResolver } from './push_route_resolver';

const _DEVICE_ID_KEY = 'device_id';
const _LEGACY_DEVICE_ID_KEY = 'deviceId';
// In the secure store: on the web the token of the development push channel opens the
// subscriber's pushes. Builds before this one kept it in the preferences, in clear.
const _TOKEN_KEY = 'fcm_token';
const _REGISTERED_KEY = 'fcm_device_registered';
const _REGISTER_PATH = '/push/test/devices/register';
const _SYNC_PATH = '/push/test/devices/sync';

function _twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time now, ISO 8601 without a zone, with milliseconds. */
function _localNow(): string {
  const now = new Date();
  const date = `${now.getFullYear()}-${_twoDigits(now.getMonth() + 1)}-${_twoDigits(now.getDate())}`;
  const time = `${_twoDigits(now.getHours())}:${_twoDigits(now.getMinutes())}:${_twoDigits(now.getSeconds())}`;
  return `${date}T${time}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

function _granted(status: string): boolean {
  return status === 'authorized' || status === 'provisional';
}

/** Tells the backend which push registration belongs to which subscriber on this device. */
export class FcmService {
  private static _instance: FcmService | undefined;

  static get instance(): FcmService {
    FcmService._instance ??= new FcmService();
    return FcmService._instance;
  }

  /** Drops the shared service, as a restart of the app does (tests). */
  static resetInstance(): void {
    FcmService._instance = undefined;
  }

  // Two callers at once must not each make an id of their own.
  private pendingDeviceId: Promise<string> | undefined;

  private _isRegistering = false;
  private _listenersAttached = false;

  private constructor() {}

  /** Registers unless this installation already completed a registration; never throws. */
  async ensureRegistered(): Promise<void> {
    try {
      if ((await preferences.getItem(_REGISTERED_KEY)) === 'true') return;
      console.log('[FCM] Device not registered yet — registering now');
      await this.registerDevice();
      console.log('[FCM] ensureRegistered: done');
    } catch (error) {
      console.log(`[FCM] ensureRegistered error: ${String(error)}`);
    }
  }

  /** Hands this device's push token to the backend; a second call while one runs is dropped. */
  async registerDevice(): Promise<void> {
    if (this._isRegistering) {
      console.log('[FCM] registerDevice already in progress — skipping');
      return;
    }
    this._isRegistering = true;
    try {
      if (!_granted(await pushMessaging.getAuthorizationStatus())) {
        console.log('[FCM] registerDevice: permission not granted — skipping');
        return;
      }
      const token = await pushMessaging.getToken();
      if (token === null) {
        console.log('[FCM] Token is null — aborting registration');
        return;
      }
      await this._storeToken(token);
      await this._sendToBackend(_REGISTER_PATH, token);
      await preferences.setItem(_REGISTERED_KEY, 'true');
      this.attachMessageListeners();
      console.log('[FCM] Device registered successfully');
    } catch (error) {
      console.log(`[FCM] Register error: ${String(error)}`);
    } finally {
      this._isRegistering = false;
    }
  }

  /** Re-sends the cached token as a sign of life; never throws. */
  async syncDevice(): Promise<void> {
    try {
      const token = await this._cachedToken();
      if (!token) {
        console.log('[FCM] syncDevice: no cached token — skipping');
        return;
      }
      await this._sendToBackend(_SYNC_PATH, token, { lastSeen: _localNow() });
      console.log('[FCM] Device synced');
    } catch (error) {
      console.log(`[FCM] Sync error: ${String(error)}`);
    }
  }

  /** Asks the user for alerts, badges and sounds, then registers (which checks the answer). */
  async requestPermissionAndRegister(): Promise<void> {
    try {
      await pushMessaging.requestPermission();
    } catch (error) {
      console.log(`[FCM] Permission request error: ${String(error)}`);
    }
    await this.registerDevice();
  }

  async isPermissionGranted(): Promise<boolean> {
    try {
      return _granted(await pushMessaging.getAuthorizationStatus());
    } catch (error) {
      console.log(`[FCM] Permission check error: ${String(error)}`);
      return false;
    }
  }

  /** Listens to foreground pushes, taps and token changes for the whole run; once only. */
  attachMessageListeners(): void {
    if (this._listenersAttached) return;
    this._listenersAttached = true;
    pushMessaging.onMessage((message) => {
      console.log(`[FCM] Foreground message: ${message.notification?.title ?? null}`);
    });
    pushMessaging.onNotificationOpenedApp((message) => {
      console.log(`[FCM] Notification tapped: ${JSON.stringify(message.data)}`);
      appRouter.go(PushRouteResolver.resolve(message.data));
    });
    pushMessaging.onTokenRefresh((token) => void this._onTokenRefresh(token));
  }

  // The new token is stored first, so a failed send is carried by the next sync.
  private async _onTokenRefresh(token: string): Promise<void> {
    console.log('[FCM] Token refreshed — syncing to backend');
    try {
      await this._storeToken(token);
      await this._sendToBackend(_REGISTER_PATH, token);
    } catch (error) {
      console.log(`[FCM] Token refresh error: ${String(error)}`);
    }
  }

  private async _storeToken(token: string): Promise<void> {
    await secureStore.setItem(_TOKEN_KEY, token);
    await preferences.removeItem(_TOKEN_KEY);
  }

  // A token an older build left in clear is sealed on first use.
  private async _cachedToken(): Promise<string | null> {
    const sealed = await secureStore.getItem(_TOKEN_KEY);
    if (sealed) return sealed;
    const clear = await preferences.getItem(_TOKEN_KEY);
    if (clear) await this._storeToken(clear);
    return clear;
  }

  private async _sendToBackend(
    path: string,
    token: string,
    extraFields: Record<string, unknown> = {},
  ): Promise<void> {
    const uid = await secureStore.getItem('uid');
    const deviceId = await this._getOrCreateDeviceId();
    if (!uid || !deviceId) {
      console.log(`[FCM] _sendToBackend: uid=${uid} deviceId=${deviceId} — skipping`);
      return;
    }
    const appVersion = await packageInfo.getVersion();
    const device = await deviceInfo.getDetails();
    const body = {
      userUID: uid,
      deviceId,
      fcmToken: token,
      oneSignalId: null,
      platform: 'android',
      deviceInfo: {
        model: device.model,
        brand: device.brand,
        version: device.release,
        sdk: device.sdkInt,
      },
      appVersion,
      updatedAt: _localNow(),
      ...extraFields,
    };
    console.log(`[FCM] POST ${path}`);
    await this._post(path, body);
  }

  /** Tells the backend to forget this device for the stored uid; never throws. */
  async unregisterDevice(): Promise<void> {
    try {
      const uid = await secureStore.getItem('uid');
      const deviceId = await this._getOrCreateDeviceId();
      if (!uid) return;
      await this._post('/push/test/devices/unregister', { userUID: uid, deviceId });
      await secureStore.deleteItem(_TOKEN_KEY);
      await preferences.removeItem(_TOKEN_KEY);
      await preferences.removeItem(_REGISTERED_KEY);
      console.log('[FCM] Device unregistered');
    } catch (error) {
      console.log(`[FCM] Unregister error: ${String(error)}`);
    }
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<void> {
    const response = await ApiClient.instance.http.post(path, body, {
      headers: { 'Content-Type': 'application/json' },
    });
    console.log(`[FCM] Response ${response.status}: ${JSON.stringify(response.data)}`);
  }

  private _getOrCreateDeviceId(): Promise<string> {
    this.pendingDeviceId ??= this._readOrCreateDeviceId().finally(() => {
      this.pendingDeviceId = undefined;
    });
    return this.pendingDeviceId;
  }

  // Android's build identifier names a firmware, not a phone, so the id is random and kept.
  private async _readOrCreateDeviceId(): Promise<string> {
    const stored = await preferences.getItem(_DEVICE_ID_KEY);
    if (stored) return stored;
    const legacy = await preferences.getItem(_LEGACY_DEVICE_ID_KEY);
    if (legacy) {
      await preferences.setItem(_DEVICE_ID_KEY, legacy);
      console.log('[FCM] Migrated deviceId from legacy key');
      return legacy;
    }
    const id = crypto.randomUuid();
    await preferences.setItem(_DEVICE_ID_KEY, id);
    console.log(`[FCM] Generated and saved new deviceId: ${id}`);
    return id;
  }
}
