import { immediate, type Db } from './db';
import { sanitizeNewsHtml } from './news_html';

export const NEWS_PLACEMENTS = ['main', 'promo', 'news'] as const;

/** main: the feed's hero article; promo: the promotion; news: the list under them. */
export type NewsPlacement = (typeof NEWS_PLACEMENTS)[number];

/** What the operator sends for an article. */
export interface NewsInput {
  placement?: NewsPlacement;
  title: string;
  excerpt?: string;
  /** HTML; stored sanitised. */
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

export interface StoredNews extends NewsArticle {
  placement: NewsPlacement;
}

export interface NewsFeed {
  mainNews: NewsArticle | null;
  promo: NewsArticle | null;
  news: NewsArticle[];
}

/** How many list articles the feed carries, newest first. */
export const FEED_LIST_LIMIT = 50;

const COLUMNS = `id, placement, title, excerpt, content, image_url AS imageUrl, published_at,
  category_id, category_name`;
const NEWEST_FIRST = 'ORDER BY published_at DESC, id DESC';

type Row = [
  string,
  string,
  string | null,
  string | null,
  string | null,
  string,
  number | null,
  string | null,
];

function article({ placement: _placement, ...rest }: StoredNews): NewsArticle {
  return rest;
}

/** The operator's news: the one table both the feed and the operator API read. */
export class NewsStore {
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly byId;
  private readonly all;
  private readonly newest;
  private readonly list;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {
    this.insert = db.prepare<Row>(
      `INSERT INTO news (placement, title, excerpt, content, image_url, published_at, category_id,
         category_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.update = db.prepare<[...Row, number]>(
      `UPDATE news SET placement = ?, title = ?, excerpt = ?, content = ?, image_url = ?,
         published_at = ?, category_id = ?, category_name = ? WHERE id = ?`,
    );
    this.remove = db.prepare<[number]>('DELETE FROM news WHERE id = ?');
    this.byId = db.prepare<[number], StoredNews>(`SELECT ${COLUMNS} FROM news WHERE id = ?`);
    this.all = db.prepare<[], StoredNews>(`SELECT ${COLUMNS} FROM news ${NEWEST_FIRST}`);
    this.newest = db.prepare<[NewsPlacement], StoredNews>(
      `SELECT ${COLUMNS} FROM news WHERE placement = ? ${NEWEST_FIRST} LIMIT 1`,
    );
    this.list = db.prepare<[number], StoredNews>(
      `SELECT ${COLUMNS} FROM news WHERE placement = 'news' ${NEWEST_FIRST} LIMIT ?`,
    );
  }

  private row(input: NewsInput): Row {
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
    ];
  }

  create(input: NewsInput): StoredNews {
    return immediate(this.db, () => {
      const { lastInsertRowid } = this.insert.run(...this.row(input));
      return this.byId.get(Number(lastInsertRowid))!;
    });
  }

  /** Replaces the article whole; undefined when there is none of that id. */
  replace(id: number, input: NewsInput): StoredNews | undefined {
    return immediate(this.db, () =>
      this.update.run(...this.row(input), id).changes === 0 ? undefined : this.byId.get(id),
    );
  }

  delete(id: number): boolean {
    return this.remove.run(id).changes > 0;
  }

  find(id: number): StoredNews | undefined {
    return this.byId.get(id);
  }

  listAll(): StoredNews[] {
    return this.all.all();
  }

  /** The newest hero and promotion and the newest list articles, as one consistent read. */
  feed(): NewsFeed {
    return this.db.transaction(() => {
      const main = this.newest.get('main');
      const promo = this.newest.get('promo');
      return {
        mainNews: main ? article(main) : null,
        promo: promo ? article(promo) : null,
        news: this.list.all(FEED_LIST_LIMIT).map(article),
      };
    })();
  }
}
