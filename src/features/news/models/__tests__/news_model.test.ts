/*
 * Pins down how strictly the feed is read: missing and null values get defaults, while values of
 * the wrong kind throw a TypeError. The article is covered first and then the envelope around it,
 * where one malformed article is enough to reject the whole feed.
 */
import { NewsData, NewsItem } from '../news_model';

/**
 * A valid article to which a test adds or overrides just the field it is about, so a failure can
 * come only from that field.
 */
const item = (fields: Record<string, unknown> = {}) => ({ id: 1, title: 'T', ...fields });

describe('NewsItem.fromJson', () => {
  it('reads every field under its key', () => {
    // The constructor takes its values by position, so a distinct value per key also reveals two
    // swapped fields.
    expect(
      NewsItem.fromJson({
        id: 42,
        title: 'Заголовок',
        excerpt: 'Кратко',
        content: '<p>Текст</p>',
        imageUrl: 'https://x.example/a.jpg',
        published_at: '2026-01-02T10:00:00Z',
        category_id: 3,
        category_name: 'Акции',
      }),
    ).toEqual(
      new NewsItem(
        42,
        'Заголовок',
        'Кратко',
        '<p>Текст</p>',
        'https://x.example/a.jpg',
        '2026-01-02T10:00:00Z',
        3,
        'Акции',
      ),
    );
  });

  it('gives 0, "" and none for missing or null values', () => {
    // A missing key and an explicit null must read alike; the optional fields then stay undefined,
    // which toEqual treats as absent.
    for (const json of [{}, { id: null, title: null, content: null, category_name: null }]) {
      expect(NewsItem.fromJson(json)).toEqual(new NewsItem(0, ''));
    }
  });

  it.each([
    ['a text id', { id: '5' }],
    ['a real-number id', { id: 5.5 }],
    ['a number title', { title: 7 }],
    ['a text category id', { category_id: '3' }],
    ['a number as content', { content: 1 }],
  ])('fails on %s', (_case, fields) => {
    // Nothing is converted: '5' does not become 5, and 5.5 is not cut to 5.
    expect(() => NewsItem.fromJson(item(fields))).toThrow(TypeError);
  });
});

describe('NewsData.fromJson', () => {
  it('reads the hero, the promotion and the list in order', () => {
    // Four different ids show which slot each article ended up in.
    const data = NewsData.fromJson({
      data: {
        mainNews: item({ id: 1 }),
        promo: item({ id: 2 }),
        news: [item({ id: 3 }), item({ id: 4 })],
      },
    });
    expect(data.mainNews?.id).toBe(1);
    expect(data.promo?.id).toBe(2);
    expect(data.news.map((n) => n.id)).toEqual([3, 4]);
    expect(data.find(4)?.id).toBe(4);
    // The promotion can be found by id although it is not part of the list.
    expect(data.find(2)?.id).toBe(2);
    expect(data.find(9)).toBeUndefined();
  });

  it.each([{}, { data: null }, { data: {} }, { data: { mainNews: null, news: null } }])(
    'reads %j as an empty feed',
    (envelope) => {
      expect(NewsData.fromJson(envelope)).toEqual(new NewsData(undefined, undefined, []));
    },
  );

  it('skips list elements that are not objects', () => {
    // An array is not taken for an object either, so [1] is skipped along with the text, the
    // number and null; only id 8 remains.
    const data = NewsData.fromJson({ data: { news: ['text', 5, null, [1], item({ id: 8 })] } });
    expect(data.news.map((n) => n.id)).toEqual([8]);
  });

  it.each([
    ['a reply that is not an object', 'oops'],
    ['"data" that is not an object', { data: [] }],
    ['"news" that is not a list', { data: { news: {} } }],
    ['a bad promotion', { data: { promo: item({ id: 'x' }) } }],
    ['a bad hero that is not an object', { data: { mainNews: 'x' } }],
    ['one bad list element', { data: { news: [item(), item({ title: 1 })] } }],
  ])('fails the whole feed on %s', (_case, envelope) => {
    // Skipping ends at objects: the last case has a good first article, yet the number title in
    // the second rejects both.
    expect(() => NewsData.fromJson(envelope)).toThrow(TypeError);
  });
});
