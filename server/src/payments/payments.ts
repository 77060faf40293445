import type { FromSchema } from 'json-schema-to-ts';
import { randomBytes } from 'node:crypto';
import { isoDateAfter } from '../shared/dates';
import { NO_DATE } from '../shared/input';
import { formatRubles } from '../shared/money';
import { endPromiseIfPaid } from './promised_payments';
import type { Clock } from '../shared/clock';
import { forUpdate, type Statements, type Store } from '../store/store';
import { sha256 } from '../shared/tokens';

export const TRANSACTION_TYPES = { card: 1, fastPayment: 8 } as const;
export type TransactionTypeId = (typeof TRANSACTION_TYPES)[keyof typeof TRANSACTION_TYPES];

/** Gateway statuses the app reads: 9 is paid; only a final status ends its wait. */
const TRANSACTION_STATUS = { waiting: 1, declined: 4, paid: 9 } as const;

const PAID_PERIOD_DAYS = 30;

/** How long the one-time address of a card page stays good. */
export const PAGE_TICKET_MS = 10 * 60 * 1000;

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
  cashKopecks: number;
  createdAt: string;
  updatedAt: string;
}

export interface HistoryEntry {
  date: string;
  dsc: string;
  sign: '+' | '-';
  sumKopecks: number;
  method: string;
  lastDepositKopecks: number;
}

/** An entry as the console lists it: its id, and the reversal it is or was given. */
export interface ListedEntry extends HistoryEntry {
  id: number;
  /** The entry this one reverses. */
  reversesId: number | null;
  /** The entry that reversed this one. */
  reversedBy: number | null;
}

/** An entry of every subscriber's history, with whose it is. */
export type PeriodEntry = ListedEntry & { uid: string; fio: string | null };

/** What reversing an entry did: the reversal and the balance it left, or why nothing was done. */
export type Reversal =
  { id: number; entry: ListedEntry; depositKopecks: number } | 'missing' | 'reversed' | 'reversal';

/** A page of the history as the console walks it, newest first. */
export interface HistoryPage {
  /** With their ids: the cursors of the pages before and after this one. */
  entries: ListedEntry[];
  hasNewer: boolean;
  hasOlder: boolean;
}

/** Where a history page starts: at the newest entry, or next to an entry's id. */
export type HistoryCursor = { before?: number; after?: number };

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
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

const HISTORY_COLUMNS = `id, happened_at AS date, dsc, sign, sum_kopecks AS "sumKopecks", method,
  last_deposit_kopecks AS "lastDepositKopecks"`;

// The console's columns: an entry's reversal either way, through the unique reverses_id index.
const LISTED_COLUMNS = `${HISTORY_COLUMNS}, reverses_id AS "reversesId",
  (SELECT r.id FROM payment_history r WHERE r.reverses_id = payment_history.id) AS "reversedBy"`;

const TRANSACTION_BY_ID = 'SELECT * FROM payment_transactions WHERE id = ?';
const BALANCE_OF =
  'SELECT deposit_kopecks, tariff_sum_kopecks, expire, tariff FROM subscribers WHERE uid = ?';
