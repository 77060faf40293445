import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * An alias for the library's type, so that importers can name a connection without importing
 * better-sqlite3 themselves.
 */
export type Db = Database.Database;

/**
 * One step of the schema's history. Steps build on each other: version 5 drops the sessions_uid
 * index that version 1 created, so it fails unless the earlier step ran as written.
 */
interface Migration {
  /**
   * Must rise along the array. The last entry sets SCHEMA_VERSION, and a step numbered at or below
   * a database's recorded version is skipped there.
   */
  version: number;
  sql: string;
}

// Append only: a shipped migration is never edited, a change gets a new version.
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE subscribers (
        uid TEXT PRIMARY KEY,
        login TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        fio TEXT NOT NULL,
        phone TEXT NOT NULL,
        town TEXT NOT NULL,
        street TEXT NOT NULL,
        house TEXT NOT NULL,
        flat TEXT NOT NULL,
        expire TEXT NOT NULL,
        deposit TEXT NOT NULL,
        credit TEXT NOT NULL,
        credit_date TEXT NOT NULL,
        tariff TEXT NOT NULL,
        tariff_sum TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions (uid);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE devices (
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        push_token TEXT NOT NULL,
        platform TEXT NOT NULL,
        model TEXT NOT NULL,
        brand TEXT NOT NULL,
        os_version TEXT NOT NULL,
        sdk INTEGER NOT NULL,
        app_version TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        last_seen TEXT,
        PRIMARY KEY (uid, device_id)
      );
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE reminders (
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('promise', 'expire')),
        date TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (uid, kind)
      );
    `,
  },
  {
    version: 4,
    sql: `
      ALTER TABLE subscribers ADD COLUMN deposit_kopecks INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE subscribers ADD COLUMN credit_kopecks INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE subscribers ADD COLUMN tariff_sum_kopecks INTEGER NOT NULL DEFAULT 0;
      UPDATE subscribers SET
        deposit_kopecks = CAST(ROUND(CAST(deposit AS REAL) * 100) AS INTEGER),
        credit_kopecks = CAST(ROUND(CAST(credit AS REAL) * 100) AS INTEGER),
        tariff_sum_kopecks = CAST(ROUND(CAST(tariff_sum AS REAL) * 100) AS INTEGER);
      ALTER TABLE subscribers DROP COLUMN deposit;
      ALTER TABLE subscribers DROP COLUMN credit;
      ALTER TABLE subscribers DROP COLUMN tariff_sum;

      CREATE TABLE payment_transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        type_id INTEGER NOT NULL CHECK (type_id IN (1, 8)),
        amount_kopecks INTEGER NOT NULL CHECK (amount_kopecks > 0),
        email TEXT NOT NULL,
        page_key TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        is_final INTEGER NOT NULL CHECK (is_final IN (0, 1)),
        cash_kopecks INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX payment_transactions_uid ON payment_transactions (uid);

      CREATE TABLE payment_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        happened_at TEXT NOT NULL,
        dsc TEXT NOT NULL,
        sign TEXT NOT NULL CHECK (sign IN ('+', '-')),
        sum_kopecks INTEGER NOT NULL CHECK (sum_kopecks > 0),
        method TEXT NOT NULL,
        last_deposit_kopecks INTEGER NOT NULL,
        transaction_id INTEGER UNIQUE REFERENCES payment_transactions (id)
      );
      CREATE INDEX payment_history_uid ON payment_history (uid, id);

      CREATE TABLE promised_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        opened_at TEXT NOT NULL,
        until TEXT NOT NULL,
        amount_kopecks INTEGER NOT NULL
      );
      CREATE INDEX promised_payments_uid ON promised_payments (uid, opened_at);
    `,
  },
  {
    version: 5,
    sql: `
      CREATE INDEX sessions_expires ON sessions (expires);
      DROP INDEX sessions_uid;
      CREATE INDEX sessions_uid_created ON sessions (uid, created);
      CREATE TABLE login_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_ends INTEGER NOT NULL
      );
      CREATE INDEX login_failures_window_ends ON login_failures (window_ends);
    `,
  },
  {
    version: 6,
    sql: `
      CREATE TABLE news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        placement TEXT NOT NULL CHECK (placement IN ('main', 'promo', 'news')),
        title TEXT NOT NULL,
        excerpt TEXT,
        content TEXT,
        image_url TEXT,
        published_at TEXT NOT NULL,
        category_id INTEGER,
        category_name TEXT
      );
      CREATE INDEX news_placement_published ON news (placement, published_at);
    `,
  },
  {
    version: 7,
    sql: `
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_uid ON notifications (uid, id);
      CREATE TABLE reminder_deliveries (
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        date TEXT NOT NULL,
        offset_days INTEGER NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (uid, kind, date, offset_days)
      );
      CREATE TABLE dev_push_tokens (
        token_hash TEXT PRIMARY KEY,
        created_at TEXT NOT NULL
      );
      CREATE TABLE dev_push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL REFERENCES dev_push_tokens (token_hash) ON DELETE CASCADE,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX dev_push_messages_token ON dev_push_messages (token_hash, id);
    `,
  },
];

/**
 * Taken from the last entry, so appending a migration raises it without a second edit.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * The highest version recorded in the database. The schema_version table must already exist, which
 * is why migrate creates it before calling this.
 */
export function currentVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as {
    version: number | null;
  };
  // MAX over an empty table still returns one row, holding NULL; that is a new database and counts
  // as version 0, below the first migration.
  return row.version ?? 0;
}

/**
 * Runs `work` as one immediate transaction: the write lock is taken before the first read, so a
 * read-then-write never fails half-way because another process wrote in between. Waiting for
 * the lock is bounded by the busy time-out; past it the database's SQLITE_BUSY error is thrown
 * (the service answers it with 503). Inside another transaction it becomes a savepoint.
 */
export function immediate<T>(db: Db, work: () => T): T {
  // The work has to be synchronous: better-sqlite3 ends the transaction when the function returns,
  // so code after an await would run outside it. A throw inside rolls the changes back and reaches
  // the caller.
  return db.transaction(work).immediate();
}

// Another process may be starting on the same file: the whole check-and-apply holds the lock.
function migrate(db: Db): void {
  immediate(db, () => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    // Read after the lock is taken. A second process starting at the same time waits, then sees
    // the versions the first one recorded and has nothing left to apply.
    const applied = currentVersion(db);
    // A newer server may have changed tables in ways this one does not know, so it stops before
    // touching them.
    if (applied > SCHEMA_VERSION) {
      throw new Error(
        `База данных создана более новой версией сервера (схема ${applied}, поддерживается ${SCHEMA_VERSION})`,
      );
    }
    const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
    for (const migration of MIGRATIONS) {
      // A database at version 5 skips the first five entries and runs 6 and 7; a new one runs them
      // all.
      if (migration.version <= applied) continue;
      db.exec(migration.sql);
      // Recorded in the same transaction as the change itself, so a version is never listed
      // without its tables, nor the tables left without their version.
      record.run(migration.version, new Date().toISOString());
    }
  });
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  // SQLite creates a missing file but not a missing directory. An in-memory database has neither.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // Write-ahead logging lets readers go on while another connection writes. It needs a file, and
    // the mode cannot be switched inside a transaction, so it is set before migrate.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // A setting of the connection, not of the file, and without effect inside a transaction. The
    // ON DELETE CASCADE clauses depend on it.
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    migrate(db);
  } catch (error) {
    // The caller never receives the handle when set-up fails, so it is closed here before the
    // error goes on.
    db.close();
    throw error;
  }
  return db;
}
