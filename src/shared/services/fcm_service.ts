import { ApiClient } from '@/shared/api/api_client';
import { appRouter } from '@/shared/navigation/app_router';
import { crypto } from '@/shared/platform/crypto';
import { deviceInfo } from '@/shared/platform/device_info';
import { packageInfo } from '@/shared/platform/package_info';
import { preferences } from '@/shared/platform/preferences';
import { pushMessaging } from '@/shared/platform/push_messaging';
import { secureStore } from '@/shared/platform/secure_store';
import { logger } from '@/shared/utils/logger';

import { PushRouteResolver } from './push_route_resolver';

const DEVICE_ID_KEY = 'device_id';
const LEGACY_DEVICE_ID_KEY = 'deviceId';
// In the secure store: on the web the token of the development push channel opens the
// subscriber's pushes. Builds before this one kept it in the preferences, in clear.
const TOKEN_KEY = 'fcm_token';
const REGISTERED_KEY = 'fcm_device_registered';
const REGISTER_PATH = '/push/test/devices/register';
const SYNC_PATH = '/push/test/devices/sync';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time now, ISO 8601 without a zone, with milliseconds. */
function localNow(): string {
  const now = new Date();
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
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
      if ((await preferences.getItem(REGISTERED_KEY)) === 'true') return;
      logger.debug('[FCM] Device not registered yet — registering now');
      await this.registerDevice();
      logger.debug('[FCM] ensureRegistered: done');
    } catch (error) {
      logger.debug(`[FCM] ensureRegistered error: ${String(error)}`);
    }
  }

  /** Hands this device's push token to the backend; a second call while one runs is dropped. */
  async registerDevice(): Promise<void> {
    if (this._isRegistering) {
      logger.debug('[FCM] registerDevice already in progress — skipping');
      return;
    }
    this._isRegistering = true;
    try {
      if (!_granted(await pushMessaging.getAuthorizationStatus())) {
        logger.debug('[FCM] registerDevice: permission not granted — skipping');
        return;
      }
      const token = await pushMessaging.getToken();
      if (token === null) {
        logger.debug('[FCM] Token is null — aborting registration');
        return;
      }
      await this._storeToken(token);
      await this._sendToBackend(REGISTER_PATH, token);
      await preferences.setItem(REGISTERED_KEY, 'true');
      this.attachMessageListeners();
      logger.debug('[FCM] Device registered successfully');
    } catch (error) {
      logger.debug(`[FCM] Register error: ${String(error)}`);
    } finally {
      this._isRegistering = false;
    }
  }

  /** Re-sends the cached token as a sign of life; never throws. */
  async syncDevice(): Promise<void> {
    try {
      const token = await this._cachedToken();
      if (!token) {
        logger.debug('[FCM] syncDevice: no cached token — skipping');
        return;
      }
      await this._sendToBackend(SYNC_PATH, token, { lastSeen: localNow() });
      logger.debug('[FCM] Device synced');
    } catch (error) {
      logger.debug(`[FCM] Sync error: ${String(error)}`);
    }
  }

  /** Asks the user for alerts, badges and sounds, then registers (which checks the answer). */
  async requestPermissionAndRegister(): Promise<void> {
    try {
      await pushMessaging.requestPermission();
    } catch (error) {
      logger.debug(`[FCM] Permission request error: ${String(error)}`);
    }
    await this.registerDevice();
  }

  async isPermissionGranted(): Promise<boolean> {
    try {
      return _granted(await pushMessaging.getAuthorizationStatus());
    } catch (error) {
      logger.debug(`[FCM] Permission check error: ${String(error)}`);
      return false;
    }
  }

  /** Listens to foreground pushes, taps and token changes for the whole run; once only. */
  attachMessageListeners(): void {
    if (this._listenersAttached) return;
    this._listenersAttached = true;
    pushMessaging.onMessage((message) => {
      logger.debug(`[FCM] Foreground message: ${message.notification?.title ?? null}`);
    });
    pushMessaging.onNotificationOpenedApp((message) => {
      logger.debug(`[FCM] Notification tapped: ${JSON.stringify(message.data)}`);
      appRouter.go(PushRouteResolver.resolve(message.data));
    });
    pushMessaging.onTokenRefresh((token) => void this._onTokenRefresh(token));
  }

  // The new token is stored first, so a failed send is carried by the next sync.
  private async _onTokenRefresh(token: string): Promise<void> {
    logger.debug('[FCM] Token refreshed — syncing to backend');
    try {
      await this._storeToken(token);
      await this._sendToBackend(REGISTER_PATH, token);
    } catch (error) {
      logger.debug(`[FCM] Token refresh error: ${String(error)}`);
    }
  }

  private async _storeToken(token: string): Promise<void> {
    await secureStore.setItem(TOKEN_KEY, token);
    await preferences.removeItem(TOKEN_KEY);
  }

  // A token an older build left in clear is sealed on first use.
  private async _cachedToken(): Promise<string | null> {
    const sealed = await secureStore.getItem(TOKEN_KEY);
    if (sealed) return sealed;
    const clear = await preferences.getItem(TOKEN_KEY);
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
      logger.debug(`[FCM] _sendToBackend: uid=${uid} deviceId=${deviceId} — skipping`);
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
      updatedAt: localNow(),
      ...extraFields,
    };
    logger.debug(`[FCM] POST ${path}`);
    await this._post(path, body);
  }

  /** Tells the backend to forget this device for the stored uid; never throws. */
  async unregisterDevice(): Promise<void> {
    try {
      const uid = await secureStore.getItem('uid');
      const deviceId = await this._getOrCreateDeviceId();
      if (!uid) return;
      await this._post('/push/test/devices/unregister', { userUID: uid, deviceId });
      await secureStore.deleteItem(TOKEN_KEY);
      await preferences.removeItem(TOKEN_KEY);
      await preferences.removeItem(REGISTERED_KEY);
      logger.debug('[FCM] Device unregistered');
    } catch (error) {
      logger.debug(`[FCM] Unregister error: ${String(error)}`);
    }
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<void> {
    const response = await ApiClient.instance.http.post(path, body, {
      headers: { 'Content-Type': 'application/json' },
    });
    logger.debug(`[FCM] Response ${response.status}: ${JSON.stringify(response.data)}`);
  }

  private _getOrCreateDeviceId(): Promise<string> {
    this.pendingDeviceId ??= this._readOrCreateDeviceId()
      .then((id) => {
        // The client keeps the id it read at start; a new or moved one must reach it.
        ApiClient.instance.rememberDeviceId(id);
        return id;
      })
      .finally(() => {
        this.pendingDeviceId = undefined;
      });
    return this.pendingDeviceId;
  }

  // Android's build identifier names a firmware, not a phone, so the id is random and kept.
  private async _readOrCreateDeviceId(): Promise<string> {
    const stored = await preferences.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const legacy = await preferences.getItem(LEGACY_DEVICE_ID_KEY);
    if (legacy) {
      await preferences.setItem(DEVICE_ID_KEY, legacy);
      logger.debug('[FCM] Migrated deviceId from legacy key');
      return legacy;
    }
    const id = crypto.randomUuid();
    await preferences.setItem(DEVICE_ID_KEY, id);
    logger.debug(`[FCM] Generated and saved new deviceId: ${id}`);
    return id;
  }
}
