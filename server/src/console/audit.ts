import type { Clock } from '../sessions';
import type { Statements, Store } from '../store/store';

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

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** The console's log of changes. It is only ever appended to: nothing here edits or removes. */
export class AuditLog {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Writes the entry inside the transaction of the change it records. */
  async write(tx: Statements, record: AuditRecord): Promise<void> {
    await tx.run(
      `INSERT INTO audit_log (at, operator_login, action, target, before_value, after_value)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        new Date(this.clock()).toISOString(),
        record.operator,
        record.action,
        record.target,
        json(record.before),
        json(record.after),
      ],
    );
  }

  /** Newest first, one page and one more row, so the caller knows whether another follows. */
  page(offset: number, limit: number): Promise<AuditEntry[]> {
    return this.store.all<AuditEntry>('SELECT * FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?', [
      limit + 1,
      offset,
    ]);
  }
}
