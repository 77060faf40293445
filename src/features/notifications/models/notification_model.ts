import { isJsonObject } from '@/shared/api/http_failure';
import { asJsonObject, optionalText, requiredInteger } from '@/shared/api/json_fields';
import { readDateTime } from '@/shared/utils/date_formatter';

const SHIFT_MS = 3 * 60 * 60 * 1000;

/**
 * The time of a "created_at" text. A text with its own zone is that instant; one without is
 * the backend's zoneless reading, taken as local time and moved forward by three hours. An empty
 * or unreadable text gives the current time.
 */
function _parseDate(text: string): Date {
  // Upper case: a zone written "z" is still UTC.
  const value = readDateTime(text.toUpperCase());
  if (value === undefined) return new Date();
  return value.utc ? value.date : new Date(value.date.getTime() + SHIFT_MS);
}

/** The entry's push data ("notifType" and what its kind names), its texts only. */
function _data(value: unknown): Readonly<Record<string, string>> {
  if (!isJsonObject(value)) return {};
  const texts = Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return Object.freeze(Object.fromEntries(texts));
}

/** One entry of the subscriber's notification inbox. */
export class NotificationItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly isRead: boolean,
    readonly createdAt: Date,
    readonly data: Readonly<Record<string, string>>,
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
      _data(json.data),
    );
  }

  copyWithRead(): NotificationItem {
    return new NotificationItem(this.id, this.title, this.body, true, this.createdAt, this.data);
  }
}
