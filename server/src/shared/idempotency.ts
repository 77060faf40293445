import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { Clock } from './clock';
import type { Statements, Store } from '../store/store';
import { sha256 } from './tokens';

/** The header a creating request names its user action with. */
const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long the first answer to a key is kept for its repeats. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{16,128}$/;

const OTHER_REQUEST = 'Ключ запроса уже использован для другого запроса.';

/** What a key is given for: the route and what its body asks. */
export interface KeyedRequest {
  route: string;
  body: unknown;
}

/** What a creating route answers: its status and JSON body. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

interface Row {
  route: string;
  /** Null on keys stored before requests were told apart by their body. */
  request_hash: string | null;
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

/**
 * The route's request under its key: by default its whole body; `asked` when a client's repeat
 * of one action may differ in what it only notes along (its network address, say).
 */
export function keyedRequest(request: FastifyRequest, asked: unknown = request.body): KeyedRequest {
  return { route: request.routeOptions.url ?? '', body: asked };
}

// Fields in a fixed order, so that one request hashes alike however its fields were sent.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.keys(value)
      .sort()
      .map(
        (name) => `${JSON.stringify(name)}:${canonical((value as Record<string, unknown>)[name])}`,
      );
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function hashOf({ route, body }: KeyedRequest): string {
  return sha256(canonical([route, body]));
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

  /**
   * Runs `work` in one transaction, once per key; without a key, every time. The key of another
   * request (another route, or another body: a changed amount) is refused, not answered with
   * what the first one got.
   */
  run(
    uid: string,
    key: string | undefined,
    request: KeyedRequest,
    work: (tx: Statements) => Promise<Answer>,
  ): Promise<Answer> {
    if (key === undefined) return this.store.transaction(work);
    const hash = hashOf(request);
    return this.store.transaction(async (tx) => {
      const now = this.clock();
      const seen = await this.stored(tx, uid, key, now);
      if (seen) {
        if (seen.route !== request.route || (seen.request_hash ?? hash) !== hash) {
          return { status: 422, body: { message: OTHER_REQUEST } };
        }
        return { status: seen.status, body: JSON.parse(seen.body) as Answer['body'] };
      }
      const answer = await work(tx);
      if (answer.status >= 200 && answer.status < 300) {
        // An expired row not yet purged gives way to the new answer.
        await tx.run(
          `INSERT INTO idempotency_keys
             (uid, action_key, route, request_hash, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (uid, action_key) DO UPDATE SET route = excluded.route,
             request_hash = excluded.request_hash, status = excluded.status,
             body = excluded.body, created_at = excluded.created_at`,
          [uid, key, request.route, hash, answer.status, JSON.stringify(answer.body), now],
        );
      }
      return answer;
    });
  }

  /**
   * Whether the session's request names a key already answered on its route: it is answered
   * from the store (or refused as another request) without work, so no per-minute limit counts
   * it. For the limits' allow list; a malformed key is left to the route to refuse.
   */
  isRepeat = async (request: FastifyRequest): Promise<boolean> => {
    const uid = request.session?.uid;
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (uid === undefined || typeof key !== 'string' || !KEY.test(key)) return false;
    const seen = await this.stored(this.store, uid, key, this.clock());
    return seen?.route === request.routeOptions.url;
  };

  private async stored(db: Statements, uid: string, key: string, now: number) {
    const seen = await db.get<Row>(
      `SELECT route, request_hash, status, body, created_at FROM idempotency_keys
       WHERE uid = ? AND action_key = ?`,
      [uid, key],
    );
    return seen && seen.created_at > now - IDEMPOTENCY_KEY_TTL_MS ? seen : undefined;
  }

  purgeExpired(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM idempotency_keys WHERE (uid, action_key) IN (
         SELECT uid, action_key FROM idempotency_keys WHERE created_at <= ? LIMIT ?)`,
      [now - IDEMPOTENCY_KEY_TTL_MS, limit],
    );
  }
}