const SET_BALANCE = 'UPDATE subscribers SET deposit_kopecks = ?, expire = ? WHERE uid = ?';
const INSERT_ENTRY = `INSERT INTO payment_history
    (uid, happened_at, dsc, sign, sum_kopecks, method, last_deposit_kopecks, transaction_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** How the history names what the operator records, unless the operator names it. */
export const OPERATOR_ENTRIES = {
  payment: { dsc: 'Платёж через оператора', method: 'Касса' },
  charge: { dsc: 'Списание оператором', method: 'Списание со счёта' },
} as const;

/** Gateway transactions, the payment history and the balance they move, all in kopecks. */
export class PaymentStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** The newest `limit` entries of the subscriber's history, oldest first. */
  history(uid: string, limit: number): Promise<HistoryEntry[]> {
    // One walk of the (uid, id) index from its end; the outer order is the reply's.
    return this.store.all<HistoryEntry>(
      `SELECT date, dsc, sign, "sumKopecks", method, "lastDepositKopecks" FROM (
         SELECT ${HISTORY_COLUMNS}
         FROM payment_history WHERE uid = ? ORDER BY id DESC LIMIT ?) AS newest
       ORDER BY id`,
      [uid, limit],
    );
  }

  /**
   * `limit` entries of the subscriber's history, newest first: the newest ones, or those next to
   * the cursor's entry. Each page is a walk of the (uid, id) index from its cursor, so a page
   * deep in a long history costs what the first one does.
   */
  async historyPage(uid: string, limit: number, cursor: HistoryCursor = {}): Promise<HistoryPage> {
    const { before, after } = cursor;
    if (after !== undefined) {
      const newer = await this.store.all<HistoryPage['entries'][number]>(
        `SELECT ${LISTED_COLUMNS} FROM payment_history WHERE uid = ? AND id > ?
         ORDER BY id LIMIT ?`,
        [uid, after, limit + 1],
      );
      // Past the newest entry: the newest page.
      if (newer.length === 0) return this.historyPage(uid, limit);
      const entries = newer.slice(0, limit).reverse();
      return {
        entries,
        hasNewer: newer.length > limit,
        hasOlder: await this.hasEntry(uid, '<', entries[entries.length - 1].id),
      };
    }
    const older = await this.store.all<HistoryPage['entries'][number]>(
      before === undefined
        ? `SELECT ${LISTED_COLUMNS} FROM payment_history WHERE uid = ? ORDER BY id DESC LIMIT ?`
        : `SELECT ${LISTED_COLUMNS} FROM payment_history WHERE uid = ? AND id < ?
           ORDER BY id DESC LIMIT ?`,
      before === undefined ? [uid, limit + 1] : [uid, before, limit + 1],
    );
    const entries = older.slice(0, limit);
    return {
      entries,
      hasNewer: before !== undefined && (await this.hasEntry(uid, '>', entries[0]?.id ?? before)),
      hasOlder: older.length > limit,
    };
  }

  private async hasEntry(uid: string, side: '<' | '>', id: number): Promise<boolean> {
    const found = await this.store.get(
      `SELECT 1 AS found FROM payment_history WHERE uid = ? AND id ${side} ? LIMIT 1`,
      [uid, id],
    );
    return found !== undefined;
  }

  async create(
    uid: string,
    typeId: TransactionTypeId,
    amountKopecks: number,
    email: string,
    db: Statements = this.store,
  ): Promise<Transaction> {
    const now = new Date(this.clock()).toISOString();
    const key = randomBytes(24).toString('base64url');
    const row = await db.get<TransactionRow>(
      `INSERT INTO payment_transactions
         (uid, type_id, amount_kopecks, email, page_key, status, is_final, cash_kopecks,
          created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?) RETURNING *`,
      [uid, typeId, amountKopecks, email, key, TRANSACTION_STATUS.waiting, now, now],
    );
    if (!row) throw new Error('transaction not created');
    return fromRow(row);
  }

  async find(id: number): Promise<Transaction | undefined> {
    const row = await this.store.get<TransactionRow>(TRANSACTION_BY_ID, [id]);
    return row && fromRow(row);
  }

  async findByPageKey(key: string): Promise<Transaction | undefined> {
    const row = await this.store.get<TransactionRow>(
      'SELECT * FROM payment_transactions WHERE page_key = ?',
      [key],
    );
    return row && fromRow(row);
  }

  /**
   * A one-time, short-lived name of the transaction's card page, so that the address the app
   * opens carries neither the page key nor the e-mail. Only its hash is stored.
   */
  async issuePageTicket(transactionId: number, db: Statements = this.store): Promise<string> {
    const ticket = randomBytes(24).toString('base64url');
    await db.run(
      'INSERT INTO payment_page_tickets (ticket_hash, transaction_id, expires) VALUES (?, ?, ?)',
      [sha256(ticket), transactionId, this.clock() + PAGE_TICKET_MS],
    );
    return ticket;
  }

  /** The ticket's transaction, once: the ticket is used up, and an expired one names nothing. */
  async redeemPageTicket(ticket: string): Promise<Transaction | undefined> {
    const row = await this.store.transaction((tx) =>
      tx.get<{ transaction_id: number }>(
        `DELETE FROM payment_page_tickets WHERE ticket_hash = ? AND expires > ?
         RETURNING transaction_id`,
        [sha256(ticket), this.clock()],
      ),
    );
    return row && this.find(row.transaction_id);
  }

  /** Drops up to `limit` expired page tickets; returns how many. */
  purgeExpiredTickets(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM payment_page_tickets WHERE ticket_hash IN (
         SELECT ticket_hash FROM payment_page_tickets WHERE expires <= ? LIMIT ?)`,
      [now, limit],
    );
  }

  async transactionsOf(uid: string): Promise<Transaction[]> {
    const rows = await this.store.all<TransactionRow>(
      'SELECT * FROM payment_transactions WHERE uid = ? ORDER BY id',
      [uid],
    );
    return rows.map(fromRow);
  }

  /**
   * Makes the gateway's verdict final, once: a paid transaction credits its amount. The
   * subscriber's row is locked before the final flag is read, so verdicts for one subscriber,
   * in this process or another, queue one behind the other: of those for one payment only the
   * first lands, and a burst of credits waits its turn instead of running out of retries.
   */
  settle(id: number, outcome: SettleOutcome, amountKopecks: number): Promise<SettleResult> {
    const at = new Date(this.clock());
    const locked = forUpdate(this.store);
    return this.store.transaction(async (tx): Promise<SettleResult> => {
      // A transaction's subscriber never changes: it is read before any lock is taken.
      const owner = await tx.get<{ uid: string }>(
        'SELECT uid FROM payment_transactions WHERE id = ?',
        [id],
      );
      if (!owner) return 'unknown';
      await tx.get(`SELECT uid FROM subscribers WHERE uid = ?${locked}`, [owner.uid]);
      const found = await tx.get<TransactionRow>(`${TRANSACTION_BY_ID}${locked}`, [id]);
      if (!found) return 'unknown';
      if (found.is_final === 1) return 'final';
      if (found.amount_kopecks !== amountKopecks) return 'amountMismatch';
      const paid = outcome === 'paid';
      await tx.run(
        `UPDATE payment_transactions SET status = ?, is_final = 1, cash_kopecks = ?, updated_at = ?
         WHERE id = ? AND is_final = 0`,
        [
          paid ? TRANSACTION_STATUS.paid : TRANSACTION_STATUS.declined,
          paid ? amountKopecks : 0,
          at.toISOString(),
          id,
        ],
      );
      if (paid) {
        const method = found.type_id === TRANSACTION_TYPES.card ? 'Банковская карта' : 'СБП';
        await applyPayment(tx, found.uid, amountKopecks, 'Пополнение через Payberry', method, {
          at,
          transactionId: id,
        });
      }
      return 'settled';
    }, 'locked');
  }

  /**
   * A payment recorded by the operator; the balance it leaves, undefined without the subscriber.
   * Inside `tx` when the caller's transaction records more with it.
   */
  addPayment(
    uid: string,
    kopecks: number,
    dsc: string,
    method: string,
    tx?: Statements,
  ): Promise<number | undefined> {
    return this.operatorEntry(tx, (db, at) =>
      applyPayment(db, uid, kopecks, dsc, method, { at, transactionId: null }),
    );
  }

  /** An entry the operator records, timed now: inside `tx` when given, else in its own. */
  private operatorEntry(
    tx: Statements | undefined,
    work: (db: Statements, at: Date) => Promise<number | undefined>,
  ): Promise<number | undefined> {
    const at = new Date(this.clock());
    return tx ? work(tx, at) : this.store.transaction((db) => work(db, at));
  }

  /**
   * Every subscriber's entries from `from` (included) to `to` (not), stored local times
   * ("2024-01-15 10:30:00"), in time order: the page after the key, one walk of the
   * (happened_at, id) index.
   */
  periodPage(
    period: { from: string; to: string },
    after: { at: string; id: number },
    limit: number,
  ): Promise<PeriodEntry[]> {
    return this.store.all(
      `SELECT ${LISTED_COLUMNS}, uid,
         (SELECT s.fio FROM subscribers s WHERE s.uid = payment_history.uid) AS fio
       FROM payment_history
       WHERE happened_at >= ? AND happened_at < ? AND (happened_at, id) > (?, ?)
       ORDER BY happened_at, id LIMIT ?`,
      [period.from, period.to, after.at, after.id, limit],
    );
  }

  /** The subscriber's entry with that id. */
  historyEntry(uid: string, id: number, db: Statements = this.store) {
    return db.get<ListedEntry>(
      `SELECT ${LISTED_COLUMNS} FROM payment_history WHERE id = ? AND uid = ?`,
      [id, uid],
    );
  }

  /**
   * Posts the opposite of the subscriber's entry, linked to it, inside the caller's transaction.
   * The subscriber's row is locked first, so reversals of one entry queue and the later finds it
   * reversed; the unique index on the link refuses a second one whatever gets past that. A
   * reversal is plain money back: it neither ends nor renews a paid period.
   */
  async reverse(tx: Statements, uid: string, id: number): Promise<Reversal> {
    const balance = await tx.get<BalanceRow>(`${BALANCE_OF}${forUpdate(this.store)}`, [uid]);
    const entry = await this.historyEntry(uid, id, tx);
    if (!balance || !entry) return 'missing';
    if (entry.reversesId !== null) return 'reversal';
    if (entry.reversedBy !== null) return 'reversed';
    const credit = entry.sign === '-';
    const deposit = balance.deposit_kopecks + (credit ? entry.sumKopecks : -entry.sumKopecks);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO payment_history
         (uid, happened_at, dsc, sign, sum_kopecks, method, last_deposit_kopecks, reverses_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        uid,
        localDateTime(new Date(this.clock())),
        `Сторно: ${entry.dsc}`,
        credit ? '+' : '-',
        entry.sumKopecks,
        entry.method,
        deposit,
        id,
      ],
    );
    await tx.run(SET_BALANCE, [deposit, balance.expire, uid]);
    if (credit) await endPromiseIfPaid(tx, uid, deposit);
    return { id: row!.id, entry, depositKopecks: deposit };
  }

  /** A charge recorded by the operator, as `addPayment`. */
  addCharge(
    uid: string,
    kopecks: number,
    dsc: string,
    method: string,
    tx?: Statements,
  ): Promise<number | undefined> {
    return this.operatorEntry(tx, async (db, at) => {
      const balance = await db.get<BalanceRow>(BALANCE_OF, [uid]);
      return balance && debit(db, uid, balance, kopecks, dsc, method, at);
    });
  }
}

