import pg from 'pg';
import type { Logger } from '../shared/logging';
import { POSTGRES_MIGRATIONS } from './postgres_migrations';
import { planMigrations, reportLate } from './schema_version';
import {
  STARTUP_WAIT_MS,
  StoreBusyError,
  closedStore,
  type Isolation,
  type PoolUse,
  type SqlValue,
  type Statements,
  type Store,
} from './store';

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize: number;
  /** How long a statement waits for a lock, or a request for a free connection (at least `CONNECT_MS`). */
  busyTimeoutMs: number;
  log: Logger;
  /** False: a database without the server's tables is refused, not given them. */
  create?: boolean;
}

// BIGINT columns and SUM over them: every whole number the schema keeps fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Taken by every process that migrates, so only one applies a version.
export const MIGRATION_LOCK = 7_316_402;
// A serializable transaction lost to a concurrent one, or a deadlock: run it again.
const RETRIED = new Set(['40001', '40P01']);
// Past the lock time-out or out of connections: the request can be repeated later.
const BUSY = new Set(['55P03', '53300', '57P03']);
const ATTEMPTS = 12;
// Making a connection (a TLS handshake to another machine, say) may take longer than a lock is
// worth waiting for; the pool bounds both with one time-out.
const CONNECT_MS = 5_000;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function busyOrSame(error: unknown): unknown {
  const code = codeOf(error);
  if (code && (BUSY.has(code) || RETRIED.has(code))) {
    return new StoreBusyError('База данных занята', error);
  }
  const unreachable =
    (error instanceof Error &&
      /timeout exceeded when trying to connect|connection terminated/i.test(error.message)) ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === 'ETIMEDOUT';
  return unreachable ? new StoreBusyError('База данных недоступна', error) : error;
}

/** `?` placeholders as PostgreSQL's `$n`; quoted text is left alone. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

// A locked transaction reads what the holder of a lock committed once it gets the lock; a
// serializable one would fail on it instead, whatever the server's default.
const BEGIN: Record<Isolation, string> = {
  serializable: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
  atomic: 'BEGIN',
  locked: 'BEGIN ISOLATION LEVEL READ COMMITTED',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One PostgreSQL database shared by every backend process, through a pool per process. */
export class PostgresStore implements Store {
  readonly dialect = 'postgres';
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly direct: Statements;
  private closed = false;

  private constructor(private readonly pool: pg.Pool) {
    this.direct = this.statementsOf(pool);
  }

  static async open({
    url,
    poolSize,
    busyTimeoutMs,
    create = true,
    log,
  }: PostgresOptions): Promise<PostgresStore> {
    // Zero means "never wait" here, but "wait forever" to PostgreSQL and the pool.
    const waitMs = Math.max(1, busyTimeoutMs);
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: Math.max(waitMs, CONNECT_MS),
      lock_timeout: waitMs,
      types: TYPES,
    });
    // A connection dropped while idle in the pool is replaced on the next checkout.
    pool.on('error', (error) => log.error({ err: error }, 'Idle database connection failed'));
    const store = new PostgresStore(pool);
    try {
      await migrate(url, create, log);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  // Named statements are prepared once per connection and reused.
  private query(sql: string, params: readonly SqlValue[]): pg.QueryConfig<SqlValue[]> {
    let prepared = this.texts.get(sql);
    if (!prepared) {
      prepared = { name: `s${this.texts.size + 1}`, text: numberedPlaceholders(sql) };
      this.texts.set(sql, prepared);
    }
    return { ...prepared, values: [...params] };
  }

  private statementsOf(target: pg.Pool | pg.PoolClient): Statements {
    const send = async <R extends pg.QueryResultRow>(sql: string, params: readonly SqlValue[]) => {
      if (this.closed && target === this.pool) throw closedStore();
      try {
        return await target.query<R, SqlValue[]>(this.query(sql, params));
      } catch (error) {
        throw target === this.pool ? busyOrSame(error) : error;
      }
    };
    return {
      all: async <R>(sql: string, params: readonly SqlValue[] = []) =>
        (await send(sql, params)).rows as R[],
      get: async <R>(sql: string, params: readonly SqlValue[] = []) =>
        (await send(sql, params)).rows[0] as R | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        (await send(sql, params)).rowCount ?? 0,
    };
  }

  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]> {
    return this.direct.all<R>(sql, params);
  }

  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined> {
    return this.direct.get<R>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(
    work: (tx: Statements) => Promise<T>,
    isolation: Isolation = 'serializable',
  ): Promise<T> {
    const begin = BEGIN[isolation];
    for (let attempt = 1; ; attempt++) {
      if (this.closed) throw closedStore();
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw busyOrSame(error);
      }
      let broken: unknown;
      try {
        await client.query(begin);
        const result = await work(this.statementsOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError;
        }
        const code = codeOf(error);
        if (code && RETRIED.has(code) && attempt < ATTEMPTS) {
          // Spread the retries so the transactions that collided do not collide again.
          await sleep(Math.random() * 2 ** Math.min(attempt, 7));
          continue;
        }
        throw busyOrSame(error);
      } finally {
        client.release(broken instanceof Error ? broken : undefined);
      }
    }
  }

  poolUse(): PoolUse {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount };
  }

  // Transactions under way finish on their connections; later calls are refused as busy.
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

/** The statements of one client, as a migration's code uses them. */
function clientStatements(client: pg.Client): Statements {
  const send = (sql: string, params: readonly SqlValue[] = []) =>
    client.query(numberedPlaceholders(sql), [...params]);
  return {
    all: async <R>(sql: string, params?: readonly SqlValue[]) =>
      (await send(sql, params)).rows as R[],
    get: async <R>(sql: string, params?: readonly SqlValue[]) =>
      (await send(sql, params)).rows[0] as R | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) =>
      (await send(sql, params)).rowCount ?? 0,
  };
}

// Several processes may start at once: the advisory lock lets one check-and-apply at a time.
async function migrate(url: string, create: boolean, log: Logger): Promise<void> {
  // Its own connection: starting up may wait far longer than a request, for the server and the lock.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: STARTUP_WAIT_MS });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(`SET LOCAL lock_timeout = ${STARTUP_WAIT_MS}`);
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    if (!create) {
      const { rows } = await client.query<{ found: string | null }>(
        "SELECT to_regclass('schema_version') AS found",
      );
      if (rows[0].found === null)
        throw new Error('в базе нет таблиц сервера: он на ней ещё не запускался');
    }
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const plan = planMigrations(
      POSTGRES_MIGRATIONS,
      rows.map(({ version }) => version),
    );
    for (const migration of plan.pending) {
      await client.query(migration.sql);
      await migration.fill?.(clientStatements(client));
      await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [
        migration.version,
        new Date().toISOString(),
      ]);
    }
    await client.query('COMMIT');
    reportLate(plan, log);
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
