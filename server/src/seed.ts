import fs from 'node:fs';
import { demoNews } from './demo_news';
import { demoSubscribers } from './demo_subscribers';
import { NewsStore } from './news';
import { hashPassword } from './passwords';
import { UID_PATTERN, checkText } from './input';
import type { Store } from './store/store';
import {
  INPUT_RULES,
  LoginTakenError,
  countSubscribers,
  saveSubscriber,
  type Subscriber,
  type SubscriberInput,
} from './subscribers';

export interface SeedEntry extends SubscriberInput {
  uid: string;
}

export class SeedError extends Error {}

export interface SeedResult {
  demo: number;
  fromFile: number;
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
export function readSeedFile(file: string): SeedEntry[] {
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
  return entries;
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

/**
 * Fills an empty database with the demo subscribers and articles, then creates or replaces the subscribers of
 * the seed file. All of it is one transaction: on any failure nothing is written. Processes
 * starting at once on one database each run it; only one of them finds the database empty.
 */
export async function seedDatabase(
  store: Store,
  options: { seedPath?: string; now: Date },
): Promise<SeedResult> {
  const fileEntries = options.seedPath ? readSeedFile(options.seedPath) : [];
  const demo =
    (await countSubscribers(store)) === 0 ? await withHashes(demoSubscribers(options.now)) : [];
  const fromFile = await withHashes(fileEntries);
  const news = new NewsStore(store, () => options.now.getTime());
  try {
    return await store.transaction(async (tx) => {
      // Another start may have seeded meanwhile while the hashes were being computed.
      const demoToWrite = (await countSubscribers(tx)) === 0 ? demo : [];
      for (const { subscriber, hash } of [...demoToWrite, ...fromFile])
        await saveSubscriber(tx, subscriber, hash);
      // A new database gets the demo articles too.
      if (demoToWrite.length > 0) {
        for (const item of demoNews(options.now)) await news.create(item, tx);
      }
      return { demo: demoToWrite.length, fromFile: fromFile.length };
    });
  } catch (error) {
    if (error instanceof LoginTakenError && options.seedPath) {
      throw new SeedError(`Файл начальных данных ${options.seedPath}: ${error.message}`);
    }
    throw error;
  }
}
