import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { routeOf } from './logging';
import type { Store } from '../store/store';

/** The limits whose refusals are counted, each under its own name. */
export type LimitName =
  | 'per_minute'
  | 'speed_test'
  | 'login_pair'
  | 'login_address'
  | 'login_login'
  | 'login_waiting'
  | 'operator_token'
  | 'callback_signature'
  | 'tickets'
  | 'replies';

/** Whose password or token was wrong: a subscriber's, a console operator's, the operator API's. */
export type LoginKind = 'app' | 'console' | 'operator_token';

/** What became of a gateway's callback: credited, declined, or refused (a repeat of a decided one). */
export type CallbackOutcome =
  'paid' | 'declined' | 'repeat' | 'unknown' | 'amount_mismatch' | 'refused_signature';

// From a cached reply to a slow hash or a database wait under load.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface BroadcastTotals {
  inboxed: number | null;
  pushed: number | null;
  failed: number | null;
  unconfirmed: number | null;
}

/**
 * The service's metrics in one registry of its own, so that every app built in a process keeps
 * its own counts. Counters are this process's; the pool is this process's connections; the
 * broadcasts are read from the database at each scrape, the same from every process.
 */
export class AppMetrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'method' | 'route' | 'status'>;
  private readonly loginFailures: Counter<'login'>;
  private readonly refusals: Counter<'limit' | 'route'>;
  private readonly callbacks: Counter<'outcome'>;

  constructor(store: Store) {
    const registers = [this.registry];
    this.requests = new Histogram({
      name: 'zentrova_http_request_duration_seconds',
      help: 'Requests by method, route pattern and status, and the time to answer them',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.loginFailures = new Counter({
      name: 'zentrova_login_failures_total',
      help: 'Logins refused for a wrong login or password, and requests with a wrong operator token',
      labelNames: ['login'],
      registers,
    });
    this.refusals = new Counter({
      name: 'zentrova_limit_refusals_total',
      help: 'Requests refused by a limit, by the limit and the route pattern',
      labelNames: ['limit', 'route'],
      registers,
    });
    this.callbacks = new Counter({
      name: 'zentrova_payment_callbacks_total',
      help: 'Gateway callbacks by what became of them',
      labelNames: ['outcome'],
      registers,
    });
    const { poolUse } = store;
    if (poolUse) {
      new Gauge({
        name: 'zentrova_db_pool_connections',
        help: "This process's PostgreSQL connections: open, idle, and requests waiting for one",
        labelNames: ['state'],
        registers,
        collect() {
          const use = poolUse.call(store);
          this.set({ state: 'total' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }
    new Gauge({
      name: 'zentrova_broadcast_recipients',
      help: 'Broadcast recipients so far, all broadcasts together: subscribers inboxed, devices pushed, failed and unconfirmed',
      labelNames: ['outcome'],
      registers,
      async collect() {
        this.reset();
        const totals = await store
          .get<BroadcastTotals>(
            `SELECT SUM(inboxed) AS inboxed, SUM(pushed) AS pushed, SUM(failed) AS failed,
               SUM(unconfirmed) AS unconfirmed FROM broadcasts`,
          )
          // A database that does not answer leaves the gauge empty rather than the scrape failed.
          .catch(() => undefined);
        if (!totals) return;
        for (const outcome of ['inboxed', 'pushed', 'failed', 'unconfirmed'] as const) {
          this.set({ outcome }, Number(totals[outcome] ?? 0));
        }
      },
    });
    new Gauge({
      name: 'zentrova_broadcasts',
      help: 'Broadcasts by state: queued, sending, done',
      labelNames: ['state'],
      registers,
      async collect() {
        this.reset();
        const rows = await store
          .all<{ state: string; count: number }>(
            'SELECT state, COUNT(*) AS count FROM broadcasts GROUP BY state',
          )
          .catch(() => undefined);
        if (!rows) return;
        for (const state of ['queued', 'sending', 'done']) {
          this.set({ state }, rows.find((row) => row.state === state)?.count ?? 0);
        }
      },
    });
  }

  /** The process's memory, CPU, event loop and handles; for the app a process serves. */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry, prefix: 'zentrova_' });
  }

  requestAnswered(request: FastifyRequest, reply: FastifyReply): void {
    this.requests.observe(
      { method: request.method, route: routeOf(request), status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  }

  loginFailed(login: LoginKind): void {
    this.loginFailures.inc({ login });
  }

  refused(limit: LimitName, request: FastifyRequest): void {
    this.refusals.inc({ limit, route: routeOf(request) });
  }

  callback(outcome: CallbackOutcome): void {
    this.callbacks.inc({ outcome });
  }

  /** The text a Prometheus scrape reads, and its content type. */
  async exposition(): Promise<{ contentType: string; text: string }> {
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's metrics, for the plugins' counters. */
    metrics: AppMetrics;
  }
}
