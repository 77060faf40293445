import type { Store } from '../store/store';

export interface FailureWindow {
  failures: number;
  /** When the window closes and its count is forgotten (epoch ms). */
  endsAt: number;
}

/**
 * Failed login attempts per key in fixed windows, kept in the database so that every process
 * serving it counts the same attempts.
 */
export class LoginFailureStore {
  constructor(private readonly store: Store) {}

  /** The open windows of the three keys, by key; one lookup per login attempt. */
  async windows(
    keys: readonly [string, string, string],
    now: number,
  ): Promise<Map<string, FailureWindow>> {
    const rows = await this.store.all<FailureWindow & { key: string }>(
      `SELECT key, failures, window_ends AS "endsAt" FROM login_failures
       WHERE window_ends > ? AND key IN (?, ?, ?)`,
      [now, ...keys],
    );
    return new Map(rows.map(({ key, ...window }) => [key, window]));
  }

  /** Counts one failure under each key; a closed window starts again. */
  async record(keys: readonly string[], now: number, windowMs: number): Promise<void> {
    // Each upsert is one statement, so concurrent writers never lose a count.
    await this.store.transaction(async (tx) => {
      for (const key of keys) {
        await tx.run(
          `INSERT INTO login_failures (key, failures, window_ends) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN login_failures.window_ends <= ? THEN 1
                        ELSE login_failures.failures + 1 END,
             window_ends = CASE WHEN login_failures.window_ends <= ? THEN excluded.window_ends
                           ELSE login_failures.window_ends END`,
          [key, now + windowMs, now, now],
        );
      }
    }, 'atomic');
  }

  async clear(key: string): Promise<void> {
    await this.store.run('DELETE FROM login_failures WHERE key = ?', [key]);
  }

  /** Forgets up to `limit` closed windows; returns how many. */
  purgeExpired(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM login_failures WHERE key IN (
         SELECT key FROM login_failures WHERE window_ends <= ? LIMIT ?)`,
      [now, limit],
    );
  }
}
