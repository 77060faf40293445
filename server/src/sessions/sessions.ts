import type { Statements, Store } from '../store/store';
import {
  SUBSCRIBER_COLUMNS,
  subscriberFromRow,
  type StoredSubscriber,
  type Subscriber,
} from '../subscribers/subscribers';
import type { Clock } from '../shared/clock';
import { newToken, sha256 } from '../shared/tokens';

const SUBSCRIBER_SESSION_COLUMNS = SUBSCRIBER_COLUMNS.map((column) => `subscribers.${column}`).join(
  ', ',
);

export interface Session {
  token: string;
  uid: string;
  expires: number;
}

/** Session tokens are handed out once; only their SHA-256 is stored. */
export class SessionStore {
  constructor(
    private readonly store: Store,
    private readonly ttlSeconds: number,
    /** Live sessions a subscriber may have; the oldest end first. */
    private readonly perSubscriber: number,
    private readonly clock: Clock,
  ) {}

  async create(uid: string): Promise<Session> {
    const now = this.clock();
    const token = newToken();
    const expires = now + this.ttlSeconds * 1000;
    await this.store.transaction(async (tx) => {
      await tx.run('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)', [
        sha256(token),
        uid,
        now,
        expires,
      ]);
      await tx.run(
        `DELETE FROM sessions WHERE uid = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE uid = ?
           ORDER BY created DESC, token_hash DESC LIMIT ?)`,
        [uid, uid, this.perSubscriber],
      );
    });
    return { token, uid, expires };
  }

  /** The live session of the token, or undefined when it is unknown or expired. */
  async find(token: string): Promise<Session | undefined> {
    const row = await this.store.get<{ uid: string; expires: number }>(
      'SELECT uid, expires FROM sessions WHERE token_hash = ? AND expires > ?',
      [sha256(token), this.clock()],
    );
    return row && { token, ...row };
  }

  /**
   * The live session of the token with its subscriber, read in one statement (a join on the
   * token's hash); undefined when either is gone.
   */
  async findWithSubscriber(
    token: string,
  ): Promise<{ session: Session; subscriber: Subscriber } | undefined> {
    const row = await this.store.get<StoredSubscriber & { session_expires: number }>(
      `SELECT ${SUBSCRIBER_SESSION_COLUMNS}, sessions.expires AS session_expires
       FROM sessions JOIN subscribers ON subscribers.uid = sessions.uid
       WHERE sessions.token_hash = ? AND sessions.expires > ?`,
      [sha256(token), this.clock()],
    );
    if (!row) return undefined;
    const { session_expires: expires, ...stored } = row;
    return { session: { token, uid: stored.uid, expires }, subscriber: subscriberFromRow(stored) };
  }

  /** Drops up to `limit` expired sessions; returns how many. */
  purgeExpired(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE expires <= ? LIMIT ?)`,
      [now, limit],
    );
  }

  /** Ends every session of the subscriber (inside `tx` when given); returns how many. */
  expireAll(uid: string, tx: Statements = this.store): Promise<number> {
    return tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
  }
}
