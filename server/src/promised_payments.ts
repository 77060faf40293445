import { isoDateAfter } from './dates';
import { NO_DATE } from './input';
import type { Clock } from './sessions';
import type { Store } from './store/store';

const PROMISE_DAYS = 7;
/** At most one promised payment is opened within this many days. */
const PROMISE_PAUSE_DAYS = 30;

export type PromiseResult =
  | { opened: true; until: string }
  | { opened: false; reason: 'open'; until: string }
  | { opened: false; reason: 'recent'; nextFrom: string }
  | { opened: false; reason: 'unknown' };

interface CreditRow {
  credit_date: string;
  tariff_sum_kopecks: number;
}

/**
 * Promised payments: a subscriber may open one for 7 days when none is open and none was opened
 * in the last 30 days; its amount is the monthly tariff sum.
 */
export class PromisedPaymentStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /**
   * The open credit and the last promised payment are read in the transaction that opens the
   * new one, so of concurrent requests, in this process or another, only one opens it.
   */
  open(uid: string): Promise<PromiseResult> {
    const now = new Date(this.clock());
    return this.store.transaction(async (tx): Promise<PromiseResult> => {
      const row = await tx.get<CreditRow>(
        'SELECT credit_date, tariff_sum_kopecks FROM subscribers WHERE uid = ?',
        [uid],
      );
      if (!row) return { opened: false, reason: 'unknown' };
      const today = isoDateAfter(now, 0);
      if (row.credit_date !== NO_DATE && row.credit_date >= today) {
        return { opened: false, reason: 'open', until: row.credit_date };
      }
      const last = await tx.get<{ opened_at: string }>(
        'SELECT opened_at FROM promised_payments WHERE uid = ? ORDER BY opened_at DESC LIMIT 1',
        [uid],
      );
      if (last) {
        const nextFrom = isoDateAfter(new Date(last.opened_at), PROMISE_PAUSE_DAYS);
        if (nextFrom > today) return { opened: false, reason: 'recent', nextFrom };
      }
      const until = isoDateAfter(now, PROMISE_DAYS);
      await tx.run(
        'INSERT INTO promised_payments (uid, opened_at, until, amount_kopecks) VALUES (?, ?, ?, ?)',
        [uid, now.toISOString(), until, row.tariff_sum_kopecks],
      );
      await tx.run('UPDATE subscribers SET credit_kopecks = ?, credit_date = ? WHERE uid = ?', [
        row.tariff_sum_kopecks,
        until,
        uid,
      ]);
      return { opened: true, until };
    });
  }
}
