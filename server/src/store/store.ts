/** A value a statement binds or a row column holds. */
export type SqlValue = string | number | null;

/**
 * The statements of the backend, written once for both databases: positional `?` parameters,
 * `ON CONFLICT` upserts, `RETURNING` for generated ids, no database-specific functions. Whole
 * numbers arrive as JavaScript numbers from both.
 */
export interface Statements {
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** The first row, or undefined. */
  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  /** Returns how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * What a transaction needs from the database. `serializable`: the transaction sees and writes as
 * if it ran alone; the default for every read-then-write. `atomic`: its statements are each
 * atomic on their own (upserts of counters, inserts claimed by a unique key), so concurrent
 * transactions need not be retried against each other. `locked`: it first locks the rows it
 * then reads and writes (`forUpdate`), so concurrent ones on the same rows queue for the lock,
 * each reading what the one before committed, rather than collide and run again.
 */
export type Isolation = 'serializable' | 'atomic' | 'locked';

/**
 * Appended to a SELECT in a `locked` transaction: its rows stay locked until the transaction
 * ends. SQLite's immediate transactions hold the whole file already.
 */
export function forUpdate(store: Pick<Store, 'dialect'>): string {
  return store.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

export interface Store extends Statements {
  /** Which database this is, for the few statements that cannot be written once for both. */
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` as one transaction; its statements go through `tx`, never through the store
   * itself. It commits when `work` resolves and rolls back when it throws. A transaction that
   * lost against a concurrent one is run again from the start, so `work` must have no effects
   * outside the database.
   */
  transaction<T>(work: (tx: Statements) => Promise<T>, isolation?: Isolation): Promise<T>;
  /** The pool's connections now; a database file has none. */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

/** A pool's open connections, those of them idle, and the requests waiting for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The database could not take the work in time (a lock held elsewhere past the time-out, no
 * free connection, the server unreachable): nothing was written and the request can be repeated.
 */
export class StoreBusyError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * How long starting up waits for another process's migration: far past a request's busy
 * time-out, since nothing is served yet, but not forever behind a process that hangs.
 */
export const STARTUP_WAIT_MS = 60_000;

/** The store was closed (the process is stopping); another process can take the request. */
export function closedStore(): StoreBusyError {
  return new StoreBusyError('Сервер останавливается');
}
