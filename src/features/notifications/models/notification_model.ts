import { asJsonObject, optionalText, requiredInteger } from '@/shared/api/json_fields';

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
  static fromJson(value: unknown): NotificationItem {
    const json = asJsonObject(value, 'notification');
    return new NotificationItem(
      requiredInteger(json, 'id'),
      optionalText(json, 'title') ?? '',
      optionalText(json, 'body') ?? '',
      json.is_read === 1,
      _parseDate(optionalText(json, 'created_at') ?? ''),
    );
  }

  copyWithRead(): NotificationItem {
    return new NotificationItem(this.id, this.title, this.body, true, this.createdAt);
  }
}
