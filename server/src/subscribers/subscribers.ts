import { textField, type TextRule } from '../shared/input';
import { formatRubles, parseRubles } from '../shared/money';
import type { Statements, Store } from '../store/store';
import {
  filterConditions,
  searchKey,
  searchPatterns,
  trigramQuery,
  type SubscriberFilter,
} from './subscriber_search';

export const SUBSCRIBER_FIELDS = [
  'fio',
  'phone',
  'town',
  'street',
  'house',
  'flat',
  'expire',
  'deposit',
  'credit',
  'credit_date',
  'tariff',
  'tariff_sum',
] as const;

export type SubscriberField = (typeof SUBSCRIBER_FIELDS)[number];
export type SubscriberData = Record<SubscriberField, string>;

export interface Subscriber extends SubscriberData {
  uid: string;
  login: string;
}

/** What the operator sends to create or replace a subscriber. */
export interface SubscriberInput extends SubscriberData {
  login: string;
  password: string;
}

const NAME: TextRule = { maxLength: 200, format: 'text' };
const SHORT: TextRule = { maxLength: 32, format: 'text' };
const DATE: TextRule = { maxLength: 10, format: 'date-or-none' };

export const INPUT_RULES: Record<keyof SubscriberInput, TextRule> = {
  login: { minLength: 1, maxLength: 64, format: 'login' },
  password: { minLength: 1, maxLength: 256, format: 'secret' },
  fio: NAME,
  phone: SHORT,
  town: NAME,
  street: NAME,
  house: SHORT,
  flat: SHORT,
  expire: DATE,
  deposit: { maxLength: 16, pattern: '^-?[0-9]{1,12}\\.[0-9]{2}$', format: 'text' },
  credit: { maxLength: 16, pattern: '^[0-9]{1,12}\\.[0-9]{2}$', format: 'text' },
  credit_date: DATE,
  tariff: NAME,
  tariff_sum: { maxLength: 16, pattern: '^[0-9]{1,12}(\\.[0-9]{2})?$', format: 'text' },
};

const INPUT_KEYS = Object.keys(INPUT_RULES) as (keyof SubscriberInput)[];

export const subscriberInputSchema = {
  type: 'object',
  required: INPUT_KEYS,
  additionalProperties: false,
  // Typed by its keys, so a route's body type is known without writing it again.
  properties: Object.fromEntries(
    INPUT_KEYS.map((key) => [key, textField(INPUT_RULES[key])]),
  ) as Record<keyof SubscriberInput, ReturnType<typeof textField>>,
} as const;

const text = { type: 'string' } as const;

/** The subscriber as the operator sees it: never the password or its hash. */
export const subscriberReplySchema = {
  type: 'object',
  required: ['uid', 'login', ...SUBSCRIBER_FIELDS],
  additionalProperties: false,
  properties: {
    uid: text,
    login: text,
    fio: text,
    phone: text,
    town: text,
    street: text,
    house: text,
    flat: text,
    expire: text,
    deposit: text,
    credit: text,
    credit_date: text,
    tariff: text,
    tariff_sum: text,
  },
} as const;

// Money columns hold kopecks; the rest of the service sees rubles as text.
const MONEY_FIELDS = ['deposit', 'credit', 'tariff_sum'] as const;
type MoneyField = (typeof MONEY_FIELDS)[number];
export type StoredSubscriber = Omit<Subscriber, MoneyField> &
  Record<`${MoneyField}_kopecks`, number>;

interface SubscriberRow extends StoredSubscriber {
  password_hash: string;
}

export function subscriberFromRow(row: StoredSubscriber): Subscriber {
  const { deposit_kopecks, credit_kopecks, tariff_sum_kopecks, ...rest } = row;
  return {
    ...rest,
    deposit: formatRubles(deposit_kopecks),
    credit: formatRubles(credit_kopecks),
    tariff_sum: formatRubles(tariff_sum_kopecks),
  };
}

export class LoginTakenError extends Error {
  constructor(readonly login: string) {
    super(`Логин "${login}" уже принадлежит другому абоненту`);
  }
}

