import fs from 'node:fs';
import { demoNews } from './news/demo_news';
import { demoSubscribers, type DemoSubscriber } from './subscribers/demo_subscribers';
import { parseRubles } from './shared/money';
import { NewsStore } from './news/news';
import { hashPassword } from './sessions/passwords';
import { UID_PATTERN, checkText } from './shared/input';
import { localDateTime } from './payments/payments';
import type { Statements, Store } from './store/store';
import {
  INPUT_RULES,
  LoginTakenError,
  countSubscribers,
  findSubscriber,
  saveSubscriber,
  type Subscriber,
  type SubscriberInput,
} from './subscribers/subscribers';

export interface SeedEntry extends SubscriberInput {
  uid: string;
}

export class SeedError extends Error {}

export interface SeedResult {
  demo: number;
  fromFile: number;
  /** Uids of the seed file already in the database, left as they are. */
  kept: string[];
}

/** A checked seed file: what `readSeedFile` read, and where from. */
export interface SeedFile {
  path: string;
  entries: SeedEntry[];
}

const ENTRY_RULES = {
  uid: { maxLength: 20, pattern: UID_PATTERN, format: 'text' as const },
  ...INPUT_RULES,
};
const ENTRY_KEYS = Object.keys(ENTRY_RULES) as (keyof SeedEntry)[];
const MAX_REPORTED = 10;

function entryProblems(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return ['запись должна быть объектом'];
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !(key in ENTRY_RULES));
  return [
    ...unknown.map((key) => `неизвестное поле "${key}"`),
    ...ENTRY_KEYS.flatMap((key) =>
      key in record ? checkText(key, record[key], ENTRY_RULES[key]) : [`нет поля "${key}"`],
    ),
  ];
}

function duplicates(entries: SeedEntry[], key: 'uid' | 'login'): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const entry of entries) (seen.has(entry[key]) ? repeated : seen).add(entry[key]);
  return [...repeated].map((value) => `${key} "${value}" встречается несколько раз`);
}

/** Reads and checks the whole seed file; any problem fails it before anything is written. */
export function readSeedFile(file: string): SeedFile {
  const fail = (reason: string) => new SeedError(`Файл начальных данных ${file}: ${reason}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'некорректный JSON' : 'не удаётся прочитать';
    throw fail(`${reason} (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed)) throw fail('ожидается массив абонентов');
  const problems = parsed.flatMap((entry, index) =>
    entryProblems(entry).map((problem) => `запись ${index + 1}: ${problem}`),
  );
  const entries = parsed as SeedEntry[];
  if (problems.length === 0)
    problems.push(...duplicates(entries, 'uid'), ...duplicates(entries, 'login'));
  if (problems.length > 0) {
    const shown = problems.slice(0, MAX_REPORTED).join('; ');
    const more = problems.length > MAX_REPORTED ? ` и ещё ${problems.length - MAX_REPORTED}` : '';
    throw fail(shown + more);
  }
  return { path: file, entries };
}

async function withHashes<T extends Subscriber & { password: string }>(
  subscribers: T[],
): Promise<{ subscriber: T; hash: string }[]> {
  return Promise.all(
    subscribers.map(async (subscriber) => ({
      subscriber,
      hash: await hashPassword(subscriber.password),
    })),
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A demo subscriber's past months: the history, counted back from the balance so every entry's
 * balance after it is exact, the inbox, and the record of an open promised payment.
 */
async function seedDemoActivity(tx: Statements, demo: DemoSubscriber, now: Date): Promise<void> {
  const signed = (entry: DemoSubscriber['history'][number]) =>
    entry.sign === '+' ? entry.kopecks : -entry.kopecks;
  let balance = parseRubles(demo.deposit)! - demo.history.reduce((sum, e) => sum + signed(e), 0);
  // Mornings, a few minutes apart, so entries of one day keep their order by time too.
  const at = (daysAgo: number, minute: number) => {
    const day = new Date(now.getTime() - daysAgo * DAY_MS);
    day.setHours(10, minute, 0, 0);
    return day;
  };
  for (const [index, entry] of demo.history.entries()) {
    balance += signed(entry);
    await tx.run(
      `INSERT INTO payment_history (uid, happened_at, dsc, sign, sum_kopecks, method,
         last_deposit_kopecks, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
      [
        demo.uid,
        localDateTime(at(entry.daysAgo, index)),
        entry.dsc,
        entry.sign,
        entry.kopecks,
        entry.method,
        balance,
      ],
    );
  }
  for (const notice of demo.inbox) {
    await tx.run(
      `INSERT INTO notifications (uid, title, body, data, is_read, created_at)
       VALUES (?, ?, ?, '{}', ?, ?)`,
      [
        demo.uid,
        notice.title,
        notice.body,
        notice.read ? 1 : 0,
        at(notice.daysAgo, 30).toISOString(),
      ],
    );
  }
  if (demo.promiseOpenedDaysAgo !== undefined) {
    const opened = new Date(now.getTime() - demo.promiseOpenedDaysAgo * DAY_MS);
    await tx.run(
      'INSERT INTO promised_payments (uid, opened_at, until, amount_kopecks) VALUES (?, ?, ?, ?)',
      [demo.uid, opened.toISOString(), demo.credit_date, parseRubles(demo.credit)!],
    );
  }
}

/**
 * Fills an empty database with the demo subscribers, their past months and the articles, when
 * asked, then creates the subscribers of the seed file that are not there yet: one already
 * there is left as it is, its balance and history included. All of it is one transaction: on
 * any failure nothing is written. Processes starting at once on one database each run it; only
 * one of them finds the database empty.
 */
export async function seedDatabase(
  store: Store,
  options: {
    seed?: SeedFile;
    /** The demo subscribers and articles, in a database without subscribers. */
    demo: boolean;
    now: Date;
    /** The demo subscribers' past months and inboxes; off for fixtures that start empty. */
    demoActivity?: boolean;
  },
): Promise<SeedResult> {
  const fileEntries = options.seed?.entries ?? [];
  const demo =
    options.demo && (await countSubscribers(store)) === 0
      ? await withHashes(demoSubscribers(options.now))
      : [];
  const fromFile = await withHashes(fileEntries);
  const news = new NewsStore(store, () => options.now.getTime());
  try {
    return await store.transaction(async (tx) => {
      // Another start may have seeded meanwhile while the hashes were being computed.
      const demoToWrite = (await countSubscribers(tx)) === 0 ? demo : [];
      for (const { subscriber, hash } of demoToWrite) await saveSubscriber(tx, subscriber, hash);
      const kept: string[] = [];
      for (const { subscriber, hash } of fromFile) {
        if (await findSubscriber(tx, subscriber.uid)) kept.push(subscriber.uid);
        else await saveSubscriber(tx, subscriber, hash);
      }
      if (options.demoActivity !== false) {
        for (const { subscriber } of demoToWrite) {
          await seedDemoActivity(tx, subscriber, options.now);
        }
      }
      // A new database gets the demo articles too.
      if (demoToWrite.length > 0) {
        for (const item of demoNews(options.now)) await news.create(item, tx);
      }
      return { demo: demoToWrite.length, fromFile: fromFile.length - kept.length, kept };
    });
  } catch (error) {
    if (error instanceof LoginTakenError && options.seed) {
      throw new SeedError(`Файл начальных данных ${options.seed.path}: ${error.message}`);
    }
    throw error;
  }
}
