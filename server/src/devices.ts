import type { Db } from './db';
import type { Clock } from './sessions';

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

const SELECT = `SELECT uid, device_id AS deviceId, push_token AS pushToken, platform, model, brand,
  os_version AS osVersion, sdk, app_version AS appVersion, updated_at AS updatedAt,
  last_seen AS lastSeen FROM devices`;

/**
 * The push registrations of the subscribers' devices, one per (uid, device id).
 * Times come from the server's clock: the app sends local times without a zone.
 */
export class DeviceStore {
  private readonly upsert;
  private readonly drop;
  private readonly dropToken;
  private readonly byUid;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare<[DeviceInput & { updatedAt: string; lastSeen: string | null }]>(
      `INSERT INTO devices (uid, device_id, push_token, platform, model, brand, os_version, sdk,
         app_version, updated_at, last_seen)
       VALUES (@uid, @deviceId, @pushToken, @platform, @model, @brand, @osVersion, @sdk,
         @appVersion, @updatedAt, @lastSeen)
       ON CONFLICT (uid, device_id) DO UPDATE SET
         push_token = excluded.push_token,
         platform = excluded.platform,
         model = excluded.model,
         brand = excluded.brand,
         os_version = excluded.os_version,
         sdk = excluded.sdk,
         app_version = excluded.app_version,
         updated_at = excluded.updated_at,
         last_seen = COALESCE(excluded.last_seen, devices.last_seen)`,
    );
    this.drop = db.prepare<[string, string]>('DELETE FROM devices WHERE uid = ? AND device_id = ?');
    this.dropToken = db.prepare<[string, string, string]>(
      'DELETE FROM devices WHERE uid = ? AND device_id = ? AND push_token = ?',
    );
    this.byUid = db.prepare<[string], Device>(`${SELECT} WHERE uid = ? ORDER BY device_id`);
  }

  /** Creates or replaces the device's registration; when it was last seen stays as it was. */
  register(device: DeviceInput): void {
    this.save(device, null);
  }

  /** Like register, and marks the device as seen now. */
  sync(device: DeviceInput): void {
    this.save(device, this.now());
  }

  /** Forgets the device; a device that is not known is already forgotten. */
  remove(uid: string, deviceId: string): void {
    this.drop.run(uid, deviceId);
  }

  /** Forgets the device only while it still has this token: a newer registration stays. */
  forgetToken(uid: string, deviceId: string, pushToken: string): void {
    this.dropToken.run(uid, deviceId, pushToken);
  }

  list(uid: string): Device[] {
    return this.byUid.all(uid);
  }

  private save(device: DeviceInput, lastSeen: string | null): void {
    this.upsert.run({ ...device, updatedAt: this.now(), lastSeen });
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }
}
