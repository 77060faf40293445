import { immediate, type Db } from './db';
import type { Clock } from './sessions';

export const TICKET_KINDS = ['tariff', 'iptv', 'support'] as const;

/** tariff: an internet tariff change; iptv: an IPTV package change; support: a support request. */
export type TicketKind = (typeof TICKET_KINDS)[number];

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

export interface TicketFilter {
  uid?: string;
  /** Only tickets created at or after this time (milliseconds). */
  from?: number;
  /** Only tickets created before this time (milliseconds). */
  to?: number;
  status?: 'open' | 'done';
  limit: number;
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
 * immediate transaction, so parallel requests cannot slip past the limit.
 */
export class TicketStore {
  private readonly insert;
  private readonly recent;
  private readonly byId;
  private readonly finish;
  private readonly fileLimited;

  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, string, string, string, string | null, string, number]>(
      `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.recent = db.prepare<[string, string, string, number], { count: number }>(
      `SELECT COUNT(*) AS count FROM tickets
       WHERE uid = ? AND kind IN (?, ?) AND created_at > ?`,
    );
    this.byId = db.prepare<[number], Row>('SELECT * FROM tickets WHERE id = ?');
    this.finish = db.prepare<[number, number]>(
      'UPDATE tickets SET done_at = ? WHERE id = ? AND done_at IS NULL',
    );
    this.fileLimited = (input: TicketInput, now: number): Ticket | undefined => {
      const [first, second = first] = limitGroup(input.kind);
      const { count } = this.recent.get(input.uid, first, second, now - this.windowMs)!;
      if (count >= this.limit) return undefined;
      const { lastInsertRowid } = this.insert.run(
        input.kind,
        input.uid,
        input.login,
        input.contactPhone,
        input.targetTariff,
        input.text,
        now,
      );
      return toTicket(this.byId.get(Number(lastInsertRowid))!);
    };
  }

  /** Stores the request; undefined when the subscriber has filed too many of late. */
  file(input: TicketInput): Ticket | undefined {
    return immediate(this.db, () => this.fileLimited(input, this.clock()));
  }

  /** Newest first. */
  list(filter: TicketFilter): Ticket[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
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
    const rows = this.db
      .prepare<(string | number)[], Row>(
        `SELECT * FROM tickets ${clause} ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(...params, filter.limit);
    return rows.map(toTicket);
  }

  /** Marks the ticket done (once: a second call keeps the first time); undefined if unknown. */
  markDone(id: number): Ticket | undefined {
    this.finish.run(this.clock(), id);
    const row = this.byId.get(id);
    return row && toTicket(row);
  }
}
