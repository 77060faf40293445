import { isJsonObject } from '@/shared/api/http_failure';

function _optional<T>(
  json: Record<string, unknown>,
  key: string,
  kind: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value))
    throw new TypeError(`${key}: expected ${kind}, got ${JSON.stringify(value)}`);
  return value;
}

const _isText = (value: unknown): value is string => typeof value === 'string';
// A JSON integer: 5.0 arrives as the number 5 and is one; a text "5" is not.
const _isInteger = (value: unknown): value is number => Number.isInteger(value);

function _object(value: unknown, name: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`${name}: expected an object`);
  return value;
}

/** One article of the operator's feed. */
export class NewsItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly excerpt?: string,
    /** HTML. */
    readonly content?: string,
    readonly imageUrl?: string,
    readonly publishedAt?: string,
    readonly categoryId?: number,
    readonly categoryName?: string,
  ) {}

  /** Throws a TypeError on a value of the wrong kind. */
  static fromJson(value: unknown): NewsItem {
    const json = _object(value, 'news item');
    return new NewsItem(
      _optional(json, 'id', 'an integer', _isInteger) ?? 0,
      _optional(json, 'title', 'text', _isText) ?? '',
      _optional(json, 'excerpt', 'text', _isText),
      _optional(json, 'content', 'text', _isText),
      _optional(json, 'imageUrl', 'text', _isText),
      _optional(json, 'published_at', 'text', _isText),
      _optional(json, 'category_id', 'an integer', _isInteger),
      _optional(json, 'category_name', 'text', _isText),
    );
  }
}

/** The feed: the hero article, the promotion (shown nowhere) and the list. */
export class NewsData {
  constructor(
    readonly mainNews: NewsItem | undefined,
    readonly promo: NewsItem | undefined,
    readonly news: readonly NewsItem[],
  ) {}

  /** Reads the reply envelope; throws a TypeError when a part of it has the wrong kind. */
  static fromJson(envelope: unknown): NewsData {
    const root = _object(envelope, 'reply');
    const data = root.data === undefined || root.data === null ? {} : _object(root.data, 'data');
    const item = (key: string) =>
      data[key] === undefined || data[key] === null ? undefined : NewsItem.fromJson(data[key]);
    const list = data.news ?? [];
    if (!Array.isArray(list)) throw new TypeError('news: expected a list');
    return new NewsData(
      item('mainNews'),
      item('promo'),
      // Elements that are not objects are skipped, not fatal.
      list.filter(isJsonObject).map((element) => NewsItem.fromJson(element)),
    );
  }

  /** The article of that id anywhere in the feed, if the feed has it. */
  find(id: number): NewsItem | undefined {
    return [this.mainNews, this.promo, ...this.news].find((item) => item?.id === id);
  }
}