/** The stored columns of a subscriber, as `subscriberFromRow` reads them. */
export const SUBSCRIBER_COLUMNS = [
  'uid',
  'login',
  ...SUBSCRIBER_FIELDS.map((field) =>
    (MONEY_FIELDS as readonly string[]).includes(field) ? `${field}_kopecks` : field,
  ),
];
const SELECT = `SELECT ${SUBSCRIBER_COLUMNS.join(', ')} FROM subscribers`;
const STORED = [...SUBSCRIBER_COLUMNS, 'password_hash', 'search_key'];
const UPSERT = `INSERT INTO subscribers (${STORED.join(', ')}) VALUES (${STORED.map(() => '?').join(', ')})
  ON CONFLICT (uid) DO UPDATE SET ${STORED.filter((c) => c !== 'uid')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

// The same columns of the subscriber aliased as s.
const S_COLUMNS = SUBSCRIBER_COLUMNS.map((column) => `s.${column}`).join(', ');
const SELECT_S = `SELECT ${S_COLUMNS} FROM subscribers s`;

// A pattern is letters, digits and spaces only (`searchText`), so it holds no wildcard of LIKE.
const contains = (pattern: string) => `%${pattern}%`;

// How many rows next in name order are read for a page before the index is asked instead.
const NEAR_ROWS = 2000;

interface Page {
  /** The name and uid of the row the page follows or precedes; none for the first page. */
  keyset: string[];
  compare: '<' | '>';
  order: 'ASC' | 'DESC';
  rows: number;
}

/** Where a page of a list starts: after the row of one uid, before another's, or at the top. */
export interface PagePlace {
  after?: string;
  before?: string;
}

/** A page of subscribers, with the uids that lead to the pages beside it where there are any. */
export interface SubscriberPage {
  subscribers: Subscriber[];
  next?: string;
  previous?: string;
}

/** The subscriber, read through `db` (a transaction's statements, say). */
export async function findSubscriber(db: Statements, uid: string): Promise<Subscriber | undefined> {
  const row = await db.get<StoredSubscriber>(`${SELECT} WHERE uid = ?`, [uid]);
  return row && subscriberFromRow(row);
}

export async function hashOf(db: Statements, uid: string): Promise<string | undefined> {
  const row = await db.get<{ password_hash: string }>(
    'SELECT password_hash FROM subscribers WHERE uid = ?',
    [uid],
  );
  return row?.password_hash;
}

/** How many subscribers there are. */
export async function countSubscribers(db: Statements): Promise<number> {
  return (await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM subscribers'))?.count ?? 0;
}

/**
 * Creates or replaces the subscriber inside the caller's transaction; true when it was created.
 * When an existing subscriber's stored hash changes, `onPasswordChange` runs in the same
 * transaction (to end the sessions), so a new password never leaves an old session alive.
 */
export async function saveSubscriber(
  tx: Statements,
  subscriber: Subscriber,
  passwordHash: string,
  onPasswordChange?: (tx: Statements) => Promise<unknown>,
): Promise<boolean> {
  const owner = await tx.get<{ uid: string }>(
    'SELECT uid FROM subscribers WHERE login = ? AND uid <> ?',
    [subscriber.login, subscriber.uid],
  );
  if (owner) throw new LoginTakenError(subscriber.login);
  const stored = await hashOf(tx, subscriber.uid);
  const fields: Record<string, string | number> = {
    ...storedFields(subscriber),
    password_hash: passwordHash,
    search_key: searchKey(subscriber),
  };
  await tx.run(
    UPSERT,
    STORED.map((column) => fields[column]),
  );
  if (stored !== undefined && stored !== passwordHash) await onPasswordChange?.(tx);
  return stored === undefined;
}

// What goes with a deleted subscriber, counted for the operator's record; the rest of the rows
// that name the uid (reminders, one-time keys, broadcast places, page tickets) go unnamed.
// Every one of them goes by the schema's cascades, in the one statement.
const DELETED_WITH = [
  'sessions',
  'devices',
  'payment_history',
  'payment_transactions',
  'promised_payments',
  'notifications',
  'tickets',
  'ticket_replies',
] as const;

/** A deleted subscriber as it was, and how many rows of each kind went with it. */
export interface DeletedSubscriber {
  subscriber: Subscriber;
  removed: Record<(typeof DELETED_WITH)[number], number>;
}

/**
 * Deletes the subscriber with everything that names it, inside the caller's transaction; the
 * audit log keeps its entries. Undefined when there is no such subscriber.
 */
export async function deleteSubscriber(
  tx: Statements,
  uid: string,
): Promise<DeletedSubscriber | undefined> {
  const found = await deletionOf(tx, uid);
  if (found) await tx.run('DELETE FROM subscribers WHERE uid = ?', [uid]);
  return found;
}

/** What deleting the subscriber would take with it, as `deleteSubscriber` counts it. */
export async function deletionOf(
  db: Statements,
  uid: string,
): Promise<DeletedSubscriber | undefined> {
  const subscriber = await findSubscriber(db, uid);
  if (!subscriber) return undefined;
  const removed = {} as DeletedSubscriber['removed'];
  // The table names are the constants above, never input.
  for (const table of DELETED_WITH) {
    const row = await db.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${table} WHERE uid = ?`,
      [uid],
    );
    removed[table] = Number(row?.count ?? 0);
  }
  return { subscriber, removed };
}

