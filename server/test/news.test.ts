import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import {
  CONTROL_MESSAGE,
  MAX_NEWS_NESTING,
  NESTING_MESSAGE,
  sanitizeNewsHtml,
} from '../src/news/news_html';
import { OPERATOR_TOKEN, startApp, tokenOf, type TestApp } from './helpers';

const [good] = demoSubscribers(new Date());

describe('sanitizeNewsHtml', () => {
  // These inputs are already in the cleaner's output form, so each must come back character for
  // character. That also means that cleaning such a result a second time changes nothing.
  it.each([
    ['keeps the styled tags', '<h1>A</h1><h2>B</h2><h3>C</h3><p><strong>d</strong> <em>e</em></p>'],
    [
      'keeps links to the web, mail and phone',
      '<p><a href="https://x.example/a?b=1&amp;c=2">w</a><a href="mailto:a@x.example">m</a><a href="tel:+78000000000">t</a></p>',
    ],
    [
      'keeps pictures over http and https with their alt',
      '<img src="http://x.example/a.png" alt="a &quot;b&quot;"><img src="https://x.example/b.jpg">',
    ],
    [
      'keeps a picture inside a link and inside bold text',
      '<p><a href="https://x.example/"><img src="https://x.example/a.png"></a><strong>b<img src="https://x.example/b.png"></strong></p>',
    ],
    [
      'keeps breaks, lists and quotes',
      '<p>a<br>b</p><ul><li>c</li><li>d<ol><li>e</li></ol></li></ul><blockquote><p>f</p></blockquote>',
    ],
    ['re-escapes text', '<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>'],
  ])('%s as they were', (_case, html) => {
    expect(sanitizeNewsHtml(html)).toBe(html);
  });

  // Each row holds a name, the input and the expected output. Blocks the app does not style become
  // paragraphs, or line breaks when they stand inside a line, so words from neighbouring blocks do
  // not run together. Links lose their tag but keep their text, while scripts and frames vanish
  // with their content. In the link row, &#x09; decodes to a tab, which URL parsers drop, so that
  // address would read as javascript: too. In the last row &#150; becomes an en dash and &#0;
  // becomes U+FFFD, as HTML parsing defines.
  it.each([
    [
      'keeps the breaks, items and blocks of an article written with divs',
      '<p>Строка один<br>Строка два</p><ul><li>Первый</li><li>Второй</li></ul><div>А</div><div>Б</div>',
      '<p>Строка один<br>Строка два</p><ul><li>Первый</li><li>Второй</li></ul><p>А</p><p>Б</p>',
    ],
    [
      'turns nested and unstyled blocks into paragraphs, never gluing their text',
      '<section>Вступление<div>А</div>Б</section><h4>В</h4><hr><article><p>Г</p></article>',
      '<p>Вступление</p><p>А</p><p>Б</p><p>В</p><p>Г</p>',
    ],
    [
      'gives each table row a paragraph and each cell a line',
      '<table><tr><th>Тариф</th><th>Цена</th></tr><tr><td>Быстрый</td><td>500 ₽</td></tr></table>',
      '<p>Тариф<br>Цена</p><p>Быстрый<br>500 ₽</p>',
    ],
    [
      'breaks a line where a block stands inside a line, once',
      '<p><strong>а<div>б</div><div></div><div>в</div></strong></p><div>г<br><div>д</div></div>',
      '<p><strong>а<br>б<br>в</strong></p><p>г<br></p><p>д</p>',
    ],
    [
      'keeps a banner whose picture sits in a block inside its link',
      '<a href="https://x.example/promo"><div><img src="https://x.example/banner.png" alt="Акция"></div></a>',
      '<p><a href="https://x.example/promo"><img src="https://x.example/banner.png" alt="Акция"></a></p>',
    ],
    [
      'puts loose content of a list into items, and a loose item into a paragraph',
      '<ul>текст<li>а</li><div>б</div></ul><li>в</li>',
      '<ul><li>текст</li><li>а</li><li>б</li></ul><p>в</p>',
    ],
    [
      'wraps loose text of the body and of a quote in paragraphs',
      'а <b>б</b><blockquote>в</blockquote>',
      '<p>а б</p><blockquote><p>в</p></blockquote>',
    ],
    [
      'unwraps inline tags the app does not style',
      '<p><span>a</span><b>b</b><font color="red">c</font></p>',
      '<p>abc</p>',
    ],
    [
      'unwraps links to script, data, relative or no address into their text',
      '<p><a href="javascript:steal()">a</a> <a href=" JaVa&#x09;script:steal()">b</a> <a href="data:text/html,x">c</a> <a href="/news/1">d</a> <a href="">e</a> <a>f</a></p>',
      '<p>a b c d e f</p>',
    ],
    [
      'drops scripts with their code',
      '<p>a</p><script>alert(1)</script><SCRIPT SRC=//x></SCRIPT>',
      '<p>a</p>',
    ],
    [
      'drops styles, frames and foreign markup whole',
      '<style>p{}</style><iframe src="https://x.example"></iframe><svg><p>x</p><script>1</script></svg><p>b</p>',
      '<p>b</p>',
    ],
    [
      'drops event handlers and other attributes',
      '<p onclick="steal()" style="color:red" class="c">a</p><img src="https://x.example/a.png" onerror="steal()">',
      '<p>a</p><img src="https://x.example/a.png">',
    ],
    [
      'drops pictures that are not over http or https',
      '<img src="javascript:steal()"><img src="data:image/png;base64,AAAA"><img src="//x.example/a.png"><img>',
      '',
    ],
    [
      'drops comments and closes what was left open',
      '<!-- x --><p>a<strong>b',
      '<p>a<strong>b</strong></p>',
    ],
    [
      'keeps markup-looking text as text',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    [
      'takes the references of tab, line breaks and the C1 range as a browser does',
      '<p>a&#9;b&#10;c&#150;d&#0;</p>',
      '<p>a\tb\nc–d\uFFFD</p>',
    ],
  ])('%s', (_case, html, clean) => {
    expect(sanitizeNewsHtml(html)).toBe(clean);
  });

  // Unlike &#150; above, these references stand for a control character even after the browser's
  // mapping. The alt row shows that kept attributes are checked as well as text.
  it.each([
    ['&#1;', '<p>a&#1;b</p>'],
    ['&#x1b; in a kept alt', '<img src="https://x.example/a.png" alt="&#x1b;">'],
    ['&#127;', '<p>&#127;</p>'],
    ['&#x81; (C1, not in the browser table)', '<p>&#x81;</p>'],
  ])('refuses a control character written as %s', (_case, html) => {
    // The error carries its own status code of 400 besides the message, and both are compared.
    expect(() => sanitizeNewsHtml(html)).toThrow(
      expect.objectContaining({ statusCode: 400, message: CONTROL_MESSAGE }),
    );
  });

  it('ignores control characters in what it drops', () => {
    // The same reference that is refused in kept text passes here, because the attribute and the
    // script it stands in are removed.
    expect(sanitizeNewsHtml('<p onclick="&#1;">a</p><script>"&#1;"</script>')).toBe('<p>a</p>');
  });

  it('refuses nesting past the cap, and takes it up to the cap', () => {
    // The tags are left open and are not kept in the output, yet they count towards the depth.
    // Both sides of the boundary are tested: the cap itself passes and one more level throws.
    const nested = (depth: number) => '<b>'.repeat(depth) + 'a';
    expect(sanitizeNewsHtml(nested(MAX_NEWS_NESTING))).toBe('<p>a</p>');
    expect(() => sanitizeNewsHtml(nested(MAX_NEWS_NESTING + 1))).toThrow(
      expect.objectContaining({ statusCode: 400, message: NESTING_MESSAGE }),
    );
  });
});

describe('news API', () => {
  let t: TestApp;
  let token: string;

  // Sends a request with the operator token. The payload key is left out when there is no body, so
  // GET and DELETE requests carry none.
  const operator = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({
      method,
      url: `/admin${url}`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      ...(payload === undefined ? {} : { payload }),
    });
  // The default is evaluated at each call, so it picks up the token beforeEach fetched last.
  // Passing null sends no token header; passing undefined would bring the default back.
  const feed = (authToken: string | null = token) =>
    t.app.inject({
      method: 'GET',
      url: `/api/news?uid=${good.uid}`,
      headers: authToken === null ? {} : { 'x-auth-token': authToken },
    });
  // Deletes every article the operator list returns, one after another, which also removes the
  // demo articles.
  const clear = async () => {
    const { news } = (await operator('GET', '/news')).json<{ news: { id: number }[] }>();
    for (const { id } of news) await operator('DELETE', `/news/${id}`);
  };

  beforeEach(async () => {
    t = await startApp();
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  it('starts a new database with the demo articles in every place of the feed', async () => {
    const reply = await feed();
    expect(reply.statusCode).toBe(200);
    const { data } = reply.json();
    expect(data.mainNews.title).toEqual(expect.any(String));
    expect(data.promo.title).toEqual(expect.any(String));
    expect(data.news.length).toBeGreaterThan(0);
  });

  it('answers an expired session without a token', async () => {
    const reply = await feed(null);
    // The body is compared whole: the code must be TOKEN_EXPIRED and no further key may appear.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 'TOKEN_EXPIRED', message: expect.any(String) });
  });

  it("gives the newest hero and promotion and the list newest first, in the app's keys", async () => {
    // Without this the demo articles could take the hero or promotion place, or mix into the list
    // checked below.
    await clear();
    const save = (placement: string, title: string, published_at: string) =>
      operator('POST', '/news', { placement, title, published_at });
    await save('main', 'old hero', '2026-01-01T10:00:00Z');
    // The zone is +03:00, so the feed gives this time back as 07:00 in UTC.
    await save('main', 'hero', '2026-01-02T10:00:00+03:00');
    await save('promo', 'promo', '2026-01-01T10:00:00Z');
    await save('news', 'older', '2026-01-01T10:00:00Z');
    // Of two articles published at the same time, the one stored later comes first.
    await save('news', 'same time, stored later', '2026-01-01T10:00:00Z');
    // No placement is sent, and the article lands in the ordinary list. Its content loses the
    // handler and the script before it reaches the feed, and half a second comes back as .500Z.
    const created = await operator('POST', '/news', {
      title: 'newer',
      excerpt: 'short',
      content: '<p onclick="x()">body</p><script>x()</script>',
      imageUrl: 'https://x.example/a.jpg',
      published_at: '2026-01-03T00:00:00.5Z',
      category_id: 7,
      category_name: 'Акции',
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id;

    const { data } = (await feed()).json();
    expect(data.mainNews).toMatchObject({
      title: 'hero',
      published_at: '2026-01-02T07:00:00.000Z',
    });
    expect(data.promo.title).toBe('promo');
    const titles = ['newer', 'same time, stored later', 'older'];
    expect(data.news.map((n: { title: string }) => n.title)).toEqual(titles);
    const { news } = (await operator('GET', '/news')).json<{ news: { title: string }[] }>();
    // The operator's list also holds the heroes and the promotion, so they are filtered out before
    // the order is compared with that of the feed.
    expect(news.map((n) => n.title).filter((title) => titles.includes(title))).toEqual(titles);
    // Compares the whole object, so an extra key in the feed would fail the test as much as a
    // missing one.
    expect(data.news[0]).toEqual({
      id,
      title: 'newer',
      excerpt: 'short',
      content: '<p>body</p>',
      imageUrl: 'https://x.example/a.jpg',
      published_at: '2026-01-03T00:00:00.500Z',
      category_id: 7,
      category_name: 'Акции',
    });
    // The last article was saved with a title and a date alone; its other fields arrive as null
    // and not as absent keys.
    expect(data.news[2]).toMatchObject({ content: null, imageUrl: null, category_name: null });
  });

  it('gives an empty feed when the operator has no articles', async () => {
    await clear();
    expect((await feed()).json()).toEqual({ data: { mainNews: null, promo: null, news: [] } });
  });

  it('replaces and deletes an article, and answers 404 for one that is not there', async () => {
    const { id } = (await operator('POST', '/news', { title: 'a', content: '<p>a</p>' })).json();
    // Besides the text, the replacement moves the article to the hero place, and its content goes
    // through the cleaner again, which drops the picture with a data address.
    const replaced = await operator('PUT', `/news/${id}`, {
      placement: 'main',
      title: 'b',
      content: '<p>b<img src="data:x"></p>',
    });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.json()).toMatchObject({
      id,
      placement: 'main',
      title: 'b',
      content: '<p>b</p>',
      excerpt: null,
    });
    // The demo articles were not cleared here, so this article has to come ahead of the demo hero
    // although no date was sent with it.
    expect((await feed()).json().data.mainNews.id).toBe(id);

    expect((await operator('DELETE', `/news/${id}`)).statusCode).toBe(204);
    // The calls run in order after the successful delete: a second delete and a replacement of the
    // same id both answer 404, so PUT does not create an article.
    for (const reply of [
      await operator('DELETE', `/news/${id}`),
      await operator('PUT', `/news/${id}`, { title: 'c' }),
    ]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Новость не найдена.' });
    }
  });

  // The rows cover missing and empty values, wrong types, addresses and dates, unknown names, and
  // content the cleaner refuses. The category row shows that the text '7' is not converted to a
  // number.
  it.each([
    ['no title', { content: '<p>a</p>' }],
    ['an empty title', { title: '' }],
    ['a picture over another scheme', { title: 'a', imageUrl: 'javascript:alert(1)' }],
    ['a relative picture address', { title: 'a', imageUrl: '/a.png' }],
    ['a date without its zone', { title: 'a', published_at: '2026-01-01T10:00:00' }],
    ['a date that does not exist', { title: 'a', published_at: '2026-02-30T10:00:00Z' }],
    ['an unknown placement', { title: 'a', placement: 'top' }],
    ['a category number as text', { title: 'a', category_id: '7' }],
    ['an unknown field', { title: 'a', onclick: 'x' }],
    ['a control character written as a reference', { title: 'a', content: '<p>a&#x1b;b</p>' }],
    ['tags nested past the cap', { title: 'a', content: '<em>'.repeat(MAX_NEWS_NESTING + 1) }],
  ])('refuses an article with %s in Russian and stores nothing', async (_case, body) => {
    // The demo articles are present, so the count is compared with the one taken before the
    // request and not with zero.
    const before = (await operator('GET', '/news')).json().news.length;
    const reply = await operator('POST', '/news', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/[а-я]/);
    expect((await operator('GET', '/news')).json().news).toHaveLength(before);
  });

  it("keeps the operator's HTML as sent for the operator, and gives the app only the cleaned one", async () => {
    await clear();
    const sent = '<div>А</div><div onclick="x()">Б</div>';
    const { id } = (await operator('POST', '/news', { title: 'a', content: sent })).json();
    // Reads the list afresh at each call and takes its first entry, which after clear is the one
    // article saved here.
    const listed = () => operator('GET', '/news').then((reply) => reply.json().news[0]);
    expect(await listed()).toMatchObject({
      id,
      content: '<p>А</p><p>Б</p>',
      original_content: sent,
    });
    expect((await feed()).json().data.news[0]).not.toHaveProperty('original_content');

    // A PUT replaces the article as a whole: leaving content out empties both the cleaned and the
    // original HTML instead of keeping the earlier ones.
    await operator('PUT', `/news/${id}`, { title: 'a' });
    expect(await listed()).toMatchObject({ content: null, original_content: null });
  });

  it('is open to the operator only', async () => {
    // The body would be accepted from the operator, so the missing authorization header is the one
    // reason left for the refusal.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/admin/news',
      payload: { title: 'a' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toMatch(/[а-я]/);
  });
});
