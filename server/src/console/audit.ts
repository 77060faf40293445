import type { Clock } from '../shared/clock';
import type { SqlValue, Statements, Store } from '../store/store';
import { CHANNEL_LABELS } from './channels';
import { formatCalendarDate, formatRublesText } from './format';
import { AUDIT_LABELS, ROLE_LABELS } from './labels';

export interface AuditEntry {
  id: number;
  at: string;
  operator_login: string;
  action: string;
  target: string;
  /** JSON of the values before and after the change; null where there is none. */
  before_value: string | null;
  after_value: string | null;
}

export interface AuditRecord {
  operator: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Which entries the journal shows; every part is optional. */
export interface AuditFilter {
  uid?: string;
  operator?: string;
  action?: string;
  /** ISO moments: from included, to not. */
  from?: string;
  to?: string;
}

/** One field an entry changed, as the journal shows it. */
export interface AuditChange {
  label: string;
  before: string;
  after: string;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

// Entries about a subscriber name them last: "абонент 10001", "заявка 5, абонент 10001".
const SUBSCRIBER_TARGET = /(?:^|, )абонент ([1-9]\d*)$/;

const ABSENT = '—';

// Entries keep values as the service stores them; these fields are shown as staff type them.
const NAMED: Record<string, Record<string, string>> = {
  channel: CHANNEL_LABELS,
  channelId: CHANNEL_LABELS,
  role: ROLE_LABELS,
};
const MONEY = new Set(['deposit', 'credit', 'tariff_sum', 'amount', 'price']);
const DATES = new Set(['expire', 'credit_date']);

function shown(field: string, value: unknown): string {
  if (value === undefined || value === null) return ABSENT;
  if (value === '') return '(пусто)';
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  if (typeof value !== 'string') return JSON.stringify(value);
  if (MONEY.has(field)) return formatRublesText(value);
  if (DATES.has(field)) return formatCalendarDate(value) || 'нет';
  return NAMED[field]?.[value] ?? value;
}

const fieldsOf = (text: string | null): Record<string, unknown> => {
  const value: unknown = text === null ? null : JSON.parse(text);
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
};

/**
 * The fields whose value the entry's change moved, in the order the entry keeps them, each under
 * its Russian label: a field that is the same before and after is left out.
 */
export function changesOf(entry: Pick<AuditEntry, 'before_value' | 'after_value'>): AuditChange[] {
  const before = fieldsOf(entry.before_value);
  const after = fieldsOf(entry.after_value);
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({
      label: AUDIT_LABELS[field] ?? field,
      before: shown(field, before[field]),
      after: shown(field, after[field]),
    }));
}

/** The console's log of changes. It is only ever appended to: nothing here edits or removes. */
export class AuditLog {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Writes the entry inside the transaction of the change it records. */
  async write(tx: Statements, record: AuditRecord): Promise<void> {
    await tx.run(
      `INSERT INTO audit_log (at, operator_login, action, target, before_value, after_value, uid)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        new Date(this.clock()).toISOString(),
        record.operator,
        record.action,
        record.target,
        json(record.before),
        json(record.after),
        SUBSCRIBER_TARGET.exec(record.target)?.[1] ?? null,
      ],
    );
  }

  /**
   * The filter's entries, newest first: one page and one more row, so the caller knows whether
   * another follows. Each filter has an index that also gives the order.
   */
  page(filter: AuditFilter, offset: number, limit: number): Promise<AuditEntry[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    const add = (clause: string, value: string | undefined) => {
      if (value === undefined) return;
      where.push(clause);
      params.push(value);
    };
    add('uid = ?', filter.uid);
    add('operator_login = ?', filter.operator);
    add('action = ?', filter.action);
    add('at >= ?', filter.from);
    add('at < ?', filter.to);
    // Only fixed fragments are joined; every value is a bound parameter.
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.store.all<AuditEntry>(
      `SELECT id, at, operator_login, action, target, before_value, after_value FROM audit_log
       ${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, limit + 1, offset],
    );
  }

  /** The operators who wrote entries, and the kinds of entries, for the filters' choices. */
  async choices(): Promise<{ operators: string[]; actions: string[] }> {
    return {
      operators: await this.distinct('operator_login'),
      actions: await this.distinct('action'),
    };
  }

  // One index seek per value found, however long the log: the next value after the last one.
  private async distinct(column: 'operator_login' | 'action'): Promise<string[]> {
    const rows = await this.store.all<{ value: string }>(
      `WITH RECURSIVE found (value) AS (
         SELECT MIN(${column}) FROM audit_log
         UNION ALL
         SELECT (SELECT MIN(${column}) FROM audit_log WHERE ${column} > found.value)
         FROM found WHERE found.value IS NOT NULL
       )
       SELECT value FROM found WHERE value IS NOT NULL`,
    );
    return rows.map((row) => row.value);
  }
}
