import { fillSearchKeys } from '../subscribers/subscriber_search';
import type { Statements } from './store';

/** The shipped tariffs, TV packages and settlements, the same on both databases. */
export const CATALOGUE_ROWS = `
      INSERT INTO tariffs (id, position, name, price_kopecks, period, speed, turbo_speed, unlimited,
        promised_payment, pause_free, support_free, tv_package, tv_channels, tv_devices, description)
      VALUES
        (1, 10, 'Домашний 100', 70000, 'мес', '100 Мбит/с', NULL, 1, 1, 0, 1, NULL, NULL, NULL,
          '["Безлимитный трафик","Обещанный платёж","Круглосуточная поддержка"]'),
        (2, 20, 'Домашний 100 Турбо', 80000, 'мес', '100 Мбит/с', '200 Мбит/с ночью', 1, 1, 0, 1,
          NULL, NULL, NULL, '["Ночью скорость вдвое выше","Безлимитный трафик"]'),
        (3, 30, 'Оптимальный 200', 90000, 'мес', '200 Мбит/с', NULL, 1, 1, 1, 1, NULL, NULL, NULL,
          '["Бесплатная приостановка","Безлимитный трафик"]'),
        (4, 40, 'Максимальный 500', 120000, 'мес', '500 Мбит/с', '700 Мбит/с', 1, 1, 1, 1,
          'Базовый', 60, 2, '["Пакет ТВ «Базовый» в подарке","Wi-Fi роутер в аренду бесплатно"]'),
        (5, 50, 'Гигабит', 170000, 'мес', '1000 Мбит/с', NULL, 1, 1, 1, 1, 'Кино и сериалы', 150,
          3, '["Оптический терминал включён","Приоритетная поддержка"]');
      INSERT INTO iptv_packages (id, position, name, price_kopecks, channels, hd, premium, tv1000,
        vip, features)
      VALUES
        (1, 10, 'Базовый', 0, 61, 0, 0, 0, 0, '["Федеральные и региональные каналы"]'),
        (2, 20, 'Кино и сериалы', 30000, 152, 1, 0, 1, 0,
          '["Киноканалы в HD","Архив передач за 3 дня"]'),
        (3, 30, 'Премиум', 60000, 254, 1, 1, 1, 1,
          '["Спорт и кино без рекламы","До 5 устройств","Архив передач за 7 дней"]');
      INSERT INTO settlements (id, name, has_power, has_internet, updated_at)
      VALUES
        (1, 'Бахчисарай', 1, 1, '2024-01-01T00:00:00.000Z'),
        (2, 'Самара', 1, 1, '2024-01-01T00:00:00.000Z'),
        (3, 'Казань', 0, 1, '2024-01-01T00:00:00.000Z'),
        (4, 'Тверь', 1, 0, '2024-01-01T00:00:00.000Z'),
        (5, 'пос. Сосновка', 1, 1, '2024-01-01T00:00:00.000Z'),
        (6, 'Посад', 0, 0, '2024-01-01T00:00:00.000Z'),
        (7, 'Ясная Поляна', 1, 1, '2024-01-01T00:00:00.000Z'),
        (8, 'Береговое', 1, 1, '2024-01-01T00:00:00.000Z'),
        (9, 'Верхоречье', 0, 1, '2024-01-01T00:00:00.000Z'),
        (10, 'пос. Научный', 1, 1, '2024-01-01T00:00:00.000Z');
`;

export interface Migration {
  version: number;
  sql: string;
  /** Runs after the SQL in the same transaction: what SQL alone cannot compute. */
  fill?: (tx: Statements) => Promise<void>;
  /**
   * It only adds (tables, columns, indexes, triggers, and rows or values of what it adds, from
   * data every version writes alike), so a database that got later versions without it may
   * still take it. Set it on both databases' version, or on neither.
   */
  appliesLate?: true;
}