export class SubscriberStore {
  constructor(private readonly store: Store) {}

  count(): Promise<number> {
    return countSubscribers(this.store);
  }

  find(uid: string): Promise<Subscriber | undefined> {
    return findSubscriber(this.store, uid);
  }

  async findWithHash(
    login: string,
  ): Promise<{ subscriber: Subscriber; passwordHash: string } | undefined> {
    const row = await this.store.get<SubscriberRow>(
      `SELECT ${SUBSCRIBER_COLUMNS.join(', ')}, password_hash FROM subscribers WHERE login = ?`,
      [login],
    );
    if (!row) return undefined;
    const { password_hash: passwordHash, ...subscriber } = row;
    return { subscriber: subscriberFromRow(subscriber), passwordHash };
  }

  /**
   * One page of the subscribers whose uid or login is the text, or whose name, address or phone
   * holds it as `searchPatterns` reads it; all of them for no text. Pages run in name order and
   * are found by the row they follow or precede, so the last costs what the first does.
   */
  async search(
    text: string,
    place: PagePlace,
    limit: number,
    filter: SubscriberFilter = {},
  ): Promise<SubscriberPage> {
    const cursor = place.before ?? place.after;
    // A row gone since the page was shown starts the list again.
    const at =
      cursor === undefined
        ? undefined
        : await this.store.get<{ fio: string; uid: string }>(
            'SELECT fio, uid FROM subscribers WHERE uid = ?',
            [cursor],
          );
    const backwards = at !== undefined && place.before !== undefined;
    const page: Page = {
      keyset: at ? [at.fio, at.uid] : [],
      compare: backwards ? '<' : '>',
      order: backwards ? 'DESC' : 'ASC',
      rows: limit + 1,
    };
    const rows = await this.pageRows(text, page, filter);
    const found = rows.slice(0, limit).map(subscriberFromRow);
    if (backwards) found.reverse();
    const [first, last] = [found[0]?.uid, found[found.length - 1]?.uid];
    const more = rows.length > limit;
    if (backwards)
      return { subscribers: found, previous: more ? first : undefined, next: last ?? at.uid };
    return {
      subscribers: found,
      previous: at ? (first ?? at.uid) : undefined,
      next: more ? last : undefined,
    };
  }

  private async pageRows(
    text: string,
    page: Page,
    filter: SubscriberFilter,
  ): Promise<StoredSubscriber[]> {
    const only = (alias: string) => filterConditions(filter, alias).sql;
    const onlyParams = filterConditions(filter, 's').params;
    const after = (alias: string) =>
      page.keyset.length ? `(${alias}.fio, ${alias}.uid) ${page.compare} (?, ?)` : '';
    const order = (alias: string) =>
      `ORDER BY ${alias}.fio ${page.order}, ${alias}.uid ${page.order}`;
    const where = (...conditions: string[]) => {
      const kept = conditions.filter(Boolean);
      return kept.length ? `WHERE ${kept.map((condition) => `(${condition})`).join(' AND ')}` : '';
    };
    if (text === '') {
      return this.store.all(`${SELECT_S} ${where(after('s'), only('s'))} ${order('s')} LIMIT ?`, [
        ...page.keyset,
        ...onlyParams,
        page.rows,
      ]);
    }
    const patterns = searchPatterns(text);
    const matches = ['s.uid = ?', 's.login = ?', ...patterns.map(() => 's.search_key LIKE ?')].join(
      ' OR ',
    );
    const matchParams = [text, text, ...patterns.map(contains)];
    // Where matches are common, the rows next in name order hold a page of them soon enough.
    const near = await this.store.all<StoredSubscriber>(
      `SELECT ${S_COLUMNS} FROM (SELECT * FROM subscribers s ${where(after('s'), only('s'))} ${order('s')} LIMIT ${NEAR_ROWS}) s
       WHERE ${matches} ${order('s')} LIMIT ?`,
      [...page.keyset, ...onlyParams, ...matchParams, page.rows],
    );
    if (near.length === page.rows) return near;
    // The trigram indexes serve only patterns of three characters or more.
    if (patterns.length === 0 || patterns.some((pattern) => pattern.length < 3)) {
      return this.store.all(
        `${SELECT_S} ${where(matches, after('s'), only('s'))} ${order('s')} LIMIT ?`,
        [...matchParams, ...page.keyset, ...onlyParams, page.rows],
      );
    }
    // Otherwise the matches are collected by the index and put in order by name, and only the
    // page of them is read from the subscribers.
    const exact = `SELECT s.uid, s.fio FROM subscribers s ${where('s.uid = ? OR s.login = ?', after('s'), only('s'))}`;
    const exactParams = [text, text, ...page.keyset, ...onlyParams];
    if (this.store.dialect === 'sqlite') {
      return this.store.all(
        `WITH hits (uid, fio) AS (
           SELECT r.uid, r.fio FROM subscriber_search
             JOIN subscriber_search_rows r ON r.id = subscriber_search.rowid
             ${only('f') ? 'JOIN subscribers f ON f.uid = r.uid' : ''}
           ${where('subscriber_search MATCH ?', after('r'), only('f'))}
           UNION ${exact}
           ORDER BY 2 ${page.order}, 1 ${page.order} LIMIT ?)
         SELECT ${S_COLUMNS} FROM hits CROSS JOIN subscribers s ON s.uid = hits.uid ${order('s')}`,
        [trigramQuery(patterns), ...page.keyset, ...onlyParams, ...exactParams, page.rows],
      );
    }
    return this.store.all(
      `WITH hits AS MATERIALIZED (
         SELECT s.uid, s.fio FROM subscribers s
         ${where(patterns.map(() => 's.search_key LIKE ?').join(' OR '), only('s'))}
         UNION ${exact}),
       found AS (SELECT h.uid FROM hits h ${where(after('h'))} ${order('h')} LIMIT ?)
       SELECT ${S_COLUMNS} FROM found JOIN subscribers s USING (uid) ${order('s')}`,
      [...patterns.map(contains), ...onlyParams, ...exactParams, ...page.keyset, page.rows],
    );
  }

