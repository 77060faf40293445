import type { Clock } from '../shared/clock';
import type { Store } from '../store/store';
import { newToken, sha256 } from '../shared/tokens';
import type { PushMessage, PushSender, SendOutcome } from './message';

export const DEV_TOKEN_PREFIX = 'dev:';

// As long as the push platform keeps an undelivered message.
const TTL_MS = 28 * 24 * 60 * 60 * 1000;
const BATCH = 20;

/** A push as a browser receives it from the stream. */
export interface DevPushEnvelope {
  messageId: string;
  from: string;
  sentTime: number;
  ttl: number;
  data: Record<string, string>;
  notification: { title: string; body: string; android: { channelId: string } };
}

interface StoredMessage {
  id: number;
  payload: string;
  created_at: number;
}

/**
 * The development push channel: a token per browser, messages kept in the database until a
 * stream of that token takes them, so any backend process on the database can send and any can
 * serve the stream.
 */
export class DevPushChannel implements PushSender {
  private readonly wakers = new Map<string, Set<() => void>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async issueToken(): Promise<string> {
    const token = `${DEV_TOKEN_PREFIX}${newToken()}`;
    await this.store.run('INSERT INTO dev_push_tokens (token_hash, created_at) VALUES (?, ?)', [
      sha256(token),
      new Date(this.clock()).toISOString(),
    ]);
    return token;
  }

  knows(token: string): Promise<boolean> {
    return this.knowsHash(sha256(token));
  }

  private async knowsHash(tokenHash: string): Promise<boolean> {
    const row = await this.store.get<{ token_hash: string }>(
      'SELECT token_hash FROM dev_push_tokens WHERE token_hash = ?',
      [tokenHash],
    );
    return row !== undefined;
  }

  accepts(token: string): boolean {
    return token.startsWith(DEV_TOKEN_PREFIX);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    const tokenHash = sha256(token);
    if (!(await this.knowsHash(tokenHash))) return 'unregistered';
    const payload = JSON.stringify({
      title: message.title,
      body: message.body,
      channelId: message.channelId,
      data: message.data,
    });
    await this.store.run(
      'INSERT INTO dev_push_messages (token_hash, payload, created_at) VALUES (?, ?, ?)',
      [tokenHash, payload, this.clock()],
    );
    this.wakers.get(tokenHash)?.forEach((wake) => wake());
    return 'sent';
  }

  /**
   * Hands out the token's waiting messages that have not expired, each once, and only while the
   * token is the push token of a device of `uid`: a token alone opens no one's pushes.
   */
  async take(token: string, uid: string): Promise<DevPushEnvelope[]> {
    // A row is deleted once, so only one taker (two tabs, two processes) gets it back. The
    // transaction is there to be run again should two takers deadlock on each other's rows.
    const rows = await this.store.transaction(
      (tx) =>
        tx.all<StoredMessage>(
          `DELETE FROM dev_push_messages WHERE id IN (
             SELECT id FROM dev_push_messages WHERE token_hash = ? AND created_at >= ?
               AND EXISTS (SELECT 1 FROM devices WHERE uid = ? AND push_token = ?)
             ORDER BY id LIMIT ?)
           RETURNING id, payload, created_at`,
          [sha256(token), this.clock() - TTL_MS, uid, token, BATCH],
        ),
      'atomic',
    );
    return rows
      .sort((a, b) => a.id - b.id)
      .map((row) => {
        const stored = JSON.parse(row.payload) as {
          title: string;
          body: string;
          channelId: string;
          data: Record<string, string>;
        };
        return {
          messageId: `dev-${row.id}`,
          from: 'zentrova-dev',
          sentTime: row.created_at,
          ttl: Math.round(TTL_MS / 1000),
          data: stored.data,
          notification: {
            title: stored.title,
            body: stored.body,
            android: { channelId: stored.channelId },
          },
        };
      });
  }

  /** Drops up to `limit` messages that expired untaken as of `now`; returns how many. */
  purgeExpired(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM dev_push_messages WHERE id IN (
         SELECT id FROM dev_push_messages WHERE created_at < ? LIMIT ?)`,
      [now - TTL_MS, limit],
    );
  }

  /** Calls `wake` when this process sends to the token; returns the unsubscribe. */
  onSend(token: string, wake: () => void): () => void {
    const tokenHash = sha256(token);
    const set = this.wakers.get(tokenHash) ?? new Set();
    set.add(wake);
    this.wakers.set(tokenHash, set);
    return () => {
      set.delete(wake);
      if (set.size === 0) this.wakers.delete(tokenHash);
    };
  }
}
