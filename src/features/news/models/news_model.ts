import { isJsonObject } from '@/shared/api/http_failure';
import {
  asJsonObject,
  type JsonObject,
  optionalInteger,
  optionalList,
  optionalText,
} from '@/shared/api/json_fields';

// A JSON integer: 5.0 arrives as the number 5 and is one; 5.5 is refused, not cut to 5.
function _integer(json: JsonObject, key: string): number | undefined {
  const value = optionalInteger(json, key);
  if (value !== undefined && value !== json[key]) {
    throw new TypeError(`"${key}": expected an integer, got ${String(json[key])}`);
  }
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
    const json = asJsonObject(value, 'news item');
    return new NewsItem(
      _integer(json, 'id') ?? 0,
      optionalText(json, 'title') ?? '',
      optionalText(json, 'excerpt'),
      optionalText(json, 'content'),
      optionalText(json, 'imageUrl'),
      optionalText(json, 'published_at'),
      _integer(json, 'category_id'),
      optionalText(json, 'category_name'),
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
    const root = asJsonObject(envelope, 'reply');
    const data =
      root.data === undefined || root.data === null ? {} : asJsonObject(root.data, 'data');
    const item = (key: string) =>
      data[key] === undefined || data[key] === null ? undefined : NewsItem.fromJson(data[key]);
    return new NewsData(
      item('mainNews'),
      item('promo'),
      // Elements that are not objects are skipped, not fatal.
      optionalList(data, 'news')
        .filter(isJsonObject)
        .map((element) => NewsItem.fromJson(element)),
    );
  }

  /** The article of that id anywhere in the feed, if the feed has it. */
  find(id: number): NewsItem | undefined {
    return [this.mainNews, this.promo, ...this.news].find((item) => item?.id === id);
  }
}
