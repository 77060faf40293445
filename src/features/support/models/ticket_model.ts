import {
  asJsonObject,
  optionalInteger,
  optionalList,
  optionalText,
  requiredInteger,
  type JsonObject,
} from '@/shared/api/json_fields';
import { readDateTime } from '@/shared/utils/date_formatter';
import { pluralForm } from '@/shared/utils/plural_utils';

export type TicketStatus = 'open' | 'done';
export type ReplyAuthor = 'subscriber' | 'support';

function _requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw new TypeError(`"${key}": expected a text, got none`);
  return value;
}

function _oneOf<T extends string>(json: JsonObject, key: string, values: readonly T[]): T {
  const value = _requiredText(json, key);
  if (!(values as readonly string[]).includes(value)) {
    throw new TypeError(`"${key}": unexpected value ${JSON.stringify(value)}`);
  }
  return value as T;
}

function _time(json: JsonObject, key: string): Date {
  const value = readDateTime(_requiredText(json, key));
  if (value === undefined) throw new TypeError(`"${key}": not a date-time`);
  return value.date;
}

/** One of the subscriber's requests of any kind (support, tariff, IPTV), as their list shows it. */
export class TicketItem {
  private constructor(
    readonly id: number,
    readonly createdAt: Date,
    readonly text: string,
    readonly status: TicketStatus,
    readonly replyCount: number,
  ) {}

  /** Throws on an entry of the wrong shape. */
  static fromJson(value: unknown): TicketItem {
    const json = asJsonObject(value, 'ticket');
    return new TicketItem(
      requiredInteger(json, 'id'),
      _time(json, 'createdAt'),
      _requiredText(json, 'text'),
      _oneOf(json, 'status', ['open', 'done'] as const),
      optionalInteger(json, 'replyCount') ?? 0,
    );
  }

  /** What the list shows of the text: its first line that holds anything. */
  get firstLine(): string {
    return (
      this.text
        .split('\n')
        .map((line) => line.trim())
        .find((line) => line !== '') ?? ''
    );
  }

  /** The request after the subscriber's reply was accepted with this status. */
  withReply(status: TicketStatus): TicketItem {
    return new TicketItem(this.id, this.createdAt, this.text, status, this.replyCount + 1);
  }
}

/** One message of a request's thread, from support or from the subscriber. */
export class TicketReply {
  private constructor(
    readonly id: number,
    readonly author: ReplyAuthor,
    readonly text: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): TicketReply {
    const json = asJsonObject(value, 'reply');
    return new TicketReply(
      requiredInteger(json, 'id'),
      _oneOf(json, 'author', ['subscriber', 'support'] as const),
      _requiredText(json, 'text'),
      _time(json, 'createdAt'),
    );
  }
}

/** One page of the list, newest first; `nextBefore` asks for the next one, null at the end. */
export interface TicketPage {
  readonly tickets: readonly TicketItem[];
  readonly nextBefore: number | null;
}

export function ticketPageFromJson(value: unknown): TicketPage {
  const json = asJsonObject(value, 'tickets reply');
  return {
    tickets: optionalList(json, 'tickets').map((item) => TicketItem.fromJson(item)),
    nextBefore: optionalInteger(json, 'nextBefore') ?? null,
  };
}

/** A request with its replies, oldest first. */
export interface TicketThread {
  readonly ticket: TicketItem;
  readonly replies: readonly TicketReply[];
}

export function ticketThreadFromJson(value: unknown): TicketThread {
  const json = asJsonObject(value, 'thread reply');
  return {
    ticket: TicketItem.fromJson(json.ticket),
    replies: optionalList(json, 'replies').map((reply) => TicketReply.fromJson(reply)),
  };
}

/** The accepted reply and the request's status after it. */
export interface SentReply {
  readonly reply: TicketReply;
  readonly status: TicketStatus;
}

export function sentReplyFromJson(value: unknown): SentReply {
  const json = asJsonObject(value, 'reply answer');
  return {
    reply: TicketReply.fromJson(json.reply),
    status: _oneOf(json, 'status', ['open', 'done'] as const),
  };
}

export const TICKET_STATUS_TEXT: Readonly<Record<TicketStatus, string>> = {
  open: 'Открыта',
  done: 'Выполнена',
};

/** "1 ответ", "2 ответа", "5 ответов"; "Нет ответов" for none. */
export function replyCountText(count: number): string {
  if (count === 0) return 'Нет ответов';
  return `${count} ${pluralForm(count, 'ответ', 'ответа', 'ответов')}`;
}
