import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { StoreOpenError, describeDatabase, openStore } from '../src/store/open_store';
import { POSTGRES_MIGRATIONS } from '../src/store/postgres_migrations';
import { MIGRATION_LOCK, numberedPlaceholders } from '../src/store/postgres_store';
import { SettingsError, loadSettings } from '../src/shared/settings';
import { SCHEMA_VERSION } from '../src/store/schema_version';
import { SQLITE_MIGRATIONS } from '../src/store/sqlite_migrations';
import { SqliteStore } from '../src/store/sqlite_store';
import { StoreBusyError, type Store } from '../src/store/store';
import { SubscriberStore } from '../src/subscribers/subscribers';
import {
  STORE_KIND,
  describeOn,
  openTestStore,
  sharedDatabase,
  type TestDatabase,
} from './support/databases';
import { migrateBefore } from './support/old_schema';
import { quietLog } from './support/logs';

/**
 * The tests add to `value` and compare it as a number, so the store has to return a BIGINT as one;
 * `pg` by default returns it as a string.
 */
const COUNTER = 'CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)';

describe('the database setting', () => {
  // PostgreSQL addresses, with the scheme in either case, and `:memory:` stay as written. Any
  // other value is a file path, made absolute from the working directory.
  it.each([
    ['postgres://app:pw@db:5432/zentrova', 'postgres://app:pw@db:5432/zentrova'],
    ['POSTGRESQL://db/zentrova', 'POSTGRESQL://db/zentrova'],
    [':memory:', ':memory:'],
    ['data/x.db', path.resolve('data/x.db')],
  ])('%s', (value, database) =>
    expect(loadSettings({ ZENTROVA_DB: value }).database).toBe(database),
  );

  it('takes the pool size, and refuses one out of range', () => {
    expect(loadSettings({ ZENTROVA_DB_POOL: '25' }).dbPoolSize).toBe(25);
    expect(() => loadSettings({ ZENTROVA_DB_POOL: '0' })).toThrow(SettingsError);
  });
});

describe('the database as the log shows it', () => {
  // A password is masked both before the host and in the query string; an address without one, or
  // a file path, is shown unchanged.
  it.each([
    ['postgres://app:s3cret@db:5432/zentrova', 'postgres://app:***@db:5432/zentrova'],
    ['postgresql://app@db/zentrova', 'postgresql://app@db/zentrova'],
    [
      'postgres://app@db/zentrova?password=s3cret&sslmode=require',
      'postgres://app@db/zentrova?password=***&sslmode=require',
    ],
    ['/var/lib/zentrova.db', '/var/lib/zentrova.db'],
  ])('%s', (database, shown) => expect(describeDatabase(database)).toBe(shown));
});

describe('placeholders for PostgreSQL', () => {
  // A question mark inside a string literal is text and takes no number, also after a doubled
  // quote, which does not end the literal. In the third case the first real placeholder is
  // therefore `$1`.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?', ? WHERE a = ?", "SELECT 'it''s ?', $1 WHERE a = $2"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => expect(numberedPlaceholders(sql)).toBe(expected));
});

