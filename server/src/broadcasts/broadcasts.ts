import type { ChannelId } from '../push/notifications';
import type { Clock } from '../shared/clock';
import type { SqlValue, Statements, Store } from '../store/store';

/** Who a broadcast goes to: everyone, the subscribers of one town, or of one settlement. */
export type BroadcastTarget =
  | { target: 'all' }
  | { target: 'town'; town: string }
  | { target: 'settlement'; settlementId: number };

export type BroadcastInput = BroadcastTarget & {
  title: string;
  body: string;
  channelId: ChannelId;
  data: Record<string, string>;
};

export interface Audience {
  subscribers: number;
  devices: number;
}

/** queued: nothing claimed yet; sending: batches under way; done: every subscriber handled. */
export type BroadcastState = 'queued' | 'sending' | 'done';

export interface Broadcast {
  id: number;
  target: BroadcastTarget['target'];
  /** The town, or the settlement's name when it was created; null for everyone. */
  town: string | null;
  settlementId: number | null;
  title: string;
  body: string;
  channelId: ChannelId;
  data: Record<string, string>;
  createdBy: string;
  /** Server time, ISO 8601 in UTC. */
  createdAt: string;
  state: BroadcastState;
  /** The audience fixed at creation. */
  subscribers: number;
  devices: number;
  /** Inbox entries written. */
  inboxed: number;
  /** Devices that took the push. */
  pushed: number;
  /** Devices whose push was refused or failed. */
  failed: number;
  /** Devices whose push was under way in a process that stopped: never sent again. */
  unconfirmed: number;
  finishedAt: string | null;
}

/** Refused input, with its status and Russian message. */
export class BroadcastInputError extends Error {
  constructor(
    readonly statusCode: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

interface Row {
  id: number;
  target: Broadcast['target'];
  town: string | null;
  settlement_id: number | null;
  title: string;
  body: string;
  data: string;
  channel: ChannelId;
  created_by: string;
  created_at: string;
  state: BroadcastState;
  subscribers: number;
  devices: number;
  inboxed: number;
  pushed: number;
  failed: number;
  unconfirmed: number;
  finished_at: string | null;
}

function fromRow(row: Row): Broadcast {
  return {
    id: row.id,
    target: row.target,
    town: row.town,
    settlementId: row.settlement_id,
    title: row.title,
    body: row.body,
    channelId: row.channel,
    data: JSON.parse(row.data) as Record<string, string>,
    createdBy: row.created_by,
    createdAt: row.created_at,
    state: row.state,
    subscribers: row.subscribers,
    devices: row.devices,
    inboxed: row.inboxed,
    pushed: row.pushed,
    failed: row.failed,
    unconfirmed: row.unconfirmed,
    finishedAt: row.finished_at,
  };
}

export const HISTORY_LIMIT = 100;

/** A target as the database selects it: the town to match, or none for everyone. */
interface ResolvedTarget {
  town: string | null;
  settlementId: number | null;
}

/**
 * Broadcasts as stored jobs: the audience count before confirming, creation (the audience is
 * fixed then, one row per subscriber), progress and history. The sending is BroadcastWorker's,
 * in whichever process claims the batches.
 */
export class Broadcasts {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** How many subscribers and devices the target reaches now. */
  async audience(target: BroadcastTarget, db: Statements = this.store): Promise<Audience> {
    const { town } = await this.resolve(target, db);
    const [where, params] = audienceFilter(town);
    const subscribers = await db.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM subscribers s${where}`,
      params,
    );
    const devices = await db.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM devices d JOIN subscribers s ON s.uid = d.uid${where}`,
      params,
    );
    return { subscribers: subscribers?.count ?? 0, devices: devices?.count ?? 0 };
  }

  /**
   * Stores the broadcast with its audience and returns its id; the workers send it. Inside the
   * caller's transaction when it passes one (an audit entry written beside it, say).
   */
  async create(input: BroadcastInput, createdBy: string, tx?: Statements): Promise<number> {
    const id = tx
      ? await this.insert(input, createdBy, tx)
      : await this.store.transaction((own) => this.insert(input, createdBy, own), 'atomic');
    for (const listener of this.listeners) listener();
    return id;
  }

  private async insert(input: BroadcastInput, createdBy: string, tx: Statements): Promise<number> {
    const resolved = await this.resolve(input, tx);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO broadcasts (target, town, settlement_id, title, body, data, channel, created_by,
         created_at, state, subscribers, devices)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', 0, 0) RETURNING id`,
      [
        input.target,
        resolved.town,
        resolved.settlementId,
        input.title,
        input.body,
        JSON.stringify(input.data),
        input.channelId,
        createdBy,
        new Date(this.clock()).toISOString(),
      ],
    );
    if (!row) throw new Error('broadcast not stored');
    const [where, params] = audienceFilter(resolved.town);
    const subscribers = await tx.run(
      `INSERT INTO broadcast_recipients (broadcast_id, uid)
       SELECT CAST(? AS BIGINT), s.uid FROM subscribers s${where}`,
      [row.id, ...params],
    );
    if (subscribers === 0) {
      throw new BroadcastInputError(400, 'В выбранной аудитории нет ни одного абонента.');
    }
    const devices = await tx.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM devices d
       JOIN broadcast_recipients r ON r.uid = d.uid AND r.broadcast_id = ?`,
      [row.id],
    );
    await tx.run('UPDATE broadcasts SET subscribers = ?, devices = ? WHERE id = ?', [
      subscribers,
      devices?.count ?? 0,
      row.id,
    ]);
    return row.id;
  }

  /** The broadcast with its counts so far. */
  async progress(id: number): Promise<Broadcast | undefined> {
    const row = await this.store.get<Row>('SELECT * FROM broadcasts WHERE id = ?', [id]);
    return row && fromRow(row);
  }

  /** Newest first, `limit` (at most HISTORY_LIMIT) of those older than `beforeId` when given. */
  async history({ limit = 20, beforeId }: { limit?: number; beforeId?: number } = {}): Promise<
    Broadcast[]
  > {
    const capped = Math.max(1, Math.min(limit, HISTORY_LIMIT));
    const rows =
      beforeId === undefined
        ? await this.store.all<Row>('SELECT * FROM broadcasts ORDER BY id DESC LIMIT ?', [capped])
        : await this.store.all<Row>(
            'SELECT * FROM broadcasts WHERE id < ? ORDER BY id DESC LIMIT ?',
            [beforeId, capped],
          );
    return rows.map(fromRow);
  }

  /** The subscribers' towns with how many live in each, for choosing a target. */
  towns(): Promise<{ town: string; subscribers: number }[]> {
    return this.store.all(
      `SELECT town, COUNT(*) AS subscribers FROM subscribers WHERE town <> ''
       GROUP BY town ORDER BY town`,
    );
  }

  /** Called after each broadcast created through this instance (the local worker wakes). */
  onCreated(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Subscribers belong to a settlement by their town's name, as the app marks its own one.
  private async resolve(target: BroadcastTarget, db: Statements): Promise<ResolvedTarget> {
    switch (target.target) {
      case 'all':
        return { town: null, settlementId: null };
      case 'town':
        return { town: target.town, settlementId: null };
      case 'settlement': {
        const found = await db.get<{ name: string }>('SELECT name FROM settlements WHERE id = ?', [
          target.settlementId,
        ]);
        if (!found) throw new BroadcastInputError(404, 'Населённый пункт не найден.');
        return { town: found.name, settlementId: target.settlementId };
      }
    }
  }
}

function audienceFilter(town: string | null): [string, SqlValue[]] {
  return town === null ? ['', []] : [' WHERE s.town = ?', [town]];
}