// Credits the amount; a subscriber whose paid period has ended and whose balance now covers
// the monthly sum is charged for a new period at once, and a balance out of debt ends the
// promised payment. Runs inside the caller's transaction; returns the balance it leaves,
// undefined when there is no such subscriber.
async function applyPayment(
  tx: Statements,
  uid: string,
  kopecks: number,
  dsc: string,
  method: string,
  { at, transactionId }: { at: Date; transactionId: number | null },
): Promise<number | undefined> {
  const balance = await tx.get<BalanceRow>(BALANCE_OF, [uid]);
  if (!balance) return undefined;
  const deposit = balance.deposit_kopecks + kopecks;
  await tx.run(INSERT_ENTRY, [
    uid,
    localDateTime(at),
    dsc,
    '+',
    kopecks,
    method,
    deposit,
    transactionId,
  ]);
  await tx.run(SET_BALANCE, [deposit, balance.expire, uid]);
  const today = isoDateAfter(at, 0);
  const periodEnded = balance.expire === NO_DATE || balance.expire < today;
  const tariff = balance.tariff_sum_kopecks;
  const left =
    periodEnded && tariff > 0 && deposit >= tariff
      ? await debit(
          tx,
          uid,
          { ...balance, deposit_kopecks: deposit, expire: isoDateAfter(at, PAID_PERIOD_DAYS) },
          tariff,
          `Абонентская плата: ${balance.tariff}`,
          'Списание со счёта',
          at,
        )
      : deposit;
  await endPromiseIfPaid(tx, uid, left);
  return left;
}

