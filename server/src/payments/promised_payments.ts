import { isoDateAfter } from '../shared/dates';
import { NO_DATE } from '../shared/input';
import type { Clock } from '../shared/clock';
import type { Statements, Store } from '../store/store';
import type { Subscriber } from '../subscribers/subscribers';

const PROMISE_DAYS = 7;
/** At most one promised payment is opened within this many days. */
const PROMISE_PAUSE_DAYS = 30;

export type PromiseResult =
  | { opened: true; until: string }
  | { opened: false; reason: 'open'; until: string }
  | { opened: false; reason: 'paid'; expire: string }
  | { opened: false; reason: 'recent'; nextFrom: string }
  | { opened: false; reason: 'unknown' };

interface CreditRow {
  credit_date: string;
  expire: string;
  tariff_sum_kopecks: number;
}

// Only a promise still open is ended, so one opened meanwhile by another request stays.
const END_PROMISE = `UPDATE subscribers SET credit_kopecks = 0, credit_date = '${NO_DATE}'
  WHERE uid = ? AND credit_date <> '${NO_DATE}'`;

/** Whether a promise with this end date has run out by `today`. */
function lapsed(creditDate: string, today: string): boolean {
  return creditDate !== NO_DATE && creditDate < today;
}

/**
 * Ends the subscriber's promised payment inside the caller's transaction once the balance a
 * payment left is no longer in debt.
 */
export async function endPromiseIfPaid(
  tx: Statements,
  uid: string,
  depositKopecks: number,
): Promise<void> {
  if (depositKopecks >= 0) await tx.run(END_PROMISE, [uid]);
}

/**
 * Promised payments: a subscriber whose paid period has ended (or who has none) may open one for
 * 7 days when none is open and none was opened in the last 30 days; its amount is the monthly
 * tariff sum. It ends on its date, or earlier when a payment clears the debt.
 */
export class PromisedPaymentStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /**
   * The open credit and the last promised payment are read in the transaction that opens the
   * new one, so of concurrent requests, in this process or another, only one opens it. Inside
   * the caller's transaction when `within` is given.
   */
  open(uid: string, within?: Statements): Promise<PromiseResult> {
    const now = new Date(this.clock());
    const openIn = async (tx: Statements): Promise<PromiseResult> => {
      const row = await tx.get<CreditRow>(
        'SELECT credit_date, expire, tariff_sum_kopecks FROM subscribers WHERE uid = ?',
        [uid],
      );
      if (!row) return { opened: false, reason: 'unknown' };
      const today = isoDateAfter(now, 0);
      if (row.credit_date !== NO_DATE && !lapsed(row.credit_date, today)) {
        return { opened: false, reason: 'open', until: row.credit_date };
      }
      // Paid until today means paid today: the period ends when the date has passed.
      if (row.expire !== NO_DATE && row.expire >= today) {
        return { opened: false, reason: 'paid', expire: row.expire };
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
    };
    return within ? openIn(within) : this.store.transaction(openIn);
  }

  /** The subscriber as of today: a promise whose date has passed is ended first. */
  async current(subscriber: Subscriber): Promise<Subscriber> {
    if (!lapsed(subscriber.credit_date, isoDateAfter(new Date(this.clock()), 0))) {
      return subscriber;
    }
    await this.store.run(`${END_PROMISE} AND credit_date = ?`, [
      subscriber.uid,
      subscriber.credit_date,
    ]);
    return { ...subscriber, credit: '0.00', credit_date: NO_DATE };
  }

  /** Ends up to `limit` promises whose date has passed by `now`; returns how many. */
  endLapsed(now: number, limit: number): Promise<number> {
    return this.store.run(
      `UPDATE subscribers SET credit_kopecks = 0, credit_date = '${NO_DATE}'
       WHERE uid IN (SELECT uid FROM subscribers
         WHERE credit_date <> '${NO_DATE}' AND credit_date < ? LIMIT ?)`,
      [isoDateAfter(new Date(now), 0), limit],
    );
  }
}
