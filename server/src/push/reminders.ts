import type { Clock } from '../shared/clock';
import type { Store } from '../store/store';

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
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Schedules the kind's reminder for the date, replacing any earlier date. */
  async set(uid: string, kind: ReminderKind, date: string): Promise<void> {
    await this.store.run(
      `INSERT INTO reminders (uid, kind, date, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, kind) DO UPDATE SET date = excluded.date, updated_at = excluded.updated_at`,
      [uid, kind, date, new Date(this.clock()).toISOString()],
    );
  }

  /** Drops the kind's schedule; one that does not exist is already dropped. */
  async clear(uid: string, kind: ReminderKind): Promise<void> {
    await this.store.run('DELETE FROM reminders WHERE uid = ? AND kind = ?', [uid, kind]);
  }

  list(uid: string): Promise<Reminder[]> {
    return this.store.all<Reminder>(
      'SELECT uid, kind, date, updated_at AS "updatedAt" FROM reminders WHERE uid = ? ORDER BY kind',
      [uid],
    );
  }
}