async function debit(
  tx: Statements,
  uid: string,
  balance: BalanceRow,
  kopecks: number,
  dsc: string,
  method: string,
  at: Date,
): Promise<number> {
  const deposit = balance.deposit_kopecks - kopecks;
  await tx.run(INSERT_ENTRY, [uid, localDateTime(at), dsc, '-', kopecks, method, deposit, null]);
  await tx.run(SET_BALANCE, [deposit, balance.expire, uid]);
  return deposit;
}

const text = { type: 'string' } as const;

/** A history entry in the reply form the app reads. */
export const historyEntryReplySchema = {
  type: 'object',
  required: ['date', 'dsc', 'sign', 'sum', 'method', 'last_deposit'],
  additionalProperties: false,
  properties: {
    date: text,
    dsc: text,
    sign: { type: 'string', enum: ['+', '-'] },
    sum: text,
    method: text,
    last_deposit: text,
  },
} as const;

/** The operator's view of a gateway transaction: every stored field. */
export const transactionReplySchema = {
  type: 'object',
  required: [
    'id',
    'uid',
    'typeId',
    'amountKopecks',
    'email',
    'pageKey',
    'status',
    'isFinal',
    'cashKopecks',
    'createdAt',
    'updatedAt',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    uid: text,
    typeId: { type: 'integer' },
    amountKopecks: { type: 'integer' },
    email: text,
    pageKey: text,
    status: { type: 'integer' },
    isFinal: { type: 'boolean' },
    cashKopecks: { type: 'integer' },
    createdAt: text,
    updatedAt: text,
  },
} as const;

export function historyReply(entry: HistoryEntry): FromSchema<typeof historyEntryReplySchema> {
  return {
    date: entry.date,
    dsc: entry.dsc,
    sign: entry.sign,
    sum: formatRubles(entry.sumKopecks),
    method: entry.method,
    last_deposit: formatRubles(entry.lastDepositKopecks),
  };
}
