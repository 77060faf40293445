import type { Statements } from '../store/store';

// What staff type and what the list shows differ in case, "ё", punctuation and phone format;
// both sides are brought to one form here, since neither database's lower() folds Cyrillic on
// every installation.

/** The fields the search key is made of. */
export interface SearchedFields {
  fio: string;
  phone: string;
  town: string;
  street: string;
  house: string;
  flat: string;
}

/** Lower case, "ё" as "е", punctuation and a stand-alone "кв" dropped, single spaces. */
export function searchText(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replaceAll('ё', 'е')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((word) => word !== '' && word !== 'кв')
    .join(' ');
}

/**
 * A phone as digits with the country code 7: "8 916 123-45-67", "+7 (916) 123-45-67" and
 * "(916) 123-45-67" are all "79161234567". Other numbers keep their digits as they are.
 */
export function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 11 && (digits[0] === '8' || digits[0] === '7'))
    return `7${digits.slice(1)}`;
  if (digits.length === 10) return `7${digits}`;
  return digits;
}

/** The stored key: name and address as `searchText` makes them, then the phone's digits. */
export function searchKey(fields: SearchedFields): string {
  const { fio, town, street, house, flat, phone } = fields;
  return [...[fio, town, street, house, flat].map(searchText), phoneDigits(phone)]
    .filter(Boolean)
    .join(' ');
}

// Only what a phone is written with, and enough digits not to be a house or a flat.
const PHONE_LIKE = /^[\d\s+()-]+$/;
const PHONE_MIN_DIGITS = 5;

/**
 * What a key must hold for the query to find it (any one of them): the query as text, and a
 * query that looks like a phone or a part of one as its digits too, with a leading 8 read as 7.
 * Empty when the query has nothing to look for.
 */
export function searchPatterns(query: string): string[] {
  const patterns = new Set<string>();
  const text = searchText(query);
  if (text) patterns.add(text);
  const digits = query.replace(/\D/g, '');
  if (PHONE_LIKE.test(query) && digits.length >= PHONE_MIN_DIGITS) {
    patterns.add(digits);
    patterns.add(digits.length === 11 ? phoneDigits(digits) : digits.replace(/^8/, '7'));
  }
  return [...patterns];
}

/** SQLite's trigram query for the patterns: each a phrase, which matches wherever it is part of the key. */
export function trigramQuery(patterns: readonly string[]): string {
  return patterns.map((pattern) => `"${pattern.replaceAll('"', '""')}"`).join(' OR ');
}

const FILL_BATCH = 500;

/** Writes the key of every subscriber, in batches by uid (a migration's part that SQL cannot do). */
export async function fillSearchKeys(tx: Statements): Promise<void> {
  for (let after = ''; ;) {
    const rows = await tx.all<SearchedFields & { uid: string }>(
      `SELECT uid, fio, phone, town, street, house, flat FROM subscribers
       WHERE uid > ? ORDER BY uid LIMIT ?`,
      [after, FILL_BATCH],
    );
    if (rows.length === 0) return;
    await tx.run(
      `UPDATE subscribers SET search_key = v.column2
       FROM (VALUES ${rows.map(() => '(?, ?)').join(', ')}) AS v
       WHERE subscribers.uid = v.column1`,
      rows.flatMap((row) => [row.uid, searchKey(row)]),
    );
    after = rows[rows.length - 1].uid;
  }
}

/** The list's filters beside the search: debtors, a town, a tariff (each as stored). */
export interface SubscriberFilter {
  debtors?: boolean;
  town?: string;
  tariff?: string;
}

/** The filter as conditions on the subscribers aliased `alias`, with their parameters in order. */
export function filterConditions(
  filter: SubscriberFilter,
  alias: string,
): { sql: string; params: string[] } {
  const conditions: string[] = [];
  const params: string[] = [];
  // Written as the partial index's own predicate, so the planner can take it.
  if (filter.debtors) conditions.push(`${alias}.deposit_kopecks < 0`);
  if (filter.town !== undefined) {
    conditions.push(`${alias}.town = ?`);
    params.push(filter.town);
  }
  if (filter.tariff !== undefined) {
    conditions.push(`${alias}.tariff = ?`);
    params.push(filter.tariff);
  }
  return { sql: conditions.join(' AND '), params };
}

/** The most values a filter's list offers. */
export const FILTER_CHOICES = 500;

/**
 * The column's distinct values but the empty one, in order, one index step each: a million
 * subscribers in a few towns cost a few steps, not a scan.
 */
export async function distinctValues(db: Statements, column: 'town' | 'tariff'): Promise<string[]> {
  // The column is one of the two constants above, never input.
  const rows = await db.all<{ value: string }>(
    `WITH RECURSIVE v (value, n) AS (
       SELECT MIN(${column}), 1 FROM subscribers WHERE ${column} > ''
       UNION ALL
       SELECT (SELECT MIN(${column}) FROM subscribers WHERE ${column} > v.value), n + 1
         FROM v WHERE v.value IS NOT NULL AND n < ?)
     SELECT value FROM v WHERE value IS NOT NULL`,
    [FILTER_CHOICES],
  );
  return rows.map((row) => row.value);
}
