import type { Clock } from '../shared/clock';
import type { Store } from '../store/store';

/** What the app reports about one of a subscriber's devices. */
export interface DeviceInput {
  uid: string;
  deviceId: string;
  pushToken: string;
  platform: string;
  model: string;
  brand: string;
  osVersion: string;
  sdk: number;
  appVersion: string;
}

export interface Device extends DeviceInput {
  /** Server time (ISO 8601, UTC) of the last registration or sync. */
  updatedAt: string;
  /** Server time of the last sync; null until the device has synced once. */
  lastSeen: string | null;
}

const SELECT = `SELECT uid, device_id AS "deviceId", push_token AS "pushToken", platform, model,
  brand, os_version AS "osVersion", sdk, app_version AS "appVersion", updated_at AS "updatedAt",
  last_seen AS "lastSeen" FROM devices`;

const UPSERT = `INSERT INTO devices (uid, device_id, push_token, platform, model, brand, os_version,
    sdk, app_version, updated_at, last_seen)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (uid, device_id) DO UPDATE SET
    push_token = excluded.push_token,
    platform = excluded.platform,
    model = excluded.model,
    brand = excluded.brand,
    os_version = excluded.os_version,
    sdk = excluded.sdk,
    app_version = excluded.app_version,
    updated_at = excluded.updated_at,
    last_seen = COALESCE(excluded.last_seen, devices.last_seen)`;

/**
 * The push registrations of the subscribers' devices, one per (uid, device id).
 * Times come from the server's clock: the app sends local times without a zone.
 */
export class DeviceStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /**
     * Registrations a subscriber may have; the one registered or synced longest ago goes first.
     * Absent for a store that only reads and forgets.
     */
    private readonly perSubscriber?: number,
  ) {}

  /** Creates or replaces the device's registration; when it was last seen stays as it was. */
  async register(device: DeviceInput): Promise<void> {
    await this.save(device, null);
  }

  /** Like register, and marks the device as seen now. */
  async sync(device: DeviceInput): Promise<void> {
    await this.save(device, this.now());
  }

  /** Forgets the device; a device that is not known is already forgotten. */
  async remove(uid: string, deviceId: string): Promise<void> {
    await this.store.run('DELETE FROM devices WHERE uid = ? AND device_id = ?', [uid, deviceId]);
  }

  /** Forgets the device only while it still has this token: a newer registration stays. */
  async forgetToken(uid: string, deviceId: string, pushToken: string): Promise<void> {
    await this.store.run('DELETE FROM devices WHERE uid = ? AND device_id = ? AND push_token = ?', [
      uid,
      deviceId,
      pushToken,
    ]);
  }

  list(uid: string): Promise<Device[]> {
    return this.store.all<Device>(`${SELECT} WHERE uid = ? ORDER BY device_id`, [uid]);
  }

  /** The devices of several subscribers in one query. */
  listOf(uids: readonly string[]): Promise<Device[]> {
    if (uids.length === 0) return Promise.resolve([]);
    return this.store.all<Device>(
      `${SELECT} WHERE uid IN (${uids.map(() => '?').join(', ')}) ORDER BY uid, device_id`,
      uids,
    );
  }

  private async save(device: DeviceInput, lastSeen: string | null): Promise<void> {
    const cap = this.perSubscriber;
    if (cap === undefined) {
      await this.store.run(UPSERT, this.row(device, lastSeen));
      return;
    }
    await this.store.transaction(async (tx) => {
      await tx.run(UPSERT, this.row(device, lastSeen));
      await tx.run(
        `DELETE FROM devices WHERE uid = ? AND device_id NOT IN (
           SELECT device_id FROM devices WHERE uid = ?
           ORDER BY updated_at DESC, device_id DESC LIMIT ?)`,
        [device.uid, device.uid, cap],
      );
    });
  }

  private row(device: DeviceInput, lastSeen: string | null) {
    return [
      device.uid,
      device.deviceId,
      device.pushToken,
      device.platform,
      device.model,
      device.brand,
      device.osVersion,
      device.sdk,
      device.appVersion,
      this.now(),
      lastSeen,
    ];
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }
}