  /**
   * How many subscribers `search` finds for the text and filter, counting no further than
   * `cap` + 1 (a result above `cap` is "more than `cap`"), so a list's total costs a bounded
   * walk however many match.
   */
  async countFound(text: string, filter: SubscriberFilter, cap: number): Promise<number> {
    const only = filterConditions(filter, 's');
    const conditions = only.sql ? [only.sql] : [];
    const params: (string | number)[] = [...only.params];
    if (text !== '') {
      const patterns = searchPatterns(text);
      const indexed =
        this.store.dialect === 'sqlite' &&
        patterns.length > 0 &&
        patterns.every((pattern) => pattern.length >= 3);
      // SQLite's LIKE walks every key; its trigram index answers the same question.
      const keyMatch = indexed
        ? [
            `s.uid IN (SELECT r.uid FROM subscriber_search
               JOIN subscriber_search_rows r ON r.id = subscriber_search.rowid
               WHERE subscriber_search MATCH ?)`,
          ]
        : patterns.map(() => 's.search_key LIKE ?');
      conditions.push(['s.uid = ?', 's.login = ?', ...keyMatch].map((c) => `(${c})`).join(' OR '));
      params.push(text, text);
      if (indexed) {
        params.push(trigramQuery(patterns));
      } else params.push(...patterns.map(contains));
    }
    const where = conditions.length ? `WHERE ${conditions.map((c) => `(${c})`).join(' AND ')}` : '';
    const row = await this.store.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM subscribers s ${where} LIMIT ?) AS found`,
      [...params, cap + 1],
    );
    return Number(row?.n ?? 0);
  }

  /** The stored password hash of the subscriber, if there is one. */
  passwordHash(uid: string): Promise<string | undefined> {
    return hashOf(this.store, uid);
  }

  /** `deleteSubscriber` as a transaction of its own. */
  delete(uid: string): Promise<DeletedSubscriber | undefined> {
    return this.store.transaction((tx) => deleteSubscriber(tx, uid));
  }

  /** `saveSubscriber` as a transaction of its own. */
  save(
    subscriber: Subscriber,
    passwordHash: string,
    onPasswordChange?: (tx: Statements) => Promise<unknown>,
  ): Promise<boolean> {
    return this.store.transaction((tx) =>
      saveSubscriber(tx, subscriber, passwordHash, onPasswordChange),
    );
  }
}

// Only the stored columns, so a stray property of the caller's object never reaches the SQL.
function storedFields(source: Subscriber): Record<string, string | number> {
  const fields = Object.fromEntries(
    SUBSCRIBER_FIELDS.map((field) =>
      (MONEY_FIELDS as readonly string[]).includes(field)
        ? [`${field}_kopecks`, kopecksOf(source[field])]
        : [field, source[field]],
    ),
  );
  return { uid: source.uid, login: source.login, ...fields };
}

function kopecksOf(rubles: string): number {
  const kopecks = parseRubles(rubles);
  // The input rules let only well-formed amounts this far.
  if (kopecks === undefined) throw new Error(`not an amount: ${rubles}`);
  return kopecks;
}
