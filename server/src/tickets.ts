import type { Clock } from './sessions';
import type { SqlValue, Statements, Store } from './store/store';

/** tariff: an internet tariff change; iptv: an IPTV package change; support: a support request. */
export type TicketKind = 'tariff' | 'iptv' | 'support';

export interface TicketInput {
  kind: TicketKind;
  uid: string;
  login: string;
  contactPhone: string;
  /** The tariff asked for; null for a support request. */
  targetTariff: string | null;
  /** The request's comment, or the support request's problem text. */
  text: string;
}

export interface Ticket extends TicketInput {
  id: number;
  /** Server time (ISO 8601, UTC) the request came in. */
  createdAt: string;
  /** Server time it was marked done; null while it is open. */
  doneAt: string | null;
}

const text = { type: 'string' } as const;

export const ticketReplySchema = {
  type: 'object',
  required: [
    'id',
    'kind',
    'uid',
    'login',
    'contactPhone',
    'targetTariff',
    'text',
    'createdAt',
    'doneAt',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string', enum: ['tariff', 'iptv', 'support'] },
    uid: text,
    login: text,
    contactPhone: text,
    targetTariff: { type: ['string', 'null'] },
    text,
    createdAt: text,
    doneAt: { type: ['string', 'null'] },
  },
} as const;

export interface TicketFilter {
  uid?: string;
  /** Only tickets created at or after this time (milliseconds). */
  from?: number;
  /** Only tickets created before this time (milliseconds). */
  to?: number;
  status?: 'open' | 'done';
  limit: number;
  /** Tickets of the newer pages to skip. */
  offset?: number;
}

interface Row {
  id: number;
  kind: TicketKind;
  uid: string;
  login: string;
  contact_phone: string;
  target_tariff: string | null;
  text: string;
  created_at: number;
  done_at: number | null;
}

const iso = (ms: number) => new Date(ms).toISOString();

function toTicket(row: Row): Ticket {
  return {
    id: row.id,
    kind: row.kind,
    uid: row.uid,
    login: row.login,
    contactPhone: row.contact_phone,
    targetTariff: row.target_tariff,
    text: row.text,
    createdAt: iso(row.created_at),
    doneAt: row.done_at === null ? null : iso(row.done_at),
  };
}

/** Which kinds share one rate-limit window: both tariff changes count together. */
function limitGroup(kind: TicketKind): TicketKind[] {
  return kind === 'support' ? ['support'] : ['tariff', 'iptv'];
}

/**
 * The requests subscribers file from the app, as the operator's staff work from them. Each
 * subscriber may file a few of each group per window; the count and the insert are one
 * serializable transaction, so parallel requests, also of other processes, cannot slip past the
 * limit.
 */
export class TicketStore {
  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores the request; undefined when the subscriber has filed too many of late. Inside the
   * caller's serializable transaction when `within` is given.
   */
  async file(input: TicketInput, within?: Statements): Promise<Ticket | undefined> {
    const now = this.clock();
    const [first, second = first] = limitGroup(input.kind);
    const fileIn = async (tx: Statements) => {
      const recent = await tx.get<{ count: number }>(
        `SELECT COUNT(*) AS count FROM tickets
         WHERE uid = ? AND kind IN (?, ?) AND created_at > ?`,
        [input.uid, first, second, now - this.windowMs],
      );
      if (recent!.count >= this.limit) return undefined;
      return tx.get<Row>(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          input.kind,
          input.uid,
          input.login,
          input.contactPhone,
          input.targetTariff,
          input.text,
          now,
        ],
      );
    };
    const row = await (within ? fileIn(within) : this.store.transaction(fileIn));
    return row && toTicket(row);
  }

  /** Newest first. */
  async list(filter: TicketFilter): Promise<Ticket[]> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (filter.uid !== undefined) {
      where.push('uid = ?');
      params.push(filter.uid);
    }
    if (filter.from !== undefined) {
      where.push('created_at >= ?');
      params.push(filter.from);
    }
    if (filter.to !== undefined) {
      where.push('created_at < ?');
      params.push(filter.to);
    }
    if (filter.status !== undefined) {
      where.push(filter.status === 'open' ? 'done_at IS NULL' : 'done_at IS NOT NULL');
    }
    // Only fixed fragments are joined; every value is a bound parameter.
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const rows = await this.store.all<Row>(
      `SELECT * FROM tickets ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, filter.limit, filter.offset ?? 0],
    );
    return rows.map(toTicket);
  }

  async countOpen(): Promise<number> {
    const row = await this.store.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM tickets WHERE done_at IS NULL',
    );
    return row?.count ?? 0;
  }

  /** Marks the ticket done (once: a second call keeps the first time); undefined if unknown. */
  async markDone(id: number, tx: Statements = this.store): Promise<Ticket | undefined> {
    const row = await tx.get<Row>(
      'UPDATE tickets SET done_at = COALESCE(done_at, ?) WHERE id = ? RETURNING *',
      [this.clock(), id],
    );
    return row && toTicket(row);
  }
}