describe(`the ${STORE_KIND} store`, () => {
  let database: TestDatabase;
  let store: Store;

  beforeEach(async () => {
    database = await sharedDatabase();
    // The short busy time-out lets the held-lock test reach its refusal quickly.
    store = await openTestStore(database.database, 300);
    await store.run(COUNTER);
    await store.run("INSERT INTO counters (name, value) VALUES ('hits', 0)");
  });

  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  const hits = async () =>
    (await store.get<{ value: number }>("SELECT value FROM counters WHERE name = 'hits'"))!.value;

  it('keeps every one of many parallel read-then-write transactions', async () => {
    // Each transaction reads n and writes n + 1. If two of them read the same n, one increment
    // would be lost and the total would stay below 40.
    await Promise.all(
      Array.from({ length: 40 }, () =>
        store.transaction(async (tx) => {
          const row = await tx.get<{ value: number }>(
            "SELECT value FROM counters WHERE name = 'hits'",
          );
          await tx.run("UPDATE counters SET value = ? WHERE name = 'hits'", [row!.value + 1]);
        }),
      ),
    );
    expect(await hits()).toBe(40);
  });

  it('rolls a failed transaction back without taking in a statement sent meanwhile', async () => {
    // A promise runs its executor at once, so `written` is set before the transaction can call it;
    // hence the `!`.
    let written!: () => void;
    const updated = new Promise<void>((resolve) => (written = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.run("UPDATE counters SET value = 99 WHERE name = 'hits'");
      written();
      // Keeps the transaction open after its write, so that the two calls below are sent before it
      // fails.
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('given up');
    });
    // Sent while the transaction is open, after its write: neither may see it or land inside it.
    await updated;
    // Had this insert landed inside the failing transaction, the rollback would have removed it,
    // and the last check would not find `other`.
    const meanwhile = store.run("INSERT INTO counters (name, value) VALUES ('other', 1)");
    const readMeanwhile = hits();
    await expect(failing).rejects.toThrow('given up');
    await meanwhile;
    // Neither the uncommitted 99 nor anything else of the failed transaction may show in this
    // read.
    expect(await readMeanwhile).toBe(0);
    expect(await hits()).toBe(0);
    expect(await store.get("SELECT value FROM counters WHERE name = 'other'")).toEqual({
      value: 1,
    });
  });

  it('answers a lock held elsewhere past the time-out as busy, and writes nothing', async () => {
    const release = await holdLock(database.database);
    try {
      await expect(
        store.transaction((tx) => tx.run("UPDATE counters SET value = 5 WHERE name = 'hits'")),
      ).rejects.toBeInstanceOf(StoreBusyError);
    } finally {
      // The lock is released even when the check fails, since `afterEach` still has to drop the
      // database.
      await release();
    }
    expect(await hits()).toBe(0);
  });

  it('lets a running transaction finish on close, and refuses later calls as busy', async () => {
    const running = store.transaction(async (tx) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await tx.run("UPDATE counters SET value = 7 WHERE name = 'hits'");
    });
    // Gives the transaction time to start, so that `close` meets one that is already running.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const closing = store.close();
    await expect(store.get('SELECT 1 AS one')).rejects.toBeInstanceOf(StoreBusyError);
    await expect(store.transaction((tx) => tx.run('DELETE FROM counters'))).rejects.toBeInstanceOf(
      StoreBusyError,
    );
    await running;
    await closing;
    // The closed store refuses reads, so the result is read through a new one. It goes into
    // `store` because `hits` and `afterEach` use that variable.
    store = await openTestStore(database.database);
    expect(await hits()).toBe(7);
  });

  it('refuses a database a newer server has migrated, naming it without its password', async () => {
    // Records a version one above what this code knows, as a newer server would have left it.
    await store.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [
      SCHEMA_VERSION + 1,
      new Date().toISOString(),
    ]);
    // Both checks look at this one attempt: a promise keeps its rejection, so the type and the
    // message can be read in turn.
    const refused = openTestStore(database.database);
    await expect(refused).rejects.toBeInstanceOf(StoreOpenError);
    await expect(refused).rejects.toThrow(`схема ${SCHEMA_VERSION + 1}`);
  });

  it('opens and serves with a busy time-out shorter than connecting takes, also while another process migrates', async () => {
    const fresh = await sharedDatabase();
    try {
      const release = await holdMigration(fresh.database);
      // Not awaited here, because opening cannot finish until the lock is released. The lock is
      // held for about 300 ms against a busy time-out of 1, so waiting for another migration must
      // not count as busy.
      const opening = openTestStore(fresh.database, 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await release();
      const opened = await opening;
      expect(await opened.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await opened.close();
    } finally {
      await fresh.drop();
    }
  });

  it('migrates once when several processes open a new database at the same moment', async () => {
    const fresh = await sharedDatabase();
    try {
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => openTestStore(fresh.database)),
      );
      const versions = await stores[0].all<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      expect(versions.at(-1)).toEqual({ version: SCHEMA_VERSION });
      // Each of this store's migrations once: none skipped, none applied twice.
      const migrations = STORE_KIND === 'postgres' ? POSTGRES_MIGRATIONS : SQLITE_MIGRATIONS;
      // The full list is compared, so a repeated version fails as well as a missing one.
      expect(versions).toEqual(migrations.map(({ version }) => ({ version })));
      await Promise.all(stores.map((one) => one.close()));
    } finally {
      await fresh.drop();
    }
  });
});

