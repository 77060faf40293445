/*
 * Records gateway transactions and moves subscriber balances, with a history entry for each
 * movement. A transaction is created as waiting and settled once; a paid one goes through the same
 * crediting step as a payment entered by the operator, and that step may charge a new tariff
 * period straight away. Each balance change reads the balance, adds the entry and writes the new
 * balance inside one immediate database transaction. Amounts stay whole kopecks until historyReply
 * formats them.
 */
import { randomBytes } from 'node:crypto';
import { isoDateAfter } from './dates';
import { immediate, type Db } from './db';
import { NO_DATE } from './input';
import { formatRubles } from './money';
import type { Clock } from './sessions';

export const TRANSACTION_TYPES = { card: 1, fastPayment: 8 } as const;
export type TransactionTypeId = (typeof TRANSACTION_TYPES)[keyof typeof TRANSACTION_TYPES];

/** Gateway statuses the app reads: 9 is paid; only a final status ends its wait. */
export const TRANSACTION_STATUS = { waiting: 1, declined: 4, paid: 9 } as const;

const PAID_PERIOD_DAYS = 30;

export interface Transaction {
  id: number;
  uid: string;
  typeId: TransactionTypeId;
  amountKopecks: number;
  email: string;
  /** Random name of the transaction's gateway pages, so they cannot be guessed from the id. */
  pageKey: string;
  status: number;
  isFinal: boolean;
  /**
   * Amount credited: 0 while waiting or after a decline, the full amount once paid.
   */
  cashKopecks: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * sumKopecks carries no direction of its own, sign does; lastDepositKopecks is the balance right
 * after the entry.
 */
export interface HistoryEntry {
  date: string;
  dsc: string;
  sign: '+' | '-';
  sumKopecks: number;
  method: string;
  lastDepositKopecks: number;
}

export type SettleOutcome = 'paid' | 'declined';
export type SettleResult = 'settled' | 'unknown' | 'final' | 'amountMismatch';

interface TransactionRow {
  id: number;
  uid: string;
  type_id: TransactionTypeId;
  amount_kopecks: number;
  email: string;
  page_key: string;
  status: number;
  is_final: number;
  cash_kopecks: number;
  created_at: string;
  updated_at: string;
}

interface BalanceRow {
  deposit_kopecks: number;
  tariff_sum_kopecks: number;
  expire: string;
  tariff: string;
}

function fromRow(row: TransactionRow): Transaction {
  return {
    id: row.id,
    uid: row.uid,
    typeId: row.type_id,
    amountKopecks: row.amount_kopecks,
    email: row.email,
    pageKey: row.page_key,
    status: row.status,
    isFinal: row.is_final === 1,
    cashKopecks: row.cash_kopecks,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Local date and time as the history shows it: "2024-01-15 10:30:00". */
export function localDateTime(at: Date): string {
  // getMonth counts from 0, hence the + 1; padding keeps every part after the year two digits
  // wide. The getters use the time zone of the server process.
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** Gateway transactions, the payment history and the balance they move, all in kopecks. */
export class PaymentStore {
  private readonly insertTransaction;
  private readonly byId;
  private readonly byKey;
  private readonly ofUid;
  private readonly finish;
  private readonly balanceOf;
  private readonly setBalance;
  private readonly insertEntry;
  private readonly entriesOf;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.insertTransaction = db.prepare<
      [string, number, number, string, string, number, string, string],
      TransactionRow
    >(
      `INSERT INTO payment_transactions
         (uid, type_id, amount_kopecks, email, page_key, status, is_final, cash_kopecks,
          created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?) RETURNING *`,
    );
    this.byId = db.prepare<[number], TransactionRow>(
      'SELECT * FROM payment_transactions WHERE id = ?',
    );
    this.byKey = db.prepare<[string], TransactionRow>(
      'SELECT * FROM payment_transactions WHERE page_key = ?',
    );
    this.ofUid = db.prepare<[string], TransactionRow>(
      'SELECT * FROM payment_transactions WHERE uid = ? ORDER BY id',
    );
    // The is_final condition keeps a finished transaction from being overwritten even if the
    // caller's own check were skipped.
    this.finish = db.prepare<[number, number, string, number]>(
      `UPDATE payment_transactions SET status = ?, is_final = 1, cash_kopecks = ?, updated_at = ?
       WHERE id = ? AND is_final = 0`,
    );
    this.balanceOf = db.prepare<[string], BalanceRow>(
      'SELECT deposit_kopecks, tariff_sum_kopecks, expire, tariff FROM subscribers WHERE uid = ?',
    );
    // Writes an absolute balance rather than adding to it, so the value it is computed from must
    // be read in the same transaction, or a concurrent change would be lost.
    this.setBalance = db.prepare<[number, string, string]>(
      'UPDATE subscribers SET deposit_kopecks = ?, expire = ? WHERE uid = ?',
    );
    this.insertEntry = db.prepare<
      [string, string, string, string, number, string, number, number | null]
    >(
      `INSERT INTO payment_history
         (uid, happened_at, dsc, sign, sum_kopecks, method, last_deposit_kopecks, transaction_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The aliases produce HistoryEntry's field names directly, so these rows need no conversion.
    this.entriesOf = db.prepare<[string], HistoryEntry>(
      `SELECT happened_at AS date, dsc, sign, sum_kopecks AS sumKopecks, method,
              last_deposit_kopecks AS lastDepositKopecks
       FROM payment_history WHERE uid = ? ORDER BY id`,
    );
  }

  /** The subscriber's history, oldest first. */
  history(uid: string): HistoryEntry[] {
    return this.entriesOf.all(uid);
  }

  create(uid: string, typeId: TransactionTypeId, amountKopecks: number, email: string) {
    const now = new Date(this.clock()).toISOString();
    // 24 random bytes become 32 URL-safe characters with no padding.
    const key = randomBytes(24).toString('base64url');
    const row = this.insertTransaction.get(
      uid,
      typeId,
      amountKopecks,
      email,
      key,
      TRANSACTION_STATUS.waiting,
      now,
      now,
    );
    if (!row) throw new Error('transaction not created');
    return fromRow(row);
  }

  find(id: number): Transaction | undefined {
    const row = this.byId.get(id);
    return row && fromRow(row);
  }

  findByPageKey(key: string): Transaction | undefined {
    const row = this.byKey.get(key);
    return row && fromRow(row);
  }

  transactionsOf(uid: string): Transaction[] {
    return this.ofUid.all(uid).map(fromRow);
  }

  /**
   * Makes the gateway's verdict final, once: a paid transaction credits its amount. Read and
   * write share one immediate transaction, so two verdicts for one payment cannot both land.
   */
  settle(id: number, outcome: SettleOutcome, amountKopecks: number): SettleResult {
    return immediate(this.db, (): SettleResult => {
      const found = this.byId.get(id);
      if (!found) return 'unknown';
      // Checked before the amount, so a repeated verdict is reported as final even when its amount
      // differs.
      if (found.is_final === 1) return 'final';
      // Returns before any write: the transaction stays open, and a later verdict with the right
      // amount can still settle it.
      if (found.amount_kopecks !== amountKopecks) return 'amountMismatch';
      const paid = outcome === 'paid';
      const at = new Date(this.clock());
      this.finish.run(
        paid ? TRANSACTION_STATUS.paid : TRANSACTION_STATUS.declined,
        paid ? amountKopecks : 0,
        at.toISOString(),
        id,
      );
      if (paid) {
        const method = found.type_id === TRANSACTION_TYPES.card ? 'Банковская карта' : 'СБП';
        this.applyPayment(found.uid, amountKopecks, 'Пополнение через Payberry', method, id);
      }
      return 'settled';
    });
  }

  /** A payment recorded by the operator. False when there is no such subscriber. */
  addPayment(uid: string, kopecks: number, dsc: string, method: string): boolean {
    return immediate(this.db, () => this.applyPayment(uid, kopecks, dsc, method, null));
  }

  /** A charge recorded by the operator. False when there is no such subscriber. */
  addCharge(uid: string, kopecks: number, dsc: string, method: string): boolean {
    // The balance is not compared with the charge, so the deposit may go below zero. The expiry
    // date is written back unchanged.
    return immediate(this.db, () => {
      const balance = this.balanceOf.get(uid);
      if (!balance) return false;
      this.debit(uid, balance, kopecks, dsc, method, new Date(this.clock()));
      return true;
    });
  }

  // Credits the amount; a subscriber whose paid period has ended and whose balance now covers
  // the monthly sum is charged for a new period at once. Runs inside the caller's transaction.
  private applyPayment(
    uid: string,
    kopecks: number,
    dsc: string,
    method: string,
    transactionId: number | null,
  ): boolean {
    const balance = this.balanceOf.get(uid);
    if (!balance) return false;
    const at = new Date(this.clock());
    // For example, a deposit of 20000 plus a payment of 50000 gives 70000. With a tariff of 60000
    // and an ended period, a "+" entry showing 70000 is followed by a "-" entry showing 10000.
    const deposit = balance.deposit_kopecks + kopecks;
    this.insertEntry.run(uid, localDateTime(at), dsc, '+', kopecks, method, deposit, transactionId);
    // Stores the credit with the old expiry date; if a period is charged below, debit overwrites
    // both values.
    this.setBalance.run(deposit, balance.expire, uid);
    const today = isoDateAfter(at, 0);
    // Dates compare as text, which follows calendar order for the year-month-day form. A period
    // that expires today has not ended yet.
    const periodEnded = balance.expire === NO_DATE || balance.expire < today;
    const tariff = balance.tariff_sum_kopecks;
    // A zero tariff is never charged. At most one period is taken per payment, however large: a
    // deposit of 200000 with a tariff of 60000 leaves 140000.
    if (periodEnded && tariff > 0 && deposit >= tariff) {
      // Debit stores whatever expiry it is given, so the copy carries the new date along with the
      // credited deposit. The new period runs from the day of payment, not from the old expiry
      // date.
      this.debit(
        uid,
        { ...balance, deposit_kopecks: deposit, expire: isoDateAfter(at, PAID_PERIOD_DAYS) },
        tariff,
        `Абонентская плата: ${balance.tariff}`,
        'Списание со счёта',
        at,
      );
    }
    // True means the credit was recorded, whether or not a period was charged as well.
    return true;
  }

  /**
   * Opens no transaction of its own: addCharge and applyPayment call it inside theirs, so the
   * entry and the balance land together or not at all. The balance passed in must be current,
   * because the new deposit is computed from it without another read.
   */
  private debit(
    uid: string,
    balance: BalanceRow,
    kopecks: number,
    dsc: string,
    method: string,
    at: Date,
  ): void {
    const deposit = balance.deposit_kopecks - kopecks;
    this.insertEntry.run(uid, localDateTime(at), dsc, '-', kopecks, method, deposit, null);
    this.setBalance.run(deposit, balance.expire, uid);
  }
}

/** A history entry in the reply form the app reads. */
export function historyReply(entry: HistoryEntry) {
  return {
    date: entry.date,
    dsc: entry.dsc,
    sign: entry.sign,
    sum: formatRubles(entry.sumKopecks),
    method: entry.method,
    last_deposit: formatRubles(entry.lastDepositKopecks),
  };
}
