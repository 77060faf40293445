import { ApiClient } from '@/shared/api/api_client';
import { crypto } from '@/shared/platform/crypto';
import { preferences } from '@/shared/platform/preferences';
import { secureStore } from '@/shared/platform/secure_store';

const _DEVICE_ID_KEY = 'device_id';
const _LEGACY_DEVICE_ID_KEY = 'deviceId';
const _TOKEN_KEY = 'fcm_token';
const _REGISTERED_KEY = 'fcm_device_registered';

/** Tells the backend which push registration belongs to which subscriber on this device. */
export class FcmService {
  private static _instance: FcmService | undefined;

  static get instance(): FcmService {
    FcmService._instance ??= new FcmService();
    return FcmService._instance;
  }

  // Two callers at once must not each make an id of their own.
  private pendingDeviceId: Promise<string> | undefined;

  private constructor() {}

  // Push messaging is not wired yet; the registration calls below start working with it.
  async registerDevice(): Promise<void> {}

  async ensureRegistered(): Promise<void> {}

  async syncDevice(): Promise<void> {}

  attachMessageListeners(): void {}

  /** Tells the backend to forget this device for the stored uid; never throws. */
  async unregisterDevice(): Promise<void> {
    try {
      const uid = await secureStore.getItem('uid');
      const deviceId = await this._getOrCreateDeviceId();
      if (!uid) return;
      await this._post('/push/test/devices/unregister', { userUID: uid, deviceId });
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
