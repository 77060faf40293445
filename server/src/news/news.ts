import { sanitizeNewsHtml } from './news_html';
import type { SqlValue, Statements, Store } from '../store/store';

export const NEWS_PLACEMENTS = ['main', 'promo', 'news'] as const;

/** main: the feed's hero article; promo: the promotion; news: the list under them. */
export type NewsPlacement = (typeof NEWS_PLACEMENTS)[number];

/** What the operator sends for an article. */
export interface NewsInput {
  placement?: NewsPlacement;
  title: string;
  excerpt?: string;
  /** HTML; served sanitised, kept as sent for the operator. */
  content?: string;
  imageUrl?: string;
  /** ISO 8601 with a zone; stored in UTC. Absent: now. */
  published_at?: string;
  category_id?: number;
  category_name?: string;
}

/** An article as the app reads it. */
export interface NewsArticle {
  id: number;
  title: string;
  excerpt: string | null;
  content: string | null;
  imageUrl: string | null;
  published_at: string;
  category_id: number | null;
  category_name: string | null;
}

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;

const articleProperties = {
  id: { type: 'integer' },
  title: text,
  excerpt: optionalText,
  content: optionalText,
  imageUrl: optionalText,
  published_at: text,
  category_id: { type: ['integer', 'null'] },
  category_name: optionalText,
} as const;

const ARTICLE_KEYS = [
  'id',
  'title',
  'excerpt',
  'content',
  'imageUrl',
  'published_at',
  'category_id',
  'category_name',
] as const;

export const newsArticleReplySchema = {
  type: 'object',
  required: ARTICLE_KEYS,
  additionalProperties: false,
  properties: articleProperties,
} as const;

export const storedNewsReplySchema = {
  type: 'object',
  required: [...ARTICLE_KEYS, 'placement', 'original_content'],
  additionalProperties: false,
  properties: {
    ...articleProperties,
    placement: { type: 'string', enum: NEWS_PLACEMENTS },
    original_content: optionalText,
  },
} as const;

export interface StoredNews extends NewsArticle {
  placement: NewsPlacement;
  /** The HTML as the operator sent it; null when none was, or for articles stored before it was kept. */
  original_content: string | null;
}

export interface NewsFeed {
  mainNews: NewsArticle | null;
  promo: NewsArticle | null;
  news: NewsArticle[];
}

/** How many list articles the feed carries, newest first. */
const FEED_LIST_LIMIT = 50;

const FEED_COLUMNS = `id, placement, title, excerpt, content, image_url AS "imageUrl", published_at,
  category_id, category_name`;
// The operator's original is for the operator only: the feed never reads it.
const COLUMNS = `${FEED_COLUMNS}, original_content`;
const NEWEST_FIRST = 'ORDER BY published_at DESC, id DESC';
// Placements and limits are fixed here, never taken from a request.
const newest = (placement: NewsPlacement, limit: string) =>
  `SELECT * FROM (SELECT ${FEED_COLUMNS} FROM news WHERE placement = '${placement}'
   ${NEWEST_FIRST} LIMIT ${limit}) AS newest_${placement}`;
// One statement reads one snapshot on both databases, without a transaction's lock.
const FEED = `${newest('main', '1')} UNION ALL ${newest('promo', '1')}
  UNION ALL ${newest('news', '?')} ${NEWEST_FIRST}`;

type FeedRow = NewsArticle & { placement: NewsPlacement };

function article({ placement: _placement, ...rest }: FeedRow): NewsArticle {
  return rest;
}

/** The operator's news: the one table both the feed and the operator API read. */
export class NewsStore {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  private row(input: NewsInput): SqlValue[] {
    const published = input.published_at ?? new Date(this.clock()).toISOString();
    return [
      input.placement ?? 'news',
      input.title,
      input.excerpt ?? null,
      input.content === undefined ? null : sanitizeNewsHtml(input.content),
      input.imageUrl ?? null,
      new Date(published).toISOString(),
      input.category_id ?? null,
      input.category_name ?? null,
      input.content ?? null,
    ];
  }

  /** Stores the article; `tx` when it is part of a caller's transaction. */
  async create(input: NewsInput, tx: Statements = this.store): Promise<StoredNews> {
    return (await tx.get<StoredNews>(
      `INSERT INTO news (placement, title, excerpt, content, image_url, published_at, category_id,
         category_name, original_content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
      this.row(input),
    ))!;
  }

  /** Replaces the article whole; undefined when there is none of that id. */
  replace(
    id: number,
    input: NewsInput,
    tx: Statements = this.store,
  ): Promise<StoredNews | undefined> {
    return tx.get<StoredNews>(
      `UPDATE news SET placement = ?, title = ?, excerpt = ?, content = ?, image_url = ?,
         published_at = ?, category_id = ?, category_name = ?, original_content = ?
         WHERE id = ? RETURNING ${COLUMNS}`,
      [...this.row(input), id],
    );
  }

  async delete(id: number, tx: Statements = this.store): Promise<boolean> {
    return (await tx.run('DELETE FROM news WHERE id = ?', [id])) > 0;
  }

  find(id: number, tx: Statements = this.store): Promise<StoredNews | undefined> {
    return tx.get<StoredNews>(`SELECT ${COLUMNS} FROM news WHERE id = ?`, [id]);
  }

  listAll(): Promise<StoredNews[]> {
    return this.store.all<StoredNews>(`SELECT ${COLUMNS} FROM news ${NEWEST_FIRST}`);
  }

  /** The newest hero and promotion and the newest list articles, as one consistent read. */
  async feed(): Promise<NewsFeed> {
    const rows = await this.store.all<FeedRow>(FEED, [FEED_LIST_LIMIT]);
    const first = (placement: NewsPlacement) => {
      const found = rows.find((row) => row.placement === placement);
      return found ? article(found) : null;
    };
    return {
      mainNews: first('main'),
      promo: first('promo'),
      news: rows.filter((row) => row.placement === 'news').map(article),
    };
  }
}
