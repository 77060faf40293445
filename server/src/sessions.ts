import { immediate, type Db } from './db';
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
  private readonly dropBeyondCap;

  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    /** Live sessions a subscriber may have; the oldest end first. */
    private readonly perSubscriber: number,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { uid: string; expires: number }>(
      'SELECT uid, expires FROM sessions WHERE token_hash = ? AND expires > ?',
    );
    this.dropUid = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
    this.dropExpired = db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires <= ? LIMIT ?)',
    );
    this.dropBeyondCap = db.prepare<[string, number]>(
      `DELETE FROM sessions WHERE rowid IN (
         SELECT rowid FROM sessions WHERE uid = ? ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
  }

  create(uid: string): Session {
    const now = this.clock();
    const token = newToken();
    const expires = now + this.ttlSeconds * 1000;
    immediate(this.db, () => {
      this.insert.run(sha256(token), uid, now, expires);
      this.dropBeyondCap.run(uid, this.perSubscriber);
    });
    return { token, uid, expires };
  }

  /** The live session of the token, or undefined when it is unknown or expired. */
  find(token: string): Session | undefined {
    const row = this.lookup.get(sha256(token), this.clock());
    return row && { token, ...row };
  }

  /** Drops up to `limit` expired sessions; returns how many. */
  purgeExpired(now: number, limit: number): number {
    return this.dropExpired.run(now, limit).changes;
  }

  /** Ends every session of the subscriber; returns how many there were. */
  expireAll(uid: string): number {
    return this.dropUid.run(uid).changes;
  }
}
