import type { Db } from './db';
import type { Clock } from './sessions';

export const REMINDER_KINDS = ['promise', 'expire'] as const;

/** promise: the promised payment's date; expire: the end of the paid period. */
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export interface Reminder {
  uid: string;
  kind: ReminderKind;
  /** The calendar date the reminder is about, "YYYY-MM-DD". */
  date: string;
  /** Server time (ISO 8601, UTC) the schedule was last set. */
  updatedAt: string;
}

/** The date each subscriber's reminder pushes are scheduled for, one per (uid, kind). */
export class ReminderStore {
  private readonly upsert;
  private readonly drop;
  private readonly byUid;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare<[string, ReminderKind, string, string]>(
      `INSERT INTO reminders (uid, kind, date, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, kind) DO UPDATE SET date = excluded.date, updated_at = excluded.updated_at`,
    );
    this.drop = db.prepare<[string, ReminderKind]>(
      'DELETE FROM reminders WHERE uid = ? AND kind = ?',
    );
    this.byUid = db.prepare<[string], Reminder>(
      `SELECT uid, kind, date, updated_at AS updatedAt FROM reminders WHERE uid = ? ORDER BY kind`,
    );
  }

  /** Schedules the kind's reminder for the date, replacing any earlier date. */
  set(uid: string, kind: ReminderKind, date: string): void {
    this.upsert.run(uid, kind, date, new Date(this.clock()).toISOString());
  }

  /** Drops the kind's schedule; one that does not exist is already dropped. */
  clear(uid: string, kind: ReminderKind): void {
    this.drop.run(uid, kind);
  }

  list(uid: string): Reminder[] {
    return this.byUid.all(uid);
  }
}
