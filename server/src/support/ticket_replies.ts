import type { Answer, IdempotencyStore, KeyedRequest } from '../shared/idempotency';
import { isFaithfulText } from '../shared/input';
import type { NotificationPushes } from '../push/notification_pushes';
import type { NotificationCenter } from '../push/notifications';
import type { PushMessage } from '../push/message';
import type { Clock } from '../shared/clock';
import type { Statements, Store } from '../store/store';
import type { Ticket, TicketStore } from './tickets';

export type ReplyAuthor = 'subscriber' | 'operator';

export interface TicketReply {
  id: number;
  ticketId: number;
  author: ReplyAuthor;
  /** The staff member's login; null for the subscriber's own reply. */
  operator: string | null;
  text: string;
  /** Server time, ISO 8601 in UTC. */
  createdAt: string;
}

/** The longest reply, as long as the support request itself may be. */
export const REPLY_TEXT_LIMIT = 1200;
/** Replies a subscriber may write a minute, on all their requests together. */
export const REPLIES_PER_MINUTE = 10;
/** The newest replies a thread shows; far more than a conversation holds. */
const THREAD_LIMIT = 500;
const PREVIEW_LENGTH = 200;
const REPLY_CHANNEL = 'main_channel';

export const TICKET_NOT_FOUND = 'Заявка не найдена.';
const TOO_MANY = 'Слишком много ответов. Подождите минуту и попробуйте снова.';

/** Why the text cannot be a reply, in Russian; undefined when it can. */
export function replyTextProblem(text: string): string | undefined {
  if (text.trim() === '') return 'Текст ответа не может быть пустым.';
  if (text.length > REPLY_TEXT_LIMIT) {
    return `Текст ответа не может быть длиннее ${REPLY_TEXT_LIMIT} символов.`;
  }
  if (!isFaithfulText(text)) return 'Текст ответа содержит недопустимые символы.';
  return undefined;
}

/** The inbox entry and push that tell the subscriber of a staff reply. */
export function replyMessage(ticketId: number, text: string): PushMessage {
  let body = text;
  if (text.length > PREVIEW_LENGTH) {
    // Never half of a surrogate pair: the entry is stored text too.
    const cut = /[\uD800-\uDBFF]/.test(text[PREVIEW_LENGTH - 1])
      ? PREVIEW_LENGTH - 1
      : PREVIEW_LENGTH;
    body = `${text.slice(0, cut)}…`;
  }
  return {
    title: `Ответ по заявке №${ticketId}`,
    body,
    channelId: REPLY_CHANNEL,
    data: { notifType: 'ticket_reply', ticketId: String(ticketId) },
  };
}

interface Row {
  id: number;
  ticket_id: number;
  author: ReplyAuthor;
  operator_login: string | null;
  text: string;
  created_at: number;
}

