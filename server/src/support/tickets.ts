import type { Clock } from '../shared/clock';
import type { SqlValue, Statements, Store } from '../store/store';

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

/** A ticket as its subscriber follows it, with how many replies its thread holds. */
export interface OwnTicket extends Ticket {
  replyCount: number;
}

// The app appends its contact and technical sections after the subscriber's own text.
const CONTACT_SECTION = '\n\n--- Контактная информация ---';

/** The subscriber's own text of a support request, before the sections the app adds. */
export function supportText(problem: string): string {
  const cut = problem.indexOf(CONTACT_SECTION);
  return cut === -1 ? problem : problem.slice(0, cut);
}

/**
 * What the subscriber asked, as they read it back: a support request's own text; for a tariff
 * request what it asks for, since its comment is the app's note of the client's address.
 */
export function askedText(ticket: Pick<Ticket, 'kind' | 'text' | 'targetTariff'>): string {
  if (ticket.kind === 'support') return supportText(ticket.text);
  const what = ticket.kind === 'iptv' ? 'Смена пакета IPTV' : 'Смена тарифа';
  return `${what} на «${ticket.targetTariff ?? ''}»`;
}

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

/** A request as the tickets table keeps it. */
export interface TicketRow {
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

function toTicket(row: TicketRow): Ticket {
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
      return tx.get<TicketRow>(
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
    const rows = await this.store.all<TicketRow>(
      `SELECT * FROM tickets ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, filter.limit, filter.offset ?? 0],
    );
    return rows.map(toTicket);
  }

  async find(id: number, db: Statements = this.store): Promise<Ticket | undefined> {
    const row = await db.get<TicketRow>('SELECT * FROM tickets WHERE id = ?', [id]);
    return row && toTicket(row);
  }

  /** The subscriber's tickets older than `before` (all for none), newest first. */
  async pageOf(uid: string, before: number | undefined, limit: number): Promise<OwnTicket[]> {
    const rows = await this.store.all<TicketRow & { reply_count: number }>(
      `SELECT t.*, (SELECT COUNT(*) FROM ticket_replies r WHERE r.ticket_id = t.id) AS reply_count
       FROM tickets t WHERE t.uid = ? AND t.id < ? ORDER BY t.id DESC LIMIT ?`,
      [uid, before ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.map((row) => ({ ...toTicket(row), replyCount: Number(row.reply_count) }));
  }

  async countOpen(): Promise<number> {
    const row = await this.store.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM tickets WHERE done_at IS NULL',
    );
    return row?.count ?? 0;
  }

  /** Marks the ticket done (once: a second call keeps the first time); undefined if unknown. */
  async markDone(id: number, tx: Statements = this.store): Promise<Ticket | undefined> {
    const row = await tx.get<TicketRow>(
      'UPDATE tickets SET done_at = COALESCE(done_at, ?) WHERE id = ? RETURNING *',
      [this.clock(), id],
    );
    return row && toTicket(row);
  }

  /** Opens a done ticket again (the subscriber wrote on it). */
  async reopen(id: number, tx: Statements): Promise<void> {
    await tx.run('UPDATE tickets SET done_at = NULL WHERE id = ?', [id]);
  }
}
