import type { Db } from './db';
import { newToken, sha256 } from './tokens';

export type Clock = () => number;

export interface Session {
  token: string;
  uid: string;
  expires: number;
}

/** Session tokens are handed out once; only their SHA-256 is stored. */
export class SessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly dropUid;
  private readonly dropExpired;

  constructor(
    db: Db,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { uid: string; expires: number }>(
      'SELECT uid, expires FROM sessions WHERE token_hash = ? AND expires > ?',
    );
    this.dropUid = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
    this.dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires <= ?');
  }

  create(uid: string): Session {
    const now = this.clock();
    this.dropExpired.run(now);
    const token = newToken();
    const expires = now + this.ttlSeconds * 1000;
    this.insert.run(sha256(token), uid, now, expires);
    return { token, uid, expires };
  }

  /** The live session of the token, or undefined when it is unknown or expired. */
  find(token: string): Session | undefined {
    const row = this.lookup.get(sha256(token), this.clock());
    return row && { token, ...row };
  }

  /** Ends every session of the subscriber; returns how many there were. */
  expireAll(uid: string): number {
    return this.dropUid.run(uid).changes;
  }
}
