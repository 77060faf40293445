import Database from 'better-sqlite3';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from '../../src/store/postgres_migrations';
import type { SqlValue } from '../../src/store/store';
import { SQLITE_MIGRATIONS } from '../../src/store/sqlite_migrations';
import { STORE_KIND } from './databases';

/** Runs one statement with `?` parameters on the database being built. */
export type OldSchemaRun = (sql: string, params?: readonly SqlValue[]) => Promise<unknown>;

/**
 * Builds `database` as the server left it before migration `version` (the schema and its
 * versions, none of the migrations' code), then lets `fill` write rows as that server would have.
 * A server built from a branch that lacked some versions left out the ones in `without`.
 */
export async function migrateBefore(
  database: string,
  version: number,
  fill: (run: OldSchemaRun) => Promise<void>,
  without: readonly number[] = [],
): Promise<void> {
  const migrations = (STORE_KIND === 'postgres' ? POSTGRES_MIGRATIONS : SQLITE_MIGRATIONS).filter(
    (migration) => migration.version < version && !without.includes(migration.version),
  );
  const versions = `CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
    INSERT INTO schema_version (version, applied_at) VALUES ${migrations
      .map((migration) => `(${migration.version}, '2026-01-01T00:00:00.000Z')`)
      .join(', ')};`;
  if (STORE_KIND === 'sqlite') {
    const db = new Database(database);
    try {
      for (const migration of migrations) db.exec(migration.sql);
      db.exec(versions);
      await fill(async (sql, params = []) => db.prepare(sql).run(...params));
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    for (const migration of migrations) await client.query(migration.sql);
    await client.query(versions);
    await fill((sql, params = []) => {
      let n = 0;
      return client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        [...params],
      );
    });
  } finally {
    await client.end();
  }
}