describe('a database an upgrade skipped a version of', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await sharedDatabase();
  });
  afterEach(() => database.drop());

  // As a server of a branch that lacked `without` left it, with one subscriber.
  const built = (before: number, without: number[]) =>
    migrateBefore(
      database.database,
      before,
      async (run) => {
        await run(
          `INSERT INTO subscribers (uid, login, password_hash, fio, phone, town, street, house,
            flat, expire, credit_date, tariff) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            ...['10001', 'ivanov', 'hash', 'Иванов Иван', '89161234567', 'Самара', 'Ленина'],
            ...['1', '2', '01.02.2027', '', 'Домашний 100'],
          ],
        );
      },
      without,
    );
  const versions = async (store: Store) =>
    (
      await store.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version')
    ).map(({ version }) => version);
  const migrations = STORE_KIND === 'postgres' ? POSTGRES_MIGRATIONS : SQLITE_MIGRATIONS;

  it.each([
    ['the idempotency keys below two later versions', 12, [9]],
    ['the search key below the two versions after it', SCHEMA_VERSION + 1, [14]],
  ])('gets %s at start, and serves them', async (_case, before, without) => {
    await built(before, without);
    const store = await openTestStore(database.database);
    try {
      expect(await versions(store)).toEqual(migrations.map(({ version }) => version));
      await store.run(
        `INSERT INTO idempotency_keys (uid, action_key, route, status, body, created_at)
          VALUES ('10001', 'k', '/api/x', 200, '{}', 1)`,
      );
      const found = await new SubscriberStore(store).search('иванов', {}, 10);
      expect(found.subscribers.map(({ uid }) => uid)).toEqual(['10001']);
    } finally {
      await store.close();
    }
  });

  it('refuses to start when a skipped version cannot run after the later ones, naming it', async () => {
    await built(SCHEMA_VERSION + 1, [15]);
    const refused = openTestStore(database.database);
    await expect(refused).rejects.toBeInstanceOf(StoreOpenError);
    await expect(refused).rejects.toThrow(
      `пропущены версии схемы 15 (применена ${SCHEMA_VERSION})`,
    );
    // Nothing of the start is left behind: the next one is refused alike.
    await expect(openTestStore(database.database)).rejects.toThrow('версии схемы 15 ');
  });
});

describe('a database the server never started on', () => {
  it('is refused, not made, where the caller says so', async () => {
    const fresh = await sharedDatabase();
    try {
      const refused = openStore({
        database: fresh.database,
        busyTimeoutMs: 1000,
        poolSize: 1,
        create: false,
        log: quietLog,
      });
      await expect(refused).rejects.toBeInstanceOf(StoreOpenError);
      await (await openTestStore(fresh.database)).close();
      const opened = await openStore({
        database: fresh.database,
        busyTimeoutMs: 1000,
        poolSize: 1,
        create: false,
        log: quietLog,
      });
      await opened.close();
    } finally {
      await fresh.drop();
    }
  });
});

describeOn('sqlite')('the database file', () => {
  it("is made readable by the server's user alone, and so is its write-ahead log", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-mode-'));
    const file = path.join(dir, 'data', 'zentrova.db');
    const store = await SqliteStore.open(file, 1000, { log: quietLog });
    try {
      await store.run(COUNTER);
      const mode = (name: string) => fs.statSync(name).mode & 0o777;
      expect([mode(path.dirname(file)), mode(file), mode(`${file}-wal`)]).toEqual([
        0o700, 0o600, 0o600,
      ]);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Another connection takes the write lock (the row's, on PostgreSQL) and keeps it. */
async function holdLock(database: string): Promise<() => Promise<void>> {
  if (STORE_KIND === 'sqlite') {
    const other = new Database(database);
    // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would wait for the first write and
    // hold nothing yet.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: database });
  await other.connect();
  await other.query('BEGIN');
  // Locks only the `hits` row, so the `counters` table must already exist in this database.
  await other.query("SELECT value FROM counters WHERE name = 'hits' FOR UPDATE");
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

/** Another process in the middle of its migration: the lock every migration takes first. */
async function holdMigration(database: string): Promise<() => Promise<void>> {
  // On SQLite the write lock needs no table, so `holdLock` also works on a database that is still
  // empty.
  if (STORE_KIND === 'sqlite') return holdLock(database);
  const other = new pg.Client({ connectionString: database });
  await other.connect();
  // This lock belongs to the connection, not to a transaction, so the same client has to stay open
  // and do the unlocking.
  await other.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  return async () => {
    await other.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    await other.end();
  };
}

/**
 * The common shape of a column from either schema. Type names differ between the two databases, so
 * only whether the type is an integer is compared.
 */
interface Column {
  table: string;
  column: string;
  nullable: boolean;
  integer: boolean;
}

const SQLITE_SEARCH = /^subscriber_search/;

describeOn('postgres')('both schemas', () => {
  let fresh: TestDatabase;
  let postgres: Store;
  let sqlite: Store;
  let sqliteTables: string[];

  beforeAll(async () => {
    fresh = await sharedDatabase();
    postgres = await openTestStore(fresh.database);
    sqlite = await SqliteStore.open(':memory:', 1000, { log: quietLog });
    const tables = await sqlite.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // The search's trigram index is each database's own: FTS5's tables here, a GIN index there.
    sqliteTables = tables.map(({ name }) => name).filter((name) => !SQLITE_SEARCH.test(name));
  });

  afterAll(async () => {
    await postgres.close();
    await sqlite.close();
    await fresh.drop();
  });

  it('have the same tables, columns and nullability', async () => {
    const pgColumns = await postgres.all<Column>(
      `SELECT table_name AS "table", column_name AS "column", is_nullable = 'YES' AS nullable,
         data_type IN ('bigint', 'integer') AS integer
       FROM information_schema.columns WHERE table_schema = current_schema()
       ORDER BY table_name, column_name`,
    );
    const sqliteColumns: Column[] = [];
    for (const name of sqliteTables) {
      const info = await sqlite.all<{ name: string; notnull: number; type: string; pk: number }>(
        `SELECT name, "notnull", type, pk FROM pragma_table_info('${name}')`,
      );
      for (const column of info) {
        sqliteColumns.push({
          table: name,
          column: column.name,
          // A primary key never holds NULL on PostgreSQL, whatever the column says.
          nullable: column.notnull === 0 && column.pk === 0,
          integer: column.type === 'INTEGER',
        });
      }
    }
    const byName = (a: Column, b: Column) =>
      a.table === b.table ? (a.column < b.column ? -1 : 1) : a.table < b.table ? -1 : 1;
    expect(pgColumns.sort(byName)).toEqual(sqliteColumns.sort(byName));
  });

  // Claims of exactly-once effects rest on unique keys, and lookups on indexes.
  it('have the same keys and indexes', async () => {
    const pgIndexes = await postgres.all<{ table: string; definition: string }>(
      `SELECT tablename AS "table", indexdef AS definition FROM pg_indexes
       WHERE schemaname = current_schema() AND indexname <> 'subscribers_search_key'`,
    );
    const pgKeys = pgIndexes.map(({ table, definition }) => {
      // The key's columns, then whether a condition limits its rows.
      const columns = /USING \w+ \(([^)]*)\)/.exec(definition)![1].replace(/\s/g, '');
      const unique = definition.startsWith('CREATE UNIQUE') ? ' unique' : '';
      return `${table} (${columns})${unique}${definition.includes(' WHERE ') ? ' partial' : ''}`;
    });
    const sqliteKeys = new Set<string>();
    for (const table of sqliteTables) {
      const indexes = await sqlite.all<{ name: string; unique: number; partial: number }>(
        `SELECT name, "unique", partial FROM pragma_index_list('${table}')`,
      );
      for (const index of indexes) {
        const columns = await sqlite.all<{ name: string }>(
          `SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`,
        );
        const listed = columns.map(({ name }) => name).join(',');
        const unique = index.unique ? ' unique' : '';
        sqliteKeys.add(`${table} (${listed})${unique}${index.partial ? ' partial' : ''}`);
      }
      // An INTEGER PRIMARY KEY is the row id itself, with no index of its own.
      const key = await sqlite.all<{ name: string }>(
        `SELECT name FROM pragma_table_info('${table}') WHERE pk > 0 ORDER BY pk`,
      );
      if (key.length > 0)
        sqliteKeys.add(`${table} (${key.map(({ name }) => name).join(',')}) unique`);
    }
    expect(pgKeys.sort()).toEqual([...sqliteKeys].sort());
  });
});
