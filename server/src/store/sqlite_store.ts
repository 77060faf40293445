import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../shared/logging';
import { planMigrations, reportLate } from './schema_version';
import { SQLITE_MIGRATIONS } from './sqlite_migrations';
import {
  STARTUP_WAIT_MS,
  StoreBusyError,
  closedStore,
  type Isolation,
  type SqlValue,
  type Statements,
  type Store,
} from './store';

// Another process holds the file's write lock past the busy time-out.
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

function busyOrSame(error: unknown): unknown {
  return isBusy(error)
    ? new StoreBusyError('Файл базы данных занят другим процессом', error)
    : error;
}

// SQLite waits for a lock by blocking the thread: only this long at a time, so that a process
// waiting for another's write lock keeps serving its other requests meanwhile.
const BLOCKING_WAIT_MS = 20;

const NEVER_STARTED = 'базы нет: сервер с этим ZENTROVA_DB ещё не запускался';

// Subscribers' names, phones and addresses: only the server's user reads the file, and SQLite
// gives its -wal and -shm files the same mode.
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `action`, again and again while another connection holds the lock, up to `waitMs`. */
async function whileBusy(action: () => void, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      action();
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw busyOrSame(error);
    }
    await sleep(pause);
  }
}

/**
 * The embedded database file. Statements run on the one connection of this process; a
 * transaction holds that connection until it ends, so statements of other requests wait for it
 * instead of landing inside it. Between processes, every transaction is immediate: the write lock
 * is taken before the first read, tried again until the busy time-out.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  private readonly prepared = new Map<string, Database.Statement<SqlValue[]>>();
  private readonly direct: Statements;
  /** Settles when the last transaction asked for has ended. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly db: Database.Database,
    private readonly busyTimeoutMs: number,
  ) {
    this.direct = {
      all: async <R>(sql: string, params: readonly SqlValue[] = []) =>
        this.attempt(sql, (statement) => statement.all(...params) as R[]),
      get: async <R>(sql: string, params: readonly SqlValue[] = []) =>
        this.attempt(sql, (statement) => statement.get(...params) as R | undefined),
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        this.attempt(sql, (statement) => statement.run(...params).changes),
    };
  }

  /** Opens (creating it if allowed) the file and brings its schema up to date. */
  static async open(
    file: string,
    busyTimeoutMs: number,
    { log, create = true }: { log: Logger; create?: boolean },
  ): Promise<SqliteStore> {
    if (!create && (file === ':memory:' || !fs.existsSync(file))) {
      throw new Error(NEVER_STARTED);
    }
    if (file !== ':memory:') createPrivately(file);
    const db = new Database(file);
    try {
      db.pragma(`busy_timeout = ${Math.min(BLOCKING_WAIT_MS, Math.trunc(busyTimeoutMs))}`);
      if (file !== ':memory:') {
        await whileBusy(() => db.pragma('journal_mode = WAL'), STARTUP_WAIT_MS);
      }
      db.pragma('foreign_keys = ON');
      const store = new SqliteStore(db, busyTimeoutMs);
      await store.migrate(log);
      return store;
    } catch (error) {
      db.close();
      throw busyOrSame(error);
    }
  }

  private attempt<T>(sql: string, apply: (statement: Database.Statement<SqlValue[]>) => T): T {
    if (!this.db.open) throw closedStore();
    try {
      let statement = this.prepared.get(sql);
      if (!statement) {
        statement = this.db.prepare<SqlValue[]>(sql);
        this.prepared.set(sql, statement);
      }
      return apply(statement);
    } catch (error) {
      throw busyOrSame(error);
    }
  }

  // A statement outside any transaction must not land inside another request's one: the check
  // and the statement run with no await between them.
  async all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]> {
    if (this.closed) throw closedStore();
    while (this.db.inTransaction) await this.queue;
    return this.direct.all<R>(sql, params);
  }

  async get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined> {
    if (this.closed) throw closedStore();
    while (this.db.inTransaction) await this.queue;
    return this.direct.get<R>(sql, params);
  }

  // A write waits for another process's lock like a transaction does.
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  // One writer at a time per file: every isolation is the same immediate transaction here.
  transaction<T>(work: (tx: Statements) => Promise<T>, _isolation?: Isolation): Promise<T> {
    return this.immediate(work, this.busyTimeoutMs);
  }

  private async immediate<T>(work: (tx: Statements) => Promise<T>, waitMs: number): Promise<T> {
    if (this.closed) throw closedStore();
    const previous = this.queue;
    let end!: () => void;
    this.queue = new Promise((resolve) => (end = resolve));
    await previous;
    try {
      await whileBusy(() => this.db.exec('BEGIN IMMEDIATE'), waitMs);
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw busyOrSame(error);
      }
    } finally {
      end();
    }
  }

  // Transactions already asked for finish; later calls are refused as busy.
  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    this.db.close();
  }

  // Another process may be starting on the same file: the whole check-and-apply holds the lock.
  private async migrate(log: Logger): Promise<void> {
    const plan = await this.immediate(async (tx) => {
      this.db.exec(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const rows = await tx.all<{ version: number }>('SELECT version FROM schema_version');
      const planned = planMigrations(
        SQLITE_MIGRATIONS,
        rows.map(({ version }) => version),
      );
      for (const migration of planned.pending) {
        this.db.exec(migration.sql);
        await migration.fill?.(tx);
        await tx.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [
          migration.version,
          new Date().toISOString(),
        ]);
      }
      return planned;
    }, STARTUP_WAIT_MS);
    reportLate(plan, log);
  }
}