// Append only: a shipped migration is never edited, a change gets a new version (on both
// databases, with the same number).
export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    appliesLate: true,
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
    appliesLate: true,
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
    appliesLate: true,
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
    appliesLate: true,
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
    appliesLate: true,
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
  {
    version: 8,
    appliesLate: true,
    sql: `
      CREATE TABLE tariffs (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        price_kopecks INTEGER NOT NULL CHECK (price_kopecks >= 0),
        period TEXT NOT NULL,
        speed TEXT NOT NULL,
        turbo_speed TEXT,
        unlimited INTEGER NOT NULL CHECK (unlimited IN (0, 1)),
        promised_payment INTEGER NOT NULL CHECK (promised_payment IN (0, 1)),
        pause_free INTEGER NOT NULL CHECK (pause_free IN (0, 1)),
        support_free INTEGER NOT NULL CHECK (support_free IN (0, 1)),
        tv_package TEXT,
        tv_channels INTEGER,
        tv_devices INTEGER,
        description TEXT NOT NULL
      );
      CREATE TABLE iptv_packages (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        price_kopecks INTEGER NOT NULL CHECK (price_kopecks >= 0),
        channels INTEGER NOT NULL,
        hd INTEGER NOT NULL CHECK (hd IN (0, 1)),
        premium INTEGER NOT NULL CHECK (premium IN (0, 1)),
        tv1000 INTEGER NOT NULL CHECK (tv1000 IN (0, 1)),
        vip INTEGER NOT NULL CHECK (vip IN (0, 1)),
        features TEXT NOT NULL
      );
      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('tariff', 'iptv', 'support')),
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        login TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        target_tariff TEXT,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        done_at INTEGER
      );
      CREATE INDEX tickets_uid_created ON tickets (uid, created_at);
      CREATE INDEX tickets_created ON tickets (created_at);
      CREATE TABLE settlements (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        has_power INTEGER NOT NULL CHECK (has_power IN (0, 1)),
        has_internet INTEGER NOT NULL CHECK (has_internet IN (0, 1)),
        updated_at TEXT NOT NULL
      );
      ${CATALOGUE_ROWS}
    `,
  },
  {
    version: 9,
    appliesLate: true,
    sql: `
      CREATE TABLE idempotency_keys (
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        action_key TEXT NOT NULL,
        route TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, action_key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
    `,
  },
  {
    version: 10,
    appliesLate: true,
    sql: `
      CREATE TABLE payment_page_tickets (
        ticket_hash TEXT PRIMARY KEY,
        transaction_id INTEGER NOT NULL REFERENCES payment_transactions (id) ON DELETE CASCADE,
        expires INTEGER NOT NULL
      );
      CREATE INDEX payment_page_tickets_expires ON payment_page_tickets (expires);
    `,
  },
  {
    version: 11,
    appliesLate: true,
    // The operator's HTML as sent, so a cleaned article can be rebuilt; older rows have none.
    sql: 'ALTER TABLE news ADD COLUMN original_content TEXT;',
  },
  {
    version: 12,
    appliesLate: true,
    sql: `
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'support')),
        created_at TEXT NOT NULL
      );
      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_expires ON operator_sessions (expires);
      CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        operator_login TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        before_value TEXT,
        after_value TEXT
      );
    `,
  },
  {
    version: 13,
    appliesLate: true,
    // A broadcast's audience is fixed when it is created, one row per subscriber; the inbox
    // entry's unique (broadcast, subscriber) key is what keeps it to one each.
    sql: `
      CREATE TABLE broadcasts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        target TEXT NOT NULL CHECK (target IN ('all', 'town', 'settlement')),
        town TEXT,
        settlement_id INTEGER,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        channel TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('queued', 'sending', 'done')),
        subscribers INTEGER NOT NULL,
        devices INTEGER NOT NULL,
        inboxed INTEGER NOT NULL DEFAULT 0,
        pushed INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0,
        unconfirmed INTEGER NOT NULL DEFAULT 0,
        finished_at TEXT
      );
      CREATE INDEX broadcasts_state ON broadcasts (state, id);
      CREATE TABLE broadcast_recipients (
        broadcast_id INTEGER NOT NULL REFERENCES broadcasts (id) ON DELETE CASCADE,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        state INTEGER NOT NULL DEFAULT 0,
        claim TEXT,
        lease_until INTEGER,
        PRIMARY KEY (broadcast_id, uid)
      );
      CREATE INDEX broadcast_recipients_state ON broadcast_recipients (broadcast_id, state, uid);
      CREATE INDEX broadcast_recipients_claim ON broadcast_recipients (claim);
      ALTER TABLE notifications ADD COLUMN broadcast_id INTEGER REFERENCES broadcasts (id) ON DELETE SET NULL;
      CREATE UNIQUE INDEX notifications_broadcast ON notifications (broadcast_id, uid);
      CREATE INDEX subscribers_town ON subscribers (town);
    `,
  },
  {
    version: 14,
    appliesLate: true,
    // The search key, written by the service (it folds Cyrillic the same way everywhere), and
    // its trigram index. FTS5 rows are found by an integer id that VACUUM keeps, so the index
    // has a table of its own beside the subscribers, kept in step by triggers; it holds the name
    // too, so that the matches are put in order without reading the subscribers.
    sql: `
      ALTER TABLE subscribers ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
      CREATE INDEX subscribers_fio_uid ON subscribers (fio, uid);
      CREATE TABLE subscriber_search_rows (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        fio TEXT NOT NULL,
        search_key TEXT NOT NULL
      );
      CREATE VIRTUAL TABLE subscriber_search USING fts5 (
        search_key, content = 'subscriber_search_rows', content_rowid = 'id', tokenize = 'trigram'
      );
      CREATE TRIGGER subscriber_search_rows_insert AFTER INSERT ON subscriber_search_rows BEGIN
        INSERT INTO subscriber_search (rowid, search_key) VALUES (new.id, new.search_key);
      END;
      CREATE TRIGGER subscriber_search_rows_update AFTER UPDATE OF search_key ON subscriber_search_rows
      BEGIN
        INSERT INTO subscriber_search (subscriber_search, rowid, search_key)
          VALUES ('delete', old.id, old.search_key);
        INSERT INTO subscriber_search (rowid, search_key) VALUES (new.id, new.search_key);
      END;
      CREATE TRIGGER subscriber_search_rows_delete AFTER DELETE ON subscriber_search_rows BEGIN
        INSERT INTO subscriber_search (subscriber_search, rowid, search_key)
          VALUES ('delete', old.id, old.search_key);
      END;
      INSERT INTO subscriber_search_rows (uid, fio, search_key)
        SELECT uid, fio, search_key FROM subscribers;
      CREATE TRIGGER subscribers_search_insert AFTER INSERT ON subscribers BEGIN
        INSERT INTO subscriber_search_rows (uid, fio, search_key)
          VALUES (new.uid, new.fio, new.search_key);
      END;
      CREATE TRIGGER subscribers_search_update AFTER UPDATE OF uid, fio, search_key ON subscribers
      WHEN new.uid IS NOT old.uid OR new.fio IS NOT old.fio OR new.search_key IS NOT old.search_key
      BEGIN
        UPDATE subscriber_search_rows SET uid = new.uid, fio = new.fio, search_key = new.search_key
          WHERE uid = old.uid;
      END;
      CREATE TRIGGER subscribers_search_delete AFTER DELETE ON subscribers BEGIN
        DELETE FROM subscriber_search_rows WHERE uid = old.uid;
      END;
    `,
    fill: fillSearchKeys,
  },
  {
    version: 15,
    // A console session keeps the secret its forms' tokens are made from; sessions older than
    // that have none and end. A login is unique regardless of case through its lower-case key;
    // where two already differed only in case, the older keeps the key and both still log in.
    sql: `
      DROP TABLE operator_sessions;
      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
        form_secret TEXT NOT NULL,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_expires ON operator_sessions (expires);
      CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
      ALTER TABLE operators ADD COLUMN login_key TEXT;
      UPDATE operators SET login_key = lower(login) WHERE id = (
        SELECT MIN(id) FROM operators AS same WHERE lower(same.login) = lower(operators.login));
      CREATE UNIQUE INDEX operators_login_key_unique ON operators (login_key);
    `,
  },
  {
    version: 16,
    appliesLate: true,
    // The journal's filters: the subscriber an entry is about (its target names them as
    // "абонент N", alone or after what else it names), the operator, the kind and the time.
    sql: `
      ALTER TABLE audit_log ADD COLUMN uid TEXT;
      UPDATE audit_log SET uid = substr(target, instr(target, 'абонент ') + 8)
        WHERE (target LIKE 'абонент %' OR target LIKE '%, абонент %')
          AND substr(target, instr(target, 'абонент ') + 8) GLOB '[1-9]*'
          AND substr(target, instr(target, 'абонент ') + 8) NOT GLOB '*[^0-9]*';
      CREATE INDEX audit_log_at ON audit_log (at, id);
      CREATE INDEX audit_log_uid ON audit_log (uid, at, id);
      CREATE INDEX audit_log_operator ON audit_log (operator_login, at, id);
      CREATE INDEX audit_log_action ON audit_log (action, at, id);
    `,
  },
  {
    version: 17,
    // A key is given for one request: its route and body are kept as a hash, so another
    // request under the key is refused. Keys stored before have none and are told apart by
    // their route alone.
    sql: `ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT;`,
    appliesLate: true,
  },
  {
    version: 18,
    appliesLate: true,
    // The conversation on a request: each reply with its author, and the request's subscriber,
    // whose replies count against a limit and go with them. The subscriber's list of requests
    // pages by id. A staff reply's push is a job stored with its inbox entry, so that one whose
    // process stopped before sending it is sent by another, and marked as under way while it is
    // sent, so that none is sent twice.
    sql: `
      CREATE TABLE ticket_replies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
        uid TEXT NOT NULL REFERENCES subscribers (uid) ON DELETE CASCADE,
        author TEXT NOT NULL CHECK (author IN ('subscriber', 'operator')),
        operator_login TEXT CHECK ((author = 'operator') = (operator_login IS NOT NULL)),
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ticket_replies_thread ON ticket_replies (ticket_id, id);
      CREATE INDEX ticket_replies_uid_created ON ticket_replies (uid, created_at);
      CREATE INDEX tickets_uid_id ON tickets (uid, id);
      CREATE TABLE notification_pushes (
        notification_id INTEGER PRIMARY KEY REFERENCES notifications (id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        queued_at INTEGER NOT NULL,
        started_at INTEGER
      );
      CREATE INDEX notification_pushes_started ON notification_pushes (started_at, queued_at);
    `,
  },
  {
    version: 19,
    appliesLate: true,
    // A reversal names the entry it reverses; the unique index lets an entry be reversed once
    // whoever posts it. The indexes serve the console's list filters and its exports by
    // period; a console session keeps the address it was opened from, for the admins' list.
    sql: `
      ALTER TABLE payment_history ADD COLUMN reverses_id INTEGER
        REFERENCES payment_history (id) ON DELETE CASCADE;
      CREATE UNIQUE INDEX payment_history_reverses ON payment_history (reverses_id);
      CREATE INDEX payment_history_happened ON payment_history (happened_at, id);
      CREATE INDEX subscribers_town_fio ON subscribers (town, fio, uid);
      CREATE INDEX subscribers_tariff_fio ON subscribers (tariff, fio, uid);
      CREATE INDEX subscribers_debtors ON subscribers (fio, uid) WHERE deposit_kopecks < 0;
      CREATE INDEX subscribers_town_debtors ON subscribers (town, fio, uid)
        WHERE deposit_kopecks < 0;
      CREATE INDEX subscribers_tariff_debtors ON subscribers (tariff, fio, uid)
        WHERE deposit_kopecks < 0;
      CREATE INDEX tickets_created_id ON tickets (created_at, id);
      ALTER TABLE operator_sessions ADD COLUMN address TEXT;
    `,
  },
];
