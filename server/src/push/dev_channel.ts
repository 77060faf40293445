import { immediate, type Db } from '../db';
import type { Clock } from '../sessions';
import { newToken, sha256 } from '../tokens';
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
  private readonly insertToken;
  private readonly findToken;
  private readonly insertMessage;
  private readonly pending;
  private readonly dropMessage;
  private readonly dropOld;
  private readonly takeBatch;
  private readonly wakers = new Map<string, Set<() => void>>();

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insertToken = db.prepare<[string, string]>(
      'INSERT INTO dev_push_tokens (token_hash, created_at) VALUES (?, ?)',
    );
    this.findToken = db.prepare<[string], { token_hash: string }>(
      'SELECT token_hash FROM dev_push_tokens WHERE token_hash = ?',
    );
    this.insertMessage = db.prepare<[string, string, number]>(
      'INSERT INTO dev_push_messages (token_hash, payload, created_at) VALUES (?, ?, ?)',
    );
    this.pending = db.prepare<[string, number], StoredMessage>(
      'SELECT id, payload, created_at FROM dev_push_messages WHERE token_hash = ? ORDER BY id LIMIT ?',
    );
    this.dropMessage = db.prepare<[number]>('DELETE FROM dev_push_messages WHERE id = ?');
    this.dropOld = db.prepare<[number]>('DELETE FROM dev_push_messages WHERE created_at < ?');
    // Immediate: two streams of one token (two tabs, two processes) never take the same message.
    this.takeBatch = (tokenHash: string) =>
      immediate(db, () => {
        this.dropOld.run(this.clock() - TTL_MS);
        const rows = this.pending.all(tokenHash, BATCH);
        for (const row of rows) this.dropMessage.run(row.id);
        return rows;
      });
  }

  issueToken(): string {
    const token = `${DEV_TOKEN_PREFIX}${newToken()}`;
    this.insertToken.run(sha256(token), new Date(this.clock()).toISOString());
    return token;
  }

  knows(token: string): boolean {
    return this.findToken.get(sha256(token)) !== undefined;
  }

  accepts(token: string): boolean {
    return token.startsWith(DEV_TOKEN_PREFIX);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    const tokenHash = sha256(token);
    if (!this.findToken.get(tokenHash)) return 'unregistered';
    const payload = JSON.stringify({
      title: message.title,
      body: message.body,
      channelId: message.channelId,
      data: message.data,
    });
    this.insertMessage.run(tokenHash, payload, this.clock());
    this.wakers.get(tokenHash)?.forEach((wake) => wake());
    return 'sent';
  }

  /** Hands out the token's waiting messages; each is handed out once. */
  take(token: string): DevPushEnvelope[] {
    return this.takeBatch(sha256(token)).map((row) => {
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
