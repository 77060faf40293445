import { isJsonObject } from '@/shared/api/http_failure';

const _SHIFT_MS = 3 * 60 * 60 * 1000;

// Date, time with optional fraction, optional zone.
const _ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The time of a "created_at" text. A text with its own zone is that instant; one without is
 * the backend's zoneless reading, taken as local time and moved forward by three hours. An empty
 * or unreadable text gives the current time.
 */
function _parseDate(text: string): Date {
  if (text === '') return new Date();
  const converted = text.replace(/ /g, 'T');
  const m = _ISO.exec(converted);
  if (!m) return new Date();
  const [, year, month, day, hour, minute, second, fraction, zone] = m;
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
  if (text.includes('+') || converted.toUpperCase().includes('Z')) {
    const offset = zone === undefined || zone.toUpperCase() === 'Z' ? 'Z' : _offset(zone);
    const instant = new Date(
      `${year}-${month}-${day}T${hour ?? '00'}:${minute ?? '00'}:${second ?? '00'}${offset}`,
    );
    instant.setUTCMilliseconds(ms);
    return Number.isNaN(instant.getTime()) ? new Date() : instant;
  }
  const local = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    ms,
  );
  return Number.isNaN(local.getTime()) ? new Date() : new Date(local.getTime() + _SHIFT_MS);
}

function _offset(zone: string): string {
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4) || '00'}`;
}

function _text(value: unknown, key: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** One entry of the subscriber's notification inbox. */
export class NotificationItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly isRead: boolean,
    readonly createdAt: Date,
  ) {}

  /** Throws on an entry without a numeric "id" or with a field of the wrong type. */
  static fromJson(json: unknown): NotificationItem {
    if (!isJsonObject(json)) throw new Error('notification is not an object');
    if (typeof json.id !== 'number' || !Number.isFinite(json.id)) {
      throw new Error('notification without a numeric "id"');
    }
    return new NotificationItem(
      Math.trunc(json.id),
      _text(json.title, 'title'),
      _text(json.body, 'body'),
      json.is_read === 1,
      _parseDate(_text(json.created_at, 'created_at')),
    );
  }

  copyWithRead(): NotificationItem {
    return new NotificationItem(this.id, this.title, this.body, true, this.createdAt);
  }
}
