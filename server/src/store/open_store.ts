import type { Logger } from '../shared/logging';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

export interface StoreSettings {
  /** A file path (or ":memory:") for the embedded database, or a postgres:// URL. */
  database: string;
  busyTimeoutMs: number;
  /** Connections per process to PostgreSQL. */
  poolSize: number;
  /** False: a database the server never started on is refused, not made. */
  create?: boolean;
  log: Logger;
}

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

/** The database could not be opened or migrated; the message names it without its password. */
export class StoreOpenError extends Error {}

/** Opens the database the settings name and brings its schema up to date. */
export async function openStore({
  database,
  busyTimeoutMs,
  poolSize,
  create = true,
  log,
}: StoreSettings): Promise<Store> {
  try {
    return isPostgresUrl(database)
      ? await PostgresStore.open({ url: database, poolSize, busyTimeoutMs, create, log })
      : await SqliteStore.open(database, busyTimeoutMs, { create, log });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreOpenError(
      `Не удалось открыть базу данных ${describeDatabase(database)}: ${reason}`,
    );
  }
}

/** The database as the log may show it: a URL without its password. */
export function describeDatabase(database: string): string {
  if (!isPostgresUrl(database)) return database;
  try {
    const url = new URL(database);
    if (url.password) url.password = '***';
    // The driver takes it from the query string too.
    if (url.searchParams.has('password')) url.searchParams.set('password', '***');
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}
