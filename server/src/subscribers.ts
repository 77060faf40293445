/*
 * Keeps subscribers in one table and sets the limits for what an operator may send. The field list
 * is the root: the types, the selected columns, the upsert and its bound values are all derived
 * from it, so a new field also needs an input rule and a table column. Amounts are ruble text
 * outside and whole kopecks in the table, converted on each read and write. Statements are
 * prepared once in the constructor and reused, so the table must exist before a store is built.
 */
import { immediate, type Db } from './db';
import { textField, type TextRule } from './input';
import { formatRubles, parseRubles } from './money';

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

/**
 * The Record type makes a field without a rule a compile error. Amounts differ on purpose: only
 * `deposit` may be negative, and only `tariff_sum` may leave out the kopecks, so "700" passes
 * there but not as a `credit`. The longest deposit, a minus, 12 digits, a point and 2 digits, is
 * exactly 16 characters.
 */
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

/**
 * Every key is required because a save overwrites every column: an omitted field could not mean
 * "keep the old value".
 */
export const subscriberInputSchema = {
  type: 'object',
  required: INPUT_KEYS,
  additionalProperties: false,
  properties: Object.fromEntries(INPUT_KEYS.map((key) => [key, textField(INPUT_RULES[key])])),
} as const;

// Money columns hold kopecks; the rest of the service sees rubles as text.
const MONEY_FIELDS = ['deposit', 'credit', 'tariff_sum'] as const;
type MoneyField = (typeof MONEY_FIELDS)[number];
/**
 * Swaps each money field for its column, so `deposit: string` becomes `deposit_kopecks: number`
 * and mixing up the two forms fails to compile.
 */
type StoredSubscriber = Omit<Subscriber, MoneyField> & Record<`${MoneyField}_kopecks`, number>;

interface SubscriberRow extends StoredSubscriber {
  password_hash: string;
}

/**
 * Whatever is not a money column passes through in `rest`, so a caller must take the password hash
 * out of the row first.
 */
function fromRow(row: StoredSubscriber): Subscriber {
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

/**
 * Column names as the table has them: `fio` stays as it is, `deposit` becomes `deposit_kopecks`.
 * They come from constants, never from input, which is why they can be joined into SQL.
 */
const COLUMNS = [
  'uid',
  'login',
  ...SUBSCRIBER_FIELDS.map((field) =>
    (MONEY_FIELDS as readonly string[]).includes(field) ? `${field}_kopecks` : field,
  ),
];
const SELECT = `SELECT ${COLUMNS.join(', ')} FROM subscribers`;

export class SubscriberStore {
  private readonly byUid;
  private readonly byLogin;
  private readonly loginOwner;
  private readonly hashOf;
  private readonly upsert;
  private readonly total;

  constructor(private readonly db: Db) {
    this.byUid = db.prepare<[string], StoredSubscriber>(`${SELECT} WHERE uid = ?`);
    this.byLogin = db.prepare<[string], SubscriberRow>(
      `SELECT ${COLUMNS.join(', ')}, password_hash FROM subscribers WHERE login = ?`,
    );
    // Leaving out the subscriber's own uid lets it be saved again under the login it already has.
    this.loginOwner = db.prepare<[string, string], { uid: string }>(
      'SELECT uid FROM subscribers WHERE login = ? AND uid <> ?',
    );
    this.hashOf = db.prepare<[string], { password_hash: string }>(
      'SELECT password_hash FROM subscribers WHERE uid = ?',
    );
    const all = [...COLUMNS, 'password_hash'];
    this.upsert = db.prepare<Record<string, string | number>>(
      `INSERT INTO subscribers (${all.join(', ')}) VALUES (${all.map((c) => `@${c}`).join(', ')})
       ON CONFLICT (uid) DO UPDATE SET ${all
         .filter((c) => c !== 'uid')
         .map((c) => `${c} = excluded.${c}`)
         .join(', ')}`,
    );
    this.total = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM subscribers');
  }

  count(): number {
    return this.total.get()?.count ?? 0;
  }

  find(uid: string): Subscriber | undefined {
    const row = this.byUid.get(uid);
    return row && fromRow(row);
  }

  findWithHash(login: string): { subscriber: Subscriber; passwordHash: string } | undefined {
    const row = this.byLogin.get(login);
    if (!row) return undefined;
    const { password_hash: passwordHash, ...subscriber } = row;
    return { subscriber: fromRow(subscriber), passwordHash };
  }

  /** The stored password hash of the subscriber, if there is one. */
  passwordHash(uid: string): string | undefined {
    return this.hashOf.get(uid)?.password_hash;
  }

  /**
   * Creates or replaces the subscriber; true when it was created. When an existing subscriber's
   * stored hash changes, `onPasswordChange` runs in the same transaction (to end the sessions),
   * so a new password never leaves an old session alive.
   */
  save(subscriber: Subscriber, passwordHash: string, onPasswordChange?: () => void): boolean {
    return immediate(this.db, () => {
      // Thrown before the upsert, so a taken login leaves the table as it was.
      if (this.loginOwner.get(subscriber.login, subscriber.uid)) {
        throw new LoginTakenError(subscriber.login);
      }
      // Must be read before the upsert replaces it. Undefined means there was no such uid, which
      // also decides the returned value.
      const stored = this.passwordHash(subscriber.uid);
      this.upsert.run({ ...storedFields(subscriber), password_hash: passwordHash });
      // Compares hash strings, not passwords: a caller that wants sessions kept has to pass the
      // stored hash back. A new subscriber has no old hash and skips the callback.
      if (stored !== undefined && stored !== passwordHash) onPasswordChange?.();
      return stored === undefined;
    });
  }
}

// Only the stored columns, so a stray property of the caller's object never reaches the SQL.
function storedFields(source: Subscriber): Record<string, string | number> {
  // For example, a deposit of "-350.00" becomes `deposit_kopecks: -35000`, while `fio` is copied
  // under its own name.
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