function toReply(row: Row): TicketReply {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    author: row.author,
    operator: row.operator_login,
    text: row.text,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** A reply as the subscriber reads it: staff speak as "support", never by their login. */
export function subscriberView(reply: TicketReply) {
  return {
    id: reply.id,
    author: reply.author === 'operator' ? ('support' as const) : ('subscriber' as const),
    text: reply.text,
    createdAt: reply.createdAt,
  };
}

/** A reply as the operator's API gives it. */
export function operatorView(reply: TicketReply) {
  return {
    id: reply.id,
    author: reply.author,
    operator: reply.operator,
    text: reply.text,
    created_at: reply.createdAt,
  };
}

export const subscriberReplySchema = {
  type: 'object',
  required: ['id', 'author', 'text', 'createdAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    author: { type: 'string', enum: ['subscriber', 'support'] },
    text: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

export const operatorReplySchema = {
  type: 'object',
  required: ['id', 'author', 'operator', 'text', 'created_at'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    author: { type: 'string', enum: ['subscriber', 'operator'] },
    operator: { type: ['string', 'null'] },
    text: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

/** A reply of the operator's staff, from the console or the operator API. */
export interface StaffReplyInput {
  ticket: Ticket;
  operator: string;
  text: string;
  /** Marks the ticket done with the reply. */
  done: boolean;
  /** The action's one-time key, if it has one, and what it was given for. */
  key: string | undefined;
  request: KeyedRequest;
  /** More to write in the reply's transaction (the console's journal). */
  alongside?: (tx: Statements, reply: TicketReply, wasOpen: boolean) => Promise<void>;
}

/**
 * The conversation on each ticket. A reply is stored with its one-time key's answer in one
 * transaction. A staff reply's inbox entry and the job of its push are written in that
 * transaction too; the request that made it sends the push after the commit, or any process's
 * sweep does if it stopped first. A repeat of the key, in this process or another, finds the
 * first answer and neither writes nor pushes again.
 */
export class TicketReplies {
  constructor(
    private readonly store: Store,
    private readonly tickets: TicketStore,
    private readonly idempotency: IdempotencyStore,
    private readonly notifications: NotificationCenter,
    private readonly pushes: NotificationPushes,
    private readonly clock: Clock,
  ) {}

  /** The ticket's replies, oldest first. */
  async thread(ticketId: number): Promise<TicketReply[]> {
    const rows = await this.store.all<Row>(
      `SELECT * FROM (SELECT * FROM ticket_replies WHERE ticket_id = ? ORDER BY id DESC LIMIT ?)
       AS newest ORDER BY id`,
      [ticketId, THREAD_LIMIT],
    );
    return rows.map(toReply);
  }

  /** The subscriber's reply on their own ticket; another's answers as a missing one. */
  fromSubscriber(
    uid: string,
    ticketId: number,
    text: string,
    key: string | undefined,
    request: KeyedRequest,
  ): Promise<Answer> {
    return this.idempotency.run(uid, key, request, async (tx) => {
      const ticket = await this.tickets.find(ticketId, tx);
      if (!ticket || ticket.uid !== uid)
        return { status: 404, body: { message: TICKET_NOT_FOUND } };
      const now = this.clock();
      const recent = await tx.get<{ count: number }>(
        `SELECT COUNT(*) AS count FROM ticket_replies
         WHERE uid = ? AND author = 'subscriber' AND created_at > ?`,
        [uid, now - 60_000],
      );
      if (Number(recent?.count) >= REPLIES_PER_MINUTE) {
        return { status: 429, body: { message: TOO_MANY } };
      }
      const reply = await this.insert(tx, ticket, 'subscriber', null, text);
      if (ticket.doneAt !== null) await this.tickets.reopen(ticketId, tx);
      return { status: 201, body: { reply: subscriberView(reply), status: 'open' } };
    });
  }

  /** Stores the staff reply, its inbox entry and its push, then sends the push once. */
  async fromStaff(input: StaffReplyInput): Promise<Answer> {
    const { ticket, operator, text, done } = input;
    let made: { replyId: number; notificationId: number } | undefined;
    const answer = await this.idempotency.run(ticket.uid, input.key, input.request, async (tx) => {
      const current = await this.tickets.find(ticket.id, tx);
      if (!current) return { status: 404, body: { message: TICKET_NOT_FOUND } };
      const reply = await this.insert(tx, current, 'operator', operator, text);
      if (done) await this.tickets.markDone(current.id, tx);
      const notification = await this.notifications.store.add(
        current.uid,
        replyMessage(current.id, reply.text),
        tx,
      );
      await this.pushes.queue(tx, notification, REPLY_CHANNEL);
      await input.alongside?.(tx, reply, current.doneAt === null);
      made = { replyId: reply.id, notificationId: notification.id };
      return { status: 201, body: operatorView(reply) };
    });
    // A transaction run again may have found another's answer after this one wrote its own: only
    // the reply that was committed has a job, tried at once by the request that wrote it.
    if (made && answer.status === 201 && answer.body.id === made.replyId) {
      await this.pushes.send(made.notificationId);
    }
    return answer;
  }

  private async insert(
    tx: Statements,
    ticket: Ticket,
    author: ReplyAuthor,
    operator: string | null,
    text: string,
  ): Promise<TicketReply> {
    const row = await tx.get<Row>(
      `INSERT INTO ticket_replies (ticket_id, uid, author, operator_login, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      [ticket.id, ticket.uid, author, operator, text, this.clock()],
    );
    if (!row) throw new Error('reply not stored');
    return toReply(row);
  }
}
