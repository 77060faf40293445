import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { Clock } from './sessions';
import type { Statements, Store } from './store/store';

/** The header a creating request names its user action with. */
const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long the first answer to a key is kept for its repeats. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** What a creating route answers: its status and JSON body. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

interface Row {
  route: string;
  status: number;
  body: string;
  created_at: number;
}

/** The request's key; undefined without one, a 400 refusal for a malformed one. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new ApiError(400, 'Некорректный заголовок Idempotency-Key.');
  }
  return value;
}

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}

/**
 * The first answer to each subscriber's key. A success is stored in the same transaction as the
 * effect that made it, so a repeat (a reply lost after the commit, a double tap racing the first
 * request, in this process or another) finds either nothing done or the effect and its answer.
 * Refusals are not kept: a repeat may succeed once the cause is gone.
 */
export class IdempotencyStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Runs `work` in one transaction, once per key; without a key, every time. */
  run(
    uid: string,
    key: string | undefined,
    route: string,
    work: (tx: Statements) => Promise<Answer>,
  ): Promise<Answer> {
    if (key === undefined) return this.store.transaction(work);
    return this.store.transaction(async (tx) => {
      const now = this.clock();
      const seen = await tx.get<Row>(
        'SELECT route, status, body, created_at FROM idempotency_keys WHERE uid = ? AND action_key = ?',
        [uid, key],
      );
      if (seen && seen.created_at > now - IDEMPOTENCY_KEY_TTL_MS) {
        if (seen.route !== route) {
          return {
            status: 422,
            body: { message: 'Этот ключ Idempotency-Key уже использован для другого запроса.' },
          };
        }
        return { status: seen.status, body: JSON.parse(seen.body) as Answer['body'] };
      }
      const answer = await work(tx);
      if (answer.status >= 200 && answer.status < 300) {
        // An expired row not yet purged gives way to the new answer.
        await tx.run(
          `INSERT INTO idempotency_keys (uid, action_key, route, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (uid, action_key) DO UPDATE SET route = excluded.route,
             status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
          [uid, key, route, answer.status, JSON.stringify(answer.body), now],
        );
      }
      return answer;
    });
  }

  purgeExpired(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM idempotency_keys WHERE (uid, action_key) IN (
         SELECT uid, action_key FROM idempotency_keys WHERE created_at <= ? LIMIT ?)`,
      [now - IDEMPOTENCY_KEY_TTL_MS, limit],
    );
  }
}
