/*
 * Exercises the filing of tariff and support requests over HTTP and the operator's view of the
 * resulting tickets. Before each test a new app is started and a session token is taken for the
 * first demo subscriber; post sends a form-encoded body with that token, and the two request
 * builders based on it supply a valid body whose fields a test can override. Stored results are
 * mostly read back through the operator listing, so a test sees more than the reply. Ordering and
 * rate-limit tests move the app's clock with advance.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { OPERATOR_TOKEN, startApp, tokenOf, type TestApp } from './helpers';
import { sharedDatabase } from './support/databases';

const [good, debtor] = demoSubscribers(new Date());

/**
 * The sections that follow the subscriber's own words in a support text. They are stored with the
 * ticket but not counted in the text's length, so a body made of these alone is refused as empty.
 */
const FOOTER =
  '\n\n--- Контактная информация ---\nТелефон для связи: +79161234567' +
  '\n\n--- Техническая информация ---\nIP клиента: 10.0.0.1\nИсточник: Мобильное приложение';

/**
 * Encoding matters for the phones: a bare plus in a form body decodes to a space, while
 * URLSearchParams writes +79161234567 as %2B79161234567.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

// Ten requests against a limit of five: five filed, the rest refused in Russian, none failed.
function expectFiveFiled(replies: { statusCode: number; json(): unknown }[]) {
  // Which five win is not fixed when requests arrive together, so the codes are sorted before
  // comparing. The default sort compares as text, which for three-digit codes gives the same order
  // as by number.
  const statuses = replies.map((reply) => reply.statusCode).sort();
  expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429, 429, 429, 429]);
  expect(replies.find((reply) => reply.statusCode === 429)!.json()).toEqual({
    message: 'Слишком много заявок. Подождите минуту и попробуйте снова.',
  });
}

describe('tariff and support requests', () => {
  let t: TestApp;
  let token: string;

  // The default token is read at each call, so it is the one beforeEach has just set. The query
  // names the first subscriber whatever token is passed; the second subscriber's request, sent
  // with its own token and body fields, is filed all the same.
  const post = (path: string, fields: Record<string, string>, authToken = token) =>
    t.app.inject({
      method: 'POST',
      url: `/api/redmine/${path}?uid=${good.uid}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-auth-token': authToken,
      },
      payload: form(fields),
    });

  const tariffRequest = (changes: Record<string, string> = {}) =>
    post('tariff', {
      uid: good.uid,
      login: good.login,
      contactPhone: good.phone,
      targetTariff: 'Гигабит - 1000 Мбит/с - 1700руб',
      comment: 'IP: 10.0.0.1',
      ...changes,
    });

  const supportRequest = (problem: string, changes: Record<string, string> = {}) =>
    post('support', {
      uid: good.uid,
      login: good.login,
      problem,
      contactPhone: '+79161234567',
      ...changes,
    });

  const tickets = async (query = '') => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/admin/tickets${query}`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<Record<string, unknown>[]>();
  };

  beforeEach(async () => {
    t = await startApp();
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  it('stores internet and IPTV change requests as tickets of the session subscriber', async () => {
    expect((await tariffRequest()).statusCode).toBe(201);
    // One second apart, the two tickets have distinct creation times, so newest first puts the
    // IPTV one ahead of the internet one.
    t.advance(1000);
    const iptv = await tariffRequest({ targetTariff: 'Премиум', iptv: '1' });
    expect(iptv.statusCode).toBe(201);

    expect(await tickets()).toEqual([
      {
        id: iptv.json<{ id: number }>().id,
        kind: 'iptv',
        uid: good.uid,
        login: good.login,
        contactPhone: good.phone,
        targetTariff: 'Премиум',
        text: 'IP: 10.0.0.1',
        createdAt: expect.stringMatching(/Z$/),
        doneAt: null,
      },
      expect.objectContaining({ kind: 'tariff', targetTariff: 'Гигабит - 1000 Мбит/с - 1700руб' }),
    ]);
  });

  it('stores a support request with its composed text; an empty uid means the session one', async () => {
    const problem = `Нет интернета с утра${FOOTER}`;
    // uid and login are sent blank, yet the ticket below carries the session's values. The footer
    // is stored as sent.
    const reply = await supportRequest(problem, { uid: '', login: '' });
    expect(reply.statusCode).toBe(201);
    expect(await tickets()).toEqual([
      expect.objectContaining({
        kind: 'support',
        uid: good.uid,
        login: good.login,
        contactPhone: '+79161234567',
        targetTariff: null,
        text: problem,
      }),
    ]);
  });

  // Length is taken without the footer: 1201 letters plus the footer is one over the limit, while
  // the next test sends 1200 plus the same footer and is accepted. The second case shows that
  // spaces and line breaks count as no text.
  it.each([
    ['an empty text', FOOTER, 'Текст обращения не может быть пустым.'],
    ['blanks only', `   \n ${FOOTER}`, 'Текст обращения не может быть пустым.'],
    [
      'a text of 1201 characters',
      `${'а'.repeat(1201)}${FOOTER}`,
      'Текст обращения не может быть длиннее 1200 символов.',
    ],
  ])('refuses a support request with %s', async (_case, problem, message) => {
    const reply = await supportRequest(problem);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(await tickets()).toEqual([]);
  });

  it('takes a support text of exactly 1200 characters with its sections', async () => {
    expect((await supportRequest(`${'а'.repeat(1200)}${FOOTER}`)).statusCode).toBe(201);
  });

  it.each([
    ['tariff', { targetTariff: '' }],
    ['tariff', { iptv: '2' }],
    ['support', { contactPhone: '  ' }],
  ] as const)('answers 400 with a message to a malformed %s request', async (path, changes) => {
    const reply =
      path === 'tariff' ? await tariffRequest(changes) : await supportRequest('Текст', changes);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toMatch(/^Некорректный запрос/);
  });

  it('refuses a request that names another subscriber', async () => {
    const reply = await tariffRequest({ uid: debtor.uid });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: 'Нет доступа к заявкам другого абонента.' });
    expect(await tickets()).toEqual([]);
  });

  it('answers 401 TOKEN_EXPIRED without a live session', async () => {
    const reply = await post('tariff', debtorFields(), 'no-such-token');
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'TOKEN_EXPIRED' });
  });

  it('lets a subscriber file five requests a minute, also when they arrive together', async () => {
    // All ten are started before one is awaited, so a check that counted rows first and inserted
    // later could let more than five through. The ticket count that follows confirms that refused
    // requests left no rows.
    expectFiveFiled(await Promise.all(Array.from({ length: 10 }, () => tariffRequest())));
    expect(await tickets()).toHaveLength(5);

    // Support requests and other subscribers have windows of their own.
    expect((await supportRequest('Вопрос по счёту')).statusCode).toBe(201);
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    expect((await post('tariff', { ...debtorFields() }, debtorToken)).statusCode).toBe(201);

    // One millisecond past the 60,000 of the window, so the earlier five no longer count.
    t.advance(60_001);
    expect((await tariffRequest()).statusCode).toBe(201);
  });

  it('keeps the limit for requests that arrive together at two processes of one database', async () => {
    const shared = await sharedDatabase();
    const first = await startApp({}, { database: shared.database });
    const second = await startApp({}, { database: shared.database });
    try {
      const apps = [first.app, second.app];
      const tokens = await Promise.all(apps.map((app) => tokenOf(app, good.login, good.password)));
      // The requests are dealt out alternately, five to each app. Counted in process memory, five
      // each would stay within the limit and ten would be filed; five refusals show that the two
      // apps share one count.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          apps[i % 2].inject({
            method: 'POST',
            url: `/api/redmine/support?uid=${good.uid}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-auth-token': tokens[i % 2],
            },
            payload: form({
              uid: good.uid,
              login: good.login,
              problem: `Вопрос ${i}`,
              contactPhone: good.phone,
            }),
          }),
        ),
      );
      expectFiveFiled(replies);
      // Counted directly in the shared database, since the tickets helper asks the app from
      // beforeEach.
      const filed = await first.store.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM tickets WHERE uid = ?',
        [good.uid],
      );
      expect(filed!.count).toBe(5);
    } finally {
      // Both apps are closed before their database is dropped, also when an expectation has
      // failed.
      await first.close();
      await second.close();
      await shared.drop();
    }
  });

  function debtorFields() {
    return {
      uid: debtor.uid,
      login: debtor.login,
      contactPhone: debtor.phone,
      targetTariff: 'Домашний 100',
      comment: 'IP: неизвестен',
    };
  }

  describe('operator API', () => {
    it('lists tickets by subscriber and by time, newest first, and marks one done', async () => {
      const start = Date.now();
      await tariffRequest();
      t.advance(10_000);
      await supportRequest('Плохо работает ТВ');
      const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
      await post('tariff', debtorFields(), debtorToken);

      expect((await tickets(`?uid=${debtor.uid}`)).map((ticket) => ticket.uid)).toEqual([
        debtor.uid,
      ]);
      // Halfway through the ten-second jump: the first request falls before this time, the support
      // request and the second tariff request after it, so from returns two tickets and to returns
      // one.
      const later = new Date(start + 5_000).toISOString();
      expect((await tickets(`?from=${later}`)).map((ticket) => ticket.kind)).toEqual([
        'tariff',
        'support',
      ]);
      expect((await tickets(`?to=${later}`)).map((ticket) => ticket.kind)).toEqual(['tariff']);
      expect(await tickets('?limit=1')).toHaveLength(1);

      const [newest] = await tickets();
      const done = () =>
        t.app.inject({
          method: 'POST',
          url: `/admin/tickets/${String(newest.id)}/done`,
          headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
        });
      const first = await done();
      expect(first.json()).toMatchObject({ id: newest.id, doneAt: expect.stringMatching(/Z$/) });
      // Without this step a second stamping could give the same time and go unnoticed.
      t.advance(5_000);
      // Marking it again keeps the first time.
      expect((await done()).json()).toEqual(first.json());
      expect((await tickets('?status=done')).map((ticket) => ticket.id)).toEqual([newest.id]);
      expect(await tickets('?status=open')).toHaveLength(2);
    });

    it.each([
      ['GET', '/admin/tickets?from=yesterday', 400],
      ['POST', '/admin/tickets/999/done', 404],
    ] as const)('answers %s %s with %i and a message', async (method, url, status) => {
      const reply = await t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    });

    it('opens tickets only with the operator token', async () => {
      await tariffRequest();
      const reply = await t.app.inject({ method: 'GET', url: '/admin/tickets' });
      expect(reply.statusCode).toBe(401);
    });
  });
});
