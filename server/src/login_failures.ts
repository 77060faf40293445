import { immediate, type Db } from './db';

export interface FailureWindow {
  failures: number;
  /** When the window closes and its count is forgotten (epoch ms). */
  endsAt: number;
}

/**
 * Failed login attempts per key in fixed windows, kept in the database so that every process
 * serving the same file counts the same attempts.
 */
export class LoginFailureStore {
  private readonly lookup;
  private readonly bump;
  private readonly drop;
  private readonly dropExpired;

  constructor(private readonly db: Db) {
    this.lookup = db.prepare<[number, ...string[]], FailureWindow & { key: string }>(
      `SELECT key, failures, window_ends AS endsAt FROM login_failures
       WHERE window_ends > ? AND key IN (?, ?, ?)`,
    );
    // One statement, so concurrent writers never lose a count.
    this.bump = db.prepare<{ key: string; now: number; ends: number }>(
      `INSERT INTO login_failures (key, failures, window_ends) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN window_ends <= @now THEN 1 ELSE failures + 1 END,
         window_ends = CASE WHEN window_ends <= @now THEN @ends ELSE window_ends END`,
    );
    this.drop = db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?');
    this.dropExpired = db.prepare<[number, number]>(
      `DELETE FROM login_failures WHERE rowid IN
         (SELECT rowid FROM login_failures WHERE window_ends <= ? LIMIT ?)`,
    );
  }

  /** The open windows of the three keys, by key; one lookup per login attempt. */
  windows(keys: readonly [string, string, string], now: number): Map<string, FailureWindow> {
    return new Map(this.lookup.all(now, ...keys).map(({ key, ...window }) => [key, window]));
  }

  /** Counts one failure under each key; a closed window starts again. */
  record(keys: readonly string[], now: number, windowMs: number): void {
    immediate(this.db, () => {
      for (const key of keys) this.bump.run({ key, now, ends: now + windowMs });
    });
  }

  clear(key: string): void {
    this.drop.run(key);
  }

  /** Forgets up to `limit` closed windows; returns how many. */
  purgeExpired(now: number, limit: number): number {
    return this.dropExpired.run(now, limit).changes;
  }
}
