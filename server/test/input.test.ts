/*
 * Checks what the service accepts and refuses as input, from single functions up to raw bytes on a
 * socket. Tables of values go straight to the checking functions; whole requests go through
 * `inject`, and the last blocks listen on a real port because `inject` bypasses the HTTP parser. A
 * refusal has to be JSON whose message is in Russian, whichever layer made it. The block that
 * saves subscribers gets a new app for each test, while the later ones share one app per block.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import { BODY_LIMITS, MAX_JSON_DEPTH, nestsDeeperThan, parseForm } from '../src/shared/bodies';
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { isCalendarDate, isFaithfulText, isLogin } from '../src/shared/input';
import { SubscriberStore } from '../src/subscribers/subscribers';
import {
  NEW_SUBSCRIBER,
  OPERATOR_TOKEN,
  getData,
  login,
  putSubscriber,
  startApp,
  tokenOf,
  type TestApp,
} from './helpers';

const [good] = demoSubscribers(new Date());

const subscriber = NEW_SUBSCRIBER;

describe('text checks', () => {
  // The leap-year rows cover each rule: 2000 is divisible by 400 and has a 29 February, 1900 is
  // divisible by 100 alone and has none. Year 0000, a one-digit month and a trailing time are
  // refused as well.
  it.each([
    ['2024-02-29', true],
    ['2027-02-28', true],
    ['2000-02-29', true],
    ['2027-12-31', true],
    ['2027-02-30', false],
    ['2027-02-29', false],
    ['1900-02-29', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['2027-01-00', false],
    ['0000-01-01', false],
    ['2027-1-01', false],
    ['2027-01-01T00:00', false],
  ])('calendar date %s: %s', (value, valid) => {
    expect(isCalendarDate(value)).toBe(valid);
  });

  // Newline and tab are the control characters that pass. The emoji is a complete surrogate pair,
  // while half a pair has no UTF-8 form and could not be stored and read back unchanged.
  it.each([
    ['Кузнецова Мария', true],
    ['two\nlines\tand tab', true],
    ['emoji 👍', true],
    ['nul \u0000', false],
    ['escape \u001b[31m', false],
    ['delete \u007f', false],
    ['c1 \u0085', false],
    ['lone high \ud800', false],
    ['lone low \udc00x', false],
  ])('faithful text %j: %s', (value, valid) => {
    expect(isFaithfulText(value)).toBe(valid);
  });

  // Stricter than the text check: spaces, the no-break space included, and invisible or
  // direction-changing characters are refused, since two logins could differ by them and look
  // alike. An empty login passes, so this check says nothing about presence.
  it.each([
    ['ivanov', true],
    ['иванов_2.0@дом', true],
    ['', true],
    ['iva nov', false],
    ['iva\u0000nov', false],
    ['iva\u001bnov', false],
    ['\u202Evonavi', false],
    ['iva\u200Bnov', false],
    ['ivanov\ufeff', false],
    ['iva\ud800nov', false],
    ['iva\u00a0nov', false],
  ])('login %j: %s', (value, valid) => {
    expect(isLogin(value)).toBe(valid);
  });

  it('parses form fields strictly', () => {
    // A plus sign decodes to a space while `%2B` gives a real plus. `flag`, which has no equals
    // sign, counts as a field with an empty value.
    expect(parseForm('user=%D0%B8%D0%B2+a&password=p%2Bq&empty=&flag', 10)).toEqual({
      user: 'ив a',
      password: 'p+q',
      empty: '',
      flag: '',
    });
    // Repeats of one name are gathered into an array in the order sent, and the empty pair between
    // them is skipped.
    expect(parseForm('user=a&user=b&&user=c', 10)).toEqual({ user: ['a', 'b', 'c'] });
    // On an object without a prototype a field named `__proto__` is ordinary data and cannot
    // change what the object inherits.
    expect(Object.getPrototypeOf(parseForm('__proto__=x', 10))).toBeNull();
    // The last escape is cut short, with one hex digit instead of two.
    expect(() => parseForm('user=%E0%A4%A', 10)).toThrow('неверная кодировка');
    // These escapes are complete, but the bytes spell the surrogate U+D800, which UTF-8 does not
    // allow.
    expect(() => parseForm('user=%ED%A0%80', 10)).toThrow('неверная кодировка');
  });

  it('counts fields up to the cap, empty pairs aside', () => {
    // Three real pairs meet the cap of 3; the empty pieces after `a=1` and at the end are not
    // counted.
    expect(parseForm('a=1&&b=2&c=3&', 3)).toEqual({ a: '1', b: '2', c: '3' });
    // Four pairs with only three distinct names are over the cap, so repeats count like any other
    // field.
    expect(() => parseForm('a=1&b=2&a=3&b=4', 3)).toThrow('Слишком много полей');
  });
});

describe('input over HTTP', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(() => t.close());

  const put = (uid: string, payload: object) => putSubscriber(t.app, uid, payload);

  it.each([
    ['a lone surrogate', 'kuz\ud800'],
    ['NUL', 'kuz\u0000'],
    ['ESC', 'kuz\u001b'],
    ['U+202E', 'kuz\u202e'],
    ['U+200B', 'kuz\u200b'],
  ])('refuses a login with %s on save and on login', async (_case, bad) => {
    // The same login goes through both entrances. If saving took what login refuses, the
    // subscriber would exist but could never log in.
    const saved = await put('20001', { ...subscriber, login: bad });
    expect(saved.statusCode).toBe(400);
    expect(saved.json().message).toContain('поля "login"');
    expect(await new SubscriberStore(t.store).find('20001')).toBeUndefined();

    const reply = await login(t.app, bad, 'x');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      message: 'Логин не может содержать пробелы, невидимые или управляющие символы.',
    });
  });

  it('keeps a login in any script exactly as it came', async () => {
    // Compatibility normalisation would turn `𝒳` into a plain X, so finding an equal string shows
    // that the login is stored as it was sent.
    const unusual = 'Ёжик-𝒳_2024';
    expect((await put('20001', { ...subscriber, login: unusual })).statusCode).toBe(201);
    expect((await new SubscriberStore(t.store).find('20001'))?.login).toBe(unusual);
    expect((await login(t.app, unusual, subscriber.password)).json().status).toBe(2);
  });

  it('refuses a lone surrogate in a password and control characters in other fields', async () => {
    for (const payload of [
      { ...subscriber, password: 'pass\udfff' },
      { ...subscriber, fio: 'Кузнецова\u0000' },
    ]) {
      expect((await put('20001', payload)).statusCode).toBe(400);
    }
  });

  it.each([
    ['expire', '2027-02-30'],
    ['credit_date', '2027-02-29'],
    ['expire', '2027-04-31'],
  ])('refuses %s %s, which is not a date', async (field, date) => {
    const reply = await put('20001', { ...subscriber, [field]: date });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(`поля "${field}"`);
  });

  it.each(['0', '010001', '00000000000000000000', '123456789012345678901'])(
    'refuses the uid %s',
    async (uid) => {
      const reply = await put(uid, subscriber);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toContain('поля "uid"');
      // Three is the number of seeded subscribers, so the refused request has added none.
      expect(await new SubscriberStore(t.store).count()).toBe(3);
    },
  );

  it('refuses a uid with a leading zero in get-data', async () => {
    const token = await tokenOf(t.app, good.login, good.password);
    // The uid is the subscriber's own apart from the zero in front, and the session is valid, so
    // the 400 comes from the form of the uid alone.
    const reply = await getData(t.app, `0${good.uid}`, token);
    expect(reply.statusCode).toBe(400);
  });

  it.each([
    ['gzip', { 'content-encoding': 'gzip', 'content-type': 'application/json' }, 'Сжатые'],
    ['deflate', { 'content-encoding': 'deflate', 'content-type': 'application/json' }, 'Сжатые'],
    ['latin1 JSON', { 'content-type': 'application/json; charset=ISO-8859-1' }, 'UTF-8'],
    [
      'a quoted cp1251 form',
      { 'content-type': 'application/x-www-form-urlencoded; charset="windows-1251"' },
      'UTF-8',
    ],
  ] as [string, Record<string, string>, string][])(
    'answers 415 to a %s body',
    async (_case, headers, detail) => {
      const body = JSON.stringify({ user: good.login, password: good.password });
      // Only the gzip row sends compressed bytes. The deflate row sends plain JSON under that
      // header, so the refusal there rests on the header and not on a failed decompression.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers,
        payload: headers['content-encoding'] === 'gzip' ? zlib.gzipSync(body) : body,
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json().message).toContain(detail);
    },
  );

  it('takes an explicit UTF-8 charset', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload: JSON.stringify({ user: good.login, password: good.password }),
    });
    expect(reply.json().status).toBe(2);
  });

  // Encoding as `latin1` writes one byte per character, which puts a bare 0xFF or 0xE9 into the
  // body. The last row is plain ASCII whose escape decodes to such a byte, so the check has to
  // come after unescaping too.
  it.each([
    ['JSON', 'application/json', Buffer.from('{"user":"iv\xffanov","password":"x"}', 'latin1')],
    [
      'a form',
      'application/x-www-form-urlencoded',
      Buffer.from('user=iv\xe9&password=x', 'latin1'),
    ],
    [
      'a form with bad escapes',
      'application/x-www-form-urlencoded',
      Buffer.from('user=%ff&password=x'),
    ],
  ])('answers 400 to %s that is not UTF-8', async (_case, type, payload) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Некорректный запрос: /);
  });

  // These fail on the URL itself: its escapes cannot be decoded, or the uid of 120 digits is too
  // long for a path parameter. The operator's token is sent along, so lack of rights is not what
  // refuses them.
  it.each([
    ['bad percent-encoding in the path', 'PUT', '/admin/subscribers/%E0%A4%A', 400],
    ['an over-long uid', 'PUT', `/admin/subscribers/${'1'.repeat(120)}`, 414],
    [
      'an over-long uid on expiry',
      'POST',
      `/admin/subscribers/${'1'.repeat(120)}/expire-sessions`,
      414,
    ],
    ['bad percent-encoding under /api', 'POST', '/api/user/%E0%A4%A', 400],
  ] as const)('answers %s with Russian JSON', async (_case, method, url, status) => {
    const reply = await t.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      payload: subscriber,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Fastify's default error body also has `statusCode` and `error`, so a single key shows that
    // the service's own format was used.
    expect(Object.keys(reply.json())).toEqual(['message']);
    expect(reply.json().message).toMatch(/[А-Яа-я]/);
  });
});

describe('fields past the cap', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A cap of 50 keeps the requests small; 51 repeats are then the smallest number over it.
    t = await startApp({ maxFields: 50 });
  });
  afterAll(() => t.close());

  const repeats = (count: number) => Array.from({ length: count }, () => 'uid=1').join('&');

  // The unknown path is here to show that the fields are counted whatever the route: it gets 413
  // and not 404.
  it.each([
    ['a login form', '/api/user/login', 'application/x-www-form-urlencoded'],
    [
      'the gateway callback',
      '/api/payments/payberry/callback',
      'application/x-www-form-urlencoded',
    ],
    ['the stand-in card page', '/stand-ins/payberry/pay', 'application/x-www-form-urlencoded'],
    ['an unknown path', '/api/nowhere', 'application/x-www-form-urlencoded'],
  ])('answers 413 to %s repeating one field', async (_case, url, type) => {
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: repeats(51),
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({
      message: 'Слишком много полей в запросе: допускается не больше 50.',
    });
  });

  it('answers 413 to a query past the cap, before the session is looked at', async () => {
    // No session is sent, so an earlier look at the session would have refused the request with a
    // different status.
    const reply = await t.app.inject({ method: 'GET', url: `/api/tariffs?${repeats(51)}` });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toMatch(/^Слишком много полей/);
    // Fifty pairs, each followed by `&`, leave an empty piece at the end. That piece is not
    // counted, so the query sits exactly at the cap and passes.
    const within = await t.app.inject({ method: 'GET', url: `/api/health?${'x=1&'.repeat(50)}` });
    expect(within.statusCode).toBe(200);
  });

  it('keeps reading a query with a stray percent sign leniently', async () => {
    // `%zz` is no valid escape. A form body with bad escapes is refused with 400, but a query must
    // still be served.
    const reply = await t.app.inject({ method: 'GET', url: '/ip?format=json&x=%zz' });
    expect(reply.statusCode).toBe(200);
  });
});

describe('JSON nesting', () => {
  // Wraps `inner` in `depth` arrays: `nested(2)` gives `[[1]]`.
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

  // The mixed row is 40 objects around 25 arrays, 65 levels in all, so neither kind may be counted
  // apart from the other. In the last two rows the brackets are text: an escaped quote must not be
  // taken for the end of the string, or the 500 brackets after it would count.
  it.each([
    ['as deep as allowed', nested(MAX_JSON_DEPTH), false],
    ['one level deeper', nested(MAX_JSON_DEPTH + 1), true],
    ['objects and arrays alike', `${'{"a":'.repeat(40)}${nested(25)}${'}'.repeat(40)}`, true],
    ['brackets inside a text', JSON.stringify({ a: nested(500, '') }), false],
    ['an escaped quote inside a text', JSON.stringify({ a: `"\\${nested(500, '')}` }), false],
  ])('is measured in one pass: %s', (_case, text, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), MAX_JSON_DEPTH)).toBe(deeper);
  });

  describe('over HTTP', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startApp();
    });
    afterAll(() => t.close());

    const send = (url: string, payload: string, operator = false) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/json',
          ...(operator ? { authorization: `Bearer ${OPERATOR_TOKEN}` } : {}),
        },
        payload,
      });
    const TOO_DEEP = {
      message: `Некорректный запрос: вложенность JSON глубже ${MAX_JSON_DEPTH} уровней.`,
    };

    it('refuses a megabyte of nesting before parsing it, on the route that takes the most', async () => {
      // 500,000 brackets each way and the digit make 1,000,001 bytes. That is below the article
      // limit, as the next line checks, so it is the depth and not the size that refuses the body.
      const body = nested(500_000);
      expect(body.length).toBeLessThan(BODY_LIMITS.article);
      const reply = await send('/admin/news', body, true);
      expect([reply.statusCode, reply.json()]).toEqual([400, TOO_DEEP]);
    });

    it('refuses nesting past the cap on a login, and reads what is within it', async () => {
      const deep = await send('/api/user/login', nested(MAX_JSON_DEPTH + 1));
      expect([deep.statusCode, deep.json()]).toEqual([400, TOO_DEEP]);
      // At the cap the body does get parsed and is then refused because an array is no login. The
      // different message shows that the depth check let it through.
      const within = await send('/api/user/login', nested(MAX_JSON_DEPTH));
      expect([within.statusCode, within.json()]).toEqual([
        400,
        { message: 'Некорректный запрос: неверный формат данных.' },
      ]);
    });
  });
});

describe('body limits by route', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Raised from the 5 that `startApp` sets, so that the ticket limit stays out of the way of the
    // size checks.
    t = await startApp({ ticketLimit: 100 });
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterAll(() => t.close());

  const operator = { authorization: `Bearer ${OPERATOR_TOKEN}` };
  // Cyrillic text: two bytes a character, six percent-encoded.
  const russian = (length: number) => 'ж'.repeat(length);
  const support = (problem: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/redmine/support?uid=${good.uid}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-auth-token': token },
      payload: new URLSearchParams({
        uid: good.uid,
        login: good.login,
        problem,
        contactPhone: good.phone,
      }).toString(),
    });
  const article = (content: string) =>
    t.app.inject({
      method: 'POST',
      url: '/admin/news',
      headers: operator,
      payload: { title: 'Новости', excerpt: russian(1000), content },
    });
  // Twenty data fields share one value. With 1000 letters each they alone take 20 × 1000 × 2 =
  // 40,000 bytes, and the title and body add 4,400 more.
  const notify = (value: string) =>
    t.app.inject({
      method: 'POST',
      url: `/admin/subscribers/${good.uid}/notifications`,
      headers: operator,
      payload: {
        title: russian(200),
        body: russian(2000),
        data: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`key${i}`, value])),
      },
    });
  const TOO_BIG = { message: 'Слишком большой запрос.' };

  it('takes the longest support text the app sends, and refuses a body past the standard limit', async () => {
    // In a form each Cyrillic letter takes six bytes, so the 1200 and 760 letters alone make
    // 11,760 bytes. The body must still fit the limit of this route.
    const longest = `${russian(1200)}\n\n--- Контактная информация ---${russian(760)}`;
    expect((await support(longest)).statusCode).toBe(201);
    // The user name alone is as long as the limit, so the JSON around it takes the body over.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { user: 'x'.repeat(BODY_LIMITS.standard), password: 'x' },
    });
    expect([login.statusCode, login.json()]).toEqual([413, TOO_BIG]);
  });

  it('takes the longest article and notification, each within the limit of its route', async () => {
    // Escaped as \uXXXX, six bytes a character: the most a client may send for one.
    const escaped = (text: string) =>
      text.replace(/./g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    const saved = await t.app.inject({
      method: 'POST',
      url: '/admin/news',
      headers: { ...operator, 'content-type': 'application/json' },
      payload: `{"title":"Новости","excerpt":"","content":"${escaped(russian(100_000))}"}`,
    });
    expect(saved.statusCode).toBe(201);
    expect((await notify(russian(1000))).statusCode).toBe(201);
    // The same sizes past the standard limit are refused where a route takes no more.
    const elsewhere = await t.app.inject({
      method: 'PUT',
      url: '/admin/subscribers/20001',
      headers: operator,
      payload: { ...NEW_SUBSCRIBER, fio: russian(BODY_LIMITS.standard) },
    });
    // The name has as many letters as the standard limit has bytes, so at two bytes a letter it is
    // twice over the limit.
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([413, TOO_BIG]);
    // Half the limit in letters fills it exactly in bytes, and the title, excerpt and JSON syntax
    // push the body over.
    const overArticle = await article(russian(BODY_LIMITS.article / 2));
    expect([overArticle.statusCode, overArticle.json()]).toEqual([413, TOO_BIG]);
  });
});

/** A test app listening on a free loopback port for the tests of the enclosing block. */
function onRealPort(): { readonly port: number } {
  let t: TestApp;
  // The hook sets the port only after the enclosing `describe` body has run, so an object is
  // handed out and filled in later. Read `served.port` inside a test; a copy taken in the
  // `describe` body would stay 0.
  const served = { port: 0 };
  beforeAll(async () => {
    t = await startApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    served.port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());
  return served;
}

describe('a form of 100,000 repeats on a real port', () => {
  const served = onRealPort();

  it('is refused while a health check sent meanwhile answers', async () => {
    // 100,000 pairs of six bytes and the separators between them come to 699,999 bytes.
    const body = Array.from({ length: 100_000 }, () => 'user=a').join('&');
    const flood = fetch(`http://127.0.0.1:${served.port}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    // Sent without waiting for the flood, so both requests are under way together. Only their
    // statuses are checked, not which one ends first.
    const health = fetch(`http://127.0.0.1:${served.port}/api/health`);
    const [refused, answered] = await Promise.all([flood, health]);
    expect(refused.status).toBe(413);
    expect(answered.status).toBe(200);
  });
});

describe('requests the HTTP parser refuses', () => {
  const served = onRealPort();

  // Sends the text byte for byte and resolves with all that came back once the connection closes.
  // The server has to close it, so a request that would otherwise be kept alive must carry
  // `Connection: close`, or the promise stays pending.
  function raw(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(served.port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      // The socket also emits `close` after an error, but the promise is settled by then, so the
      // later `resolve` changes nothing.
      socket.on('error', reject);
    });
  }

  const headers = (count: number) =>
    Array.from({ length: count }, (_, i) => `X-H${i}: ${i}\r\n`).join('');

  // In the rows for 101 and 1001 headers two are taken off because `Connection` and `Host` are
  // added by hand. `Host` comes last there: a server that merely dropped the surplus would miss it
  // and complain of that, while a 431 names the count as the reason.
  it.each([
    [
      'an over-long URL',
      `GET /api/health?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    [
      'an over-long header',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ...[101, 1001].map((count): [string, string, number] => [
      `${count} headers`,
      `GET /api/health HTTP/1.1\r\nConnection: close\r\n${headers(count - 2)}Host: x\r\n\r\n`,
      431,
    ]),
    [
      'no Host in HTTP/1.1',
      `GET /api/health HTTP/1.1\r\nConnection: close\r\n${headers(10)}\r\n`,
      400,
    ],
    [
      'a bad content length',
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
      400,
    ],
  ])('answers %s with Russian JSON', async (_case, request, status) => {
    const reply = await raw(request);
    expect(reply.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    // The length is counted in bytes. A Cyrillic letter takes two in UTF-8, so a header computed
    // from the number of characters would cut the message short.
    expect(Buffer.byteLength(body)).toBe(Number(/content-length: (\d+)/i.exec(reply)?.[1]));
    expect(Object.keys(JSON.parse(body))).toEqual(['message']);
    expect(JSON.parse(body).message).toMatch(/[А-Яа-я]/);
  });

  it('answers a request of 100 headers, Host the last of them', async () => {
    // 98 generated headers with `Host` and `Connection` make 100, one fewer than the smallest
    // count refused above. `Connection: close` ends the connection after the reply, which `raw`
    // waits for.
    const reply = await raw(
      `GET /api/health HTTP/1.1\r\n${headers(98)}Host: x\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.startsWith('HTTP/1.1 200 ')).toBe(true);
  });
});
