import { isoDateAfter } from './dates';
import { immediate, type Db } from './db';
import { NO_DATE } from './input';
import type { Clock } from './sessions';

export const PROMISE_DAYS = 7;
/** At most one promised payment is opened within this many days. */
export const PROMISE_PAUSE_DAYS = 30;

export type PromiseResult =
  | { opened: true; until: string }
  | { opened: false; reason: 'open'; until: string }
  | { opened: false; reason: 'recent'; nextFrom: string }
  | { opened: false; reason: 'unknown' };

interface CreditRow {
  credit_date: string;
  tariff_sum_kopecks: number;
}

/** "2024-03-05" as "05.03.2024". */
export function russianDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}.${month}.${year}`;
}

/**
 * Promised payments: a subscriber may open one for 7 days when none is open and none was opened
 * in the last 30 days; its amount is the monthly tariff sum.
 */
export class PromisedPaymentStore {
  private readonly creditOf;
  private readonly lastOpened;
  private readonly record;
  private readonly setCredit;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.creditOf = db.prepare<[string], CreditRow>(
      'SELECT credit_date, tariff_sum_kopecks FROM subscribers WHERE uid = ?',
    );
    this.lastOpened = db.prepare<[string], { opened_at: string }>(
      'SELECT opened_at FROM promised_payments WHERE uid = ? ORDER BY opened_at DESC LIMIT 1',
    );
    this.record = db.prepare<[string, string, string, number]>(
      'INSERT INTO promised_payments (uid, opened_at, until, amount_kopecks) VALUES (?, ?, ?, ?)',
    );
    this.setCredit = db.prepare<[number, string, string]>(
      'UPDATE subscribers SET credit_kopecks = ?, credit_date = ? WHERE uid = ?',
    );
  }

  open(uid: string): PromiseResult {
    return immediate(this.db, (): PromiseResult => {
      const row = this.creditOf.get(uid);
      if (!row) return { opened: false, reason: 'unknown' };
      const now = new Date(this.clock());
      const today = isoDateAfter(now, 0);
      if (row.credit_date !== NO_DATE && row.credit_date >= today) {
        return { opened: false, reason: 'open', until: row.credit_date };
      }
      const last = this.lastOpened.get(uid);
      if (last) {
        const nextFrom = isoDateAfter(new Date(last.opened_at), PROMISE_PAUSE_DAYS);
        if (nextFrom > today) return { opened: false, reason: 'recent', nextFrom };
      }
      const until = isoDateAfter(now, PROMISE_DAYS);
      this.record.run(uid, now.toISOString(), until, row.tariff_sum_kopecks);
      this.setCredit.run(row.tariff_sum_kopecks, until, uid);
      return { opened: true, until };
    });
  }
}
