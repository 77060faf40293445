import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureFirstAdmin, OperatorStore } from '../src/console/operators';
import { SqliteStore } from '../src/store/sqlite_store';
import { PasswordHasher } from '../src/sessions/passwords';
import { SubscriberStore, findSubscriber } from '../src/subscribers/subscribers';
import { startApp, tokenOf, getData, type TestApp } from './helpers';
import { ConsoleClient, DEMO, NEW_SUBSCRIBER, consoleWith, hasher } from './console/console_client';
import { confirmedMoneyForm } from './console/money_form';
import { quietLog } from './support/logs';

/**
 * COUNT(*) gives one row even for an empty table, which is why the result can be asserted as
 * present.
 */
const auditCount = async (t: TestApp) =>
  (await t.store.get<{ count: number }>('SELECT COUNT(*) AS count FROM audit_log'))!.count;

describe('the operator console', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The idle limit of 30 minutes is what the session test below measures its two 20-minute steps
    // against.
    t = await startApp({ operatorIdleMinutes: 30 });
  });
  afterEach(async () => t.close());

  it('makes the first admin only on a store without operators', async () => {
    expect(await ensureFirstAdmin(t.store, hasher, 'first', 'pass-1')).toBe(true);
    // The second call must report false and also leave the list alone, which the next check shows
    // by finding just the first login.
    expect(await ensureFirstAdmin(t.store, hasher, 'second', 'pass-2')).toBe(false);
    expect((await new OperatorStore(t.store, Date.now).list()).map((o) => o.login)).toEqual([
      'first',
    ]);
  });

  it('draws every screen for an admin, and only the allowed ones for support', async () => {
    const { admin, support } = await consoleWith(t);
    const screens = [
      ['/operator/subscribers', 'Абоненты', true],
      [`/operator/subscribers/${DEMO.uid}`, 'Иванов', true],
      ['/operator/tickets?status=all&from=2020-01-01&to=2099-12-31', 'Заявки', true],
      ['/operator/news', 'Новости', false],
      ['/operator/news/new', 'Новая статья', false],
      ['/operator/power', 'Электропитание', false],
      ['/operator/catalogues', 'Тарифы и пакеты IPTV', false],
      ['/operator/audit', 'Журнал изменений', false],
      ['/operator/operators', 'Операторы', false],
      ['/operator/broadcasts', 'Рассылки', false],
    ] as const;
    for (const [url, heading, forSupport] of screens) {
      const page = await admin.get(url);
      expect([url, page.statusCode]).toEqual([url, 200]);
      expect(page.body).toMatch(new RegExp(`<h1>${heading}`));
      expect([url, (await support.get(url)).statusCode]).toEqual([url, forSupport ? 200 : 403]);
    }
  });

  it('sends a visitor without a session to the login page, and refuses their forms', async () => {
    const visitor = new ConsoleClient(t.app);
    const page = await visitor.get('/operator/subscribers');
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/operator/login');
    // A page request is redirected, but a form without a session gets 401. That also differs from
    // the 403 a signed-in operator gets for a bad token.
    const form = await visitor.post(`/operator/subscribers/${DEMO.uid}/money`, {
      kind: 'payment',
      amount: '100',
      reason: 'x',
    });
    expect(form.statusCode).toBe(401);
  });

  it('sets a strict, script-free policy and an HttpOnly, same-site session cookie', async () => {
    await consoleWith(t);
    const visitor = new ConsoleClient(t.app);
    const reply = await visitor.login('chief', 'chief-pass');
    const session = reply.cookies.find((cookie) => cookie.name === 'zentrova_operator')!;
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/operator' });
    expect(session.secure).toBeFalsy();
    const page = await visitor.get('/operator/subscribers');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // Only the hash of the token is stored.
    const stored = await t.store.all<{ token_hash: string }>(
      'SELECT token_hash FROM operator_sessions',
    );
    expect(stored.map((row) => row.token_hash)).not.toContain(session.value);
  });

  it('marks the cookie Secure when served over https through a trusted proxy', async () => {
    const secure = await startApp({ trustProxy: ['127.0.0.1'] });
    try {
      await ensureFirstAdmin(secure.store, hasher, 'chief', 'chief-pass');
      const client = new ConsoleClient(secure.app, {
        origin: 'https://localhost:80',
        headers: { 'x-forwarded-proto': 'https' },
      });
      const reply = await client.login('chief', 'chief-pass');
      expect(reply.cookies.find((c) => c.name === 'zentrova_operator')?.secure).toBe(true);
    } finally {
      await secure.close();
    }
  });

  it('ends a session after the idle time, and keeps one that is used', async () => {
    const { admin, support } = await consoleWith(t);
    // Moves the app's clock, so nothing really waits.
    t.advance(20 * 60_000);
    // This request restarts the admin's idle time. Without it the admin too would stand at 40
    // minutes after the next step, past the limit of 30.
    expect((await admin.get('/operator/subscribers')).statusCode).toBe(200);
    t.advance(20 * 60_000);
    // 40 minutes since the support operator's last request, 20 since the admin's.
    expect((await support.get('/operator/subscribers')).statusCode).toBe(303);
    expect((await admin.get('/operator/subscribers')).statusCode).toBe(200);
  });

  it('limits failed logins as for subscribers', async () => {
    const limited = await startApp({ loginAttemptLimit: 3 });
    try {
      await ensureFirstAdmin(limited.store, hasher, 'chief', 'chief-pass');
      const client = new ConsoleClient(limited.app);
      for (let i = 0; i < 3; i++) {
        expect((await client.login('chief', 'wrong')).statusCode).toBe(401);
      }
      // The fourth try has the right password and is still refused: once three failures are
      // counted, the limit wins over a correct login.
      const blocked = await client.login('chief', 'chief-pass');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.body).toContain('Слишком много попыток входа');
    } finally {
      await limited.close();
    }
  });

  it('credits a payment in kopecks with its audit entry, which the app then shows', async () => {
    const { admin } = await consoleWith(t);
    const card = await admin.get(`/operator/subscribers/${DEMO.uid}`);
    const before = (await findSubscriber(t.store, DEMO.uid))!.deposit;
    const reply = await admin.post(`/operator/subscribers/${DEMO.uid}/money`, {
      ...confirmedMoneyForm(card.body),
      kind: 'payment',
      amount: '0,10',
      reason: 'Банковский перевод',
    });
    expect(reply.statusCode).toBe(303);
    const after = (await findSubscriber(t.store, DEMO.uid))!.deposit;
    expect(Math.round(Number(after) * 100) - Math.round(Number(before) * 100)).toBe(10);
    const [entry] = await t.store.all<{
      operator_login: string;
      before_value: string;
      after_value: string;
    }>('SELECT operator_login, before_value, after_value FROM audit_log');
    expect(entry.operator_login).toBe('chief');
    expect(JSON.parse(entry.before_value)).toMatchObject({ deposit: before });
    expect(JSON.parse(entry.after_value)).toMatchObject({ amount: '0.10', deposit: after });
    const token = await tokenOf(t.app, DEMO.login, DEMO.password);
    expect((await getData(t.app, DEMO.uid, token)).json().user_info.deposit).toBe(after);
  });

  it('writes nothing when the audit entry cannot be written: one transaction', async () => {
    const { admin } = await consoleWith(t);
    const card = await admin.get(`/operator/subscribers/${DEMO.uid}`);
    const before = (await findSubscriber(t.store, DEMO.uid))!.deposit;
    // A log that refuses rows stands for any failure after the change inside its transaction.
    await t.store.run('ALTER TABLE audit_log RENAME TO audit_log_away');
    try {
      const reply = await admin.post(`/operator/subscribers/${DEMO.uid}/money`, {
        ...confirmedMoneyForm(card.body),
        kind: 'payment',
        amount: '100',
        reason: 'Перевод',
      });
      expect(reply.statusCode).toBe(500);
    } finally {
      await t.store.run('ALTER TABLE audit_log_away RENAME TO audit_log');
    }
    expect((await findSubscriber(t.store, DEMO.uid))!.deposit).toBe(before);
    expect(await auditCount(t)).toBe(0);
  });

  // Each case gives the words for the test title, a function that builds the address from a uid,
  // and the form to send. The forms are filled in so that the operator's role is what stands in
  // the way.
  it.each([
    [
      'money',
      (uid: string) => `/operator/subscribers/${uid}/money`,
      { kind: 'payment', amount: '100', reason: 'x' },
    ],
    [
      'subscriber fields',
      (uid: string) => `/operator/subscribers/${uid}`,
      { login: 'x', password: '' },
    ],
    ['sessions', (uid: string) => `/operator/subscribers/${uid}/end-sessions`, {}],
    ['a new subscriber', () => '/operator/subscribers', { uid: '99', login: 'x', password: 'y' }],
    [
      'news',
      () => '/operator/news',
      { placement: 'news', title: 'T', excerpt: '', content: '', imageUrl: '', intent: 'save' },
    ],
    ['power status', () => '/operator/power/1', { has_power: 'on' }],
    ['tariff prices', () => '/operator/tariffs/1', { name: 'Дёшево', price: '1' }],
    [
      'operator accounts',
      () => '/operator/operators',
      { login: 'x', password: 'y', role: 'admin' },
    ],
  ])('refuses a support operator %s with 403 and changes nothing', async (_what, url, form) => {
    const { support } = await consoleWith(t);
    // Taken before the refused post. That it still works at the end proves the app session was not
    // ended, which the snapshot cannot show.
    const token = await tokenOf(t.app, DEMO.login, DEMO.password);
    // Serialises the subscriber, news, settlements, tariffs and operator logins to one string, so
    // before and after compare with a single check. The ORDER BY clauses keep the row order fixed;
    // without them equal data could give different strings.
    const snapshot = async () =>
      JSON.stringify([
        await findSubscriber(t.store, DEMO.uid),
        await t.store.all('SELECT * FROM news ORDER BY id'),
        await t.store.all('SELECT * FROM settlements ORDER BY id'),
        await t.store.all('SELECT id, name, price_kopecks FROM tariffs ORDER BY id'),
        await t.store.all('SELECT login FROM operators ORDER BY login'),
      ]);
    const before = await snapshot();
    // Gives the client a current token, so that the 403 comes from the role and not from an
    // outdated form.
    await support.get(`/operator/subscribers/${DEMO.uid}`);
    const reply = await support.post(url(DEMO.uid), form as Record<string, string>);
    expect(reply.statusCode).toBe(403);
    expect(await snapshot()).toBe(before);
    expect(await auditCount(t)).toBe(0);
    expect((await getData(t.app, DEMO.uid, token)).statusCode).toBe(200);
    // Nor may the pages of those changes be read.
    expect((await support.get('/operator/news')).statusCode).toBe(403);
  });

  it('lets a support operator read subscribers, mark a ticket done and notify one subscriber', async () => {
    const { support } = await consoleWith(t);
    expect((await support.get(`/operator/subscribers?q=${DEMO.login}`)).body).toContain(DEMO.uid);
    const card = await support.get(`/operator/subscribers/${DEMO.uid}`);
    expect(card.statusCode).toBe(200);
    // The card must not even offer the payment form to support, apart from the server refusing it.
    expect(card.body).not.toContain('/money');
    const sent = await support.post(`/operator/subscribers/${DEMO.uid}/notify`, {
      title: 'Работы на линии',
      body: 'Сегодня с 10 до 12',
      channel: 'main_channel',
    });
    expect(sent.statusCode).toBe(303);
    // Looks into the subscriber's stored notifications, so the test does not depend on a device
    // receiving anything.
    const inbox = await t.push.notifications.store.list(DEMO.uid, 5);
    expect(inbox[0]).toMatchObject({ title: 'Работы на линии', body: 'Сегодня с 10 до 12' });
    expect(await auditCount(t)).toBe(1);
  });

  it('refuses a forged form without its CSRF token and changes nothing', async () => {
    const { admin } = await consoleWith(t);
    const before = await findSubscriber(t.store, DEMO.uid);
    // Tries a missing and a wrong token. The admin has the role and the session for this change,
    // so only the token can cause the refusal, and the message tells this 403 from one about
    // roles.
    for (const csrf of ['', 'forged-token']) {
      const reply = await admin.request('POST', `/operator/subscribers/${DEMO.uid}/money`, {
        _csrf: csrf,
        kind: 'payment',
        amount: '1000',
        reason: 'Подделка',
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toContain('Форма устарела');
    }
    expect(await findSubscriber(t.store, DEMO.uid)).toEqual(before);
    expect(await auditCount(t)).toBe(0);
  });

  it('ends the subscriber\u2019s app sessions on a new password, in the audited save', async () => {
    const { admin } = await consoleWith(t);
    const token = await tokenOf(t.app, DEMO.login, DEMO.password);
    await admin.get(`/operator/subscribers/${DEMO.uid}`);
    const current = (await findSubscriber(t.store, DEMO.uid))!;
    // Takes out the account number and the balance, which are not part of the posted form; the
    // other fields are sent back as they are.
    const { uid: _uid, deposit: _deposit, ...fields } = current;
    // Password and phone come after the spread, so they replace the current values.
    const save = (password: string, phone: string) =>
      admin.post(`/operator/subscribers/${DEMO.uid}`, { ...fields, password, phone });
    // A blank password means no change of password: the phone is saved and the app token keeps
    // working. The second save differs only in its password, so the 401 that follows can have no
    // other cause.
    expect((await save('', '+79990000001')).statusCode).toBe(303);
    expect((await getData(t.app, DEMO.uid, token)).statusCode).toBe(200);
    expect((await save('new-secret', '+79990000001')).statusCode).toBe(303);
    expect((await getData(t.app, DEMO.uid, token)).statusCode).toBe(401);
    const entries = await t.store.all<{ before_value: string; after_value: string }>(
      'SELECT before_value, after_value FROM audit_log ORDER BY id',
    );
    // Rows are ordered by id, so the first entry is the save that changed the phone.
    expect(JSON.parse(entries[0].before_value).phone).toBe(current.phone);
    expect(JSON.parse(entries[0].after_value).phone).toBe('+79990000001');
    expect(entries.map((e) => e.after_value).join()).not.toContain('new-secret');
  });

  it('keeps one admin, and a removed operator\u2019s session ends at once', async () => {
    const { admin, support } = await consoleWith(t);
    // The callback is async, so both names hold promises; each is awaited where its id is used.
    const [chief, helper] = ['chief', 'helper'].map(
      async (login) =>
        (await new OperatorStore(t.store, Date.now).findWithHash(login))!.operator.id,
    );
    await admin.get('/operator/operators');
    // The helper has the support role, so chief is the only admin and the change is refused with
    // 409.
    const demote = await admin.post(`/operator/operators/${await chief}`, { role: 'support' });
    expect(demote.statusCode).toBe(409);
    expect(demote.body).toContain('Должен остаться хотя бы один администратор.');
    // The refused change must leave no audit entry, hence the text for an empty log. Reading this
    // page also supplies the token for the next post.
    expect((await admin.get('/operator/audit')).body).toContain('Изменений пока не было.');
    await admin.post(`/operator/operators/${await helper}`, { role: 'removed' });
    // No time has passed and the client still sends its cookie, so the redirect shows that the
    // removal itself ended the session.
    expect((await support.get('/operator/subscribers')).statusCode).toBe(303);
    expect((await admin.get('/operator/audit')).body).toContain('Оператор удалён');
  });

  it('gives an operator a new password, ending their sessions, with no password in the log', async () => {
    const { admin, support } = await consoleWith(t);
    const helper = (await new OperatorStore(t.store, Date.now).findWithHash('helper'))!.operator;
    await admin.get('/operator/operators');
    const reply = await admin.post(`/operator/operators/${helper.id}/password`, {
      password: 'helper-pass-2',
    });
    expect(reply.statusCode).toBe(303);
    expect((await support.get('/operator/subscribers')).statusCode).toBe(303);
    // A new client for each try starts without cookies, so the result depends on the password
    // alone.
    expect((await new ConsoleClient(t.app).login('helper', 'helper-pass')).statusCode).toBe(401);
    expect((await new ConsoleClient(t.app).login('helper', 'helper-pass-2')).statusCode).toBe(303);
    // The whole table is searched, so a password in any column would be found.
    const log = JSON.stringify(await t.store.all('SELECT * FROM audit_log'));
    expect(log).toContain('Пароль оператора изменён');
    expect(log).not.toContain('helper-pass-2');
  });

  it('pages the ticket queue newest first', async () => {
    const { support } = await consoleWith(t);
    // Writes 21 tickets straight into the table, one more than a page holds. They are a minute
    // apart, from 00:01 for number 1 to 00:21 for number 21, so the order by time is certain.
    for (let n = 1; n <= 21; n++) {
      await t.store.run(
        `INSERT INTO tickets (kind, uid, login, contact_phone, target_tariff, text, created_at)
         VALUES ('support', ?, ?, '+70000000000', NULL, ?, ?)`,
        [DEMO.uid, DEMO.login, `Обращение ${n}.`, Date.parse('2026-12-01T00:00:00Z') + n * 60_000],
      );
    }
    const first = (await support.get('/operator/tickets')).body;
    // Every open ticket has one such button, so counting them counts the rows on the page.
    expect(first.match(/Отметить выполненной/g)).toHaveLength(20);
    expect(first.indexOf('Обращение 21.')).toBeLessThan(first.indexOf('Обращение 20.'));
    // The full stop matters: without it the text would also match numbers 10 to 19, which belong
    // on this page. Page one holds 21 down to 2, leaving number 1 for page two.
    expect(first).not.toContain('Обращение 1.');
    expect(first).toContain('page=2');
    const second = (await support.get('/operator/tickets?status=open&from=&to=&page=2')).body;
    expect(second).toContain('Обращение 1.');
    expect(second.match(/Отметить выполненной/g)).toHaveLength(1);
    // The badge counts all open tickets, 21, and not the 20 that are listed.
    expect(first).toContain('<span class="badge" data-open-tickets>21');
  });

  it('finds a subscriber however staff type the name, phone or address, page by page', async () => {
    const { support } = await consoleWith(t);
    const uidsOf = (body: string) =>
      [...body.matchAll(/href="\/operator\/subscribers\/(\d+)"/g)].map((match) => match[1]);
    const queries = ['иванов', 'ИВАНОВ', '8 916 123-45-67', 'Самара, Ленинградская, 12, кв. 34'];
    for (const query of queries) {
      const { body } = await support.get(`/operator/subscribers?q=${encodeURIComponent(query)}`);
      expect(uidsOf(body)).toEqual([DEMO.uid]);
    }
    const demo = (await findSubscriber(t.store, DEMO.uid))!;
    const subscribers = new SubscriberStore(t.store);
    for (let n = 0; n < 45; n++) {
      const uid = String(40000 + n);
      await subscribers.save({ ...demo, uid, login: `k${uid}`, fio: `Кузнецов ${n % 7}` }, 'x');
    }
    const link = (body: string, rel: string) =>
      new RegExp(`href="([^"]+)" rel="${rel}"`).exec(body)?.[1].replaceAll('&amp;', '&');
    const seen: string[] = [];
    let page = (await support.get(`/operator/subscribers?q=${encodeURIComponent('кузнец')}`)).body;
    expect(link(page, 'prev')).toBeUndefined();
    for (let next = link(page, 'next'); next; next = link(page, 'next')) {
      seen.push(...uidsOf(page));
      page = (await support.get(next)).body;
    }
    seen.push(...uidsOf(page));
    expect(new Set(seen).size).toBe(45);
    expect(seen).toHaveLength(45);
    const back = (await support.get(link(page, 'prev')!)).body;
    expect(uidsOf(back)).toEqual(seen.slice(20, 40));
  });

  it('adds a subscriber who can then log in to the app, once per account number', async () => {
    const { admin } = await consoleWith(t);
    await admin.get('/operator/subscribers');
    const form = NEW_SUBSCRIBER;
    const created = await admin.post('/operator/subscribers', form);
    expect(created.statusCode).toBe(303);
    expect(created.headers.location).toBe('/operator/subscribers/55501?done=created');
    const token = await tokenOf(t.app, 'novikov', 'novikov-pass');
    expect((await getData(t.app, '55501', token)).json().user_info).toMatchObject({
      fio: 'Новиков Пётр',
      deposit: '0.00',
      expire: '0000-00-00',
    });
    await admin.get('/operator/subscribers');
    const again = await admin.post('/operator/subscribers', { ...form, login: 'other' });
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('Договор 55501 уже есть.');
    const taken = await admin.post('/operator/subscribers', { ...form, uid: '55502' });
    expect(taken.statusCode).toBe(409);
    expect(taken.body).toContain('уже принадлежит другому абоненту');
    const log = JSON.stringify(await t.store.all('SELECT * FROM audit_log'));
    expect(log.match(/Абонент добавлен/g)).toHaveLength(1);
    expect(log).not.toContain('novikov-pass');
  });

  it('escapes what subscribers and operators wrote, and previews only the cleaned article', async () => {
    const { admin } = await consoleWith(t);
    await admin.get('/operator/news/new');
    const hostile = '<img src=x onerror=alert(1)><script>alert(2)</script><p>Текст</p>';
    const preview = await admin.post('/operator/news', {
      placement: 'news',
      title: '<b>Заголовок</b>',
      excerpt: '',
      content: hostile,
      imageUrl: '',
      intent: 'preview',
    });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('&lt;b&gt;Заголовок&lt;/b&gt;');
    expect(preview.body).not.toContain('<script>alert');
    expect(preview.body).not.toContain('<img src=x');
    expect(preview.body).toContain('<div class="article-body"><p>Текст</p></div>');
    expect(preview.body).toContain('При сохранении HTML будет очищен');
    // A preview stores nothing.
    expect(
      await t.store.get('SELECT id FROM news WHERE title = ?', ['<b>Заголовок</b>']),
    ).toBeUndefined();
    const search = await admin.get(
      `/operator/subscribers?q=${encodeURIComponent('"><script>x</script>')}`,
    );
    expect(search.body).not.toContain('<script>x');
    expect(search.body).toContain('&quot;&gt;&lt;script&gt;');
  });
  describe('broadcasts', () => {
    const KAZAN = {
      target: 'town',
      town: 'Казань',
      settlementId: '',
      title: 'Работы в <Казани>',
      body: 'Ночью связи не будет',
      channelId: 'news',
    };
    const broadcastRows = () =>
      t.store.all<{ id: number; town: string | null; created_by: string }>(
        'SELECT id, town, created_by FROM broadcasts ORDER BY id',
      );

    it('sends to a town once the admin has seen its audience, with its audit entry', async () => {
      const { admin } = await consoleWith(t);
      expect((await admin.get('/operator/broadcasts')).body).toContain('<option value="Казань"');
      const review = await admin.post('/operator/broadcasts', { ...KAZAN, intent: 'review' });
      expect(review.statusCode).toBe(200);
      expect(review.body).toContain('<strong>1</strong> абонент, <strong>0</strong> устройств.');
      expect(review.body).toContain('Работы в &lt;Казани&gt;');
      expect(await broadcastRows()).toEqual([]);

      const sent = await admin.post('/operator/broadcasts', { ...KAZAN, intent: 'send' });
      expect(sent.statusCode).toBe(303);
      const [row] = await broadcastRows();
      expect(row).toMatchObject({ town: 'Казань', created_by: 'chief' });
      expect(sent.headers.location).toBe(`/operator/broadcasts/${row.id}`);
      const recipients = await t.store.all<{ uid: string }>(
        'SELECT uid FROM broadcast_recipients WHERE broadcast_id = ?',
        [row.id],
      );
      expect(recipients.map((r) => String(r.uid))).toEqual(['10002']);
      const entries = await t.store.all<{ operator_login: string; action: string; target: string }>(
        'SELECT operator_login, action, target FROM audit_log',
      );
      expect(entries).toEqual([
        { operator_login: 'chief', action: 'Рассылка создана', target: `рассылка ${row.id}` },
      ]);

      const progress = await admin.get(sent.headers.location as string);
      expect(progress.body).toMatch(/<progress max="1" value="0">/);
      expect(progress.body).toContain('В очереди');
      expect((await admin.get('/operator/broadcasts')).body).toContain(
        `href="/operator/broadcasts/${row.id}">Работы в &lt;Казани&gt;</a>`,
      );
      expect((await admin.get('/operator/broadcasts/999')).statusCode).toBe(404);
    });

    it('refuses support, a forged form, a missing choice and an empty audience, storing nothing', async () => {
      const { admin, support } = await consoleWith(t);
      await support.get('/operator/subscribers');
      expect(
        (await support.post('/operator/broadcasts', { ...KAZAN, intent: 'send' })).statusCode,
      ).toBe(403);
      await admin.get('/operator/broadcasts');
      const forged = await admin.request('POST', '/operator/broadcasts', {
        ...KAZAN,
        intent: 'send',
        _csrf: 'forged-token',
      });
      expect([forged.statusCode, forged.body]).toEqual([
        403,
        expect.stringContaining('Форма устарела'),
      ]);
      const refused = [
        [{ town: '' }, 'Выберите город.'],
        [{ target: 'settlement', town: '' }, 'Выберите населённый пункт.'],
        [{ title: '  ' }, 'Введите заголовок.'],
        // Бахчисарай has no subscribers.
        [
          { target: 'settlement', settlementId: '1' },
          'В выбранной аудитории нет ни одного абонента.',
        ],
        [{ target: 'settlement', settlementId: '99' }, 'Населённый пункт не найден.'],
      ] as const;
      for (const intent of ['review', 'send']) {
        for (const [change, message] of refused) {
          const reply = await admin.post('/operator/broadcasts', { ...KAZAN, ...change, intent });
          expect([intent, message, reply.statusCode]).toEqual([
            intent,
            message,
            message.includes('не найден') ? 404 : 400,
          ]);
          expect(reply.body).toContain(message);
        }
      }
      expect(await broadcastRows()).toEqual([]);
      expect(await auditCount(t)).toBe(0);
    });
  });
});

describe('npm run operator', () => {
  // Created while the tests are being collected, and shared by all runs of the tool below.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-operator-cli-'));
  const database = path.join(dir, 'cli.db');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const projectRoot = path.join(__dirname, '..', '..');
  // As npm runs it: from server/.
  const run = (args: string[], input: string, db = database) =>
    spawnSync(
      path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
      ['src/console/operator_cli.ts', ...args],
      {
        cwd: path.join(__dirname, '..'),
        input,
        encoding: 'utf8',
        env: { ...process.env, ZENTROVA_DB: db },
      },
    );
  beforeAll(async () => (await SqliteStore.open(database, 1000, { log: quietLog })).close());

  it('writes to the database the server opened, read from the project root, and says which', async () => {
    const relative = path.relative(projectRoot, database);
    const added = run(['add', 'chief', '--role', 'admin'], 'piped-secret\n', relative);
    expect([added.stderr, added.stdout]).toEqual([
      '',
      `Оператор "chief" (admin) добавлен в базу ${database}.\n`,
    ]);
    const elsewhere = path.join(dir, 'never-started.db');
    const refused = run(['add', 'boss', '--role', 'admin'], 'piped-secret\n', elsewhere);
    expect([refused.status, refused.stdout]).toEqual([1, '']);
    expect(refused.stderr).toContain(`${elsewhere}: базы нет`);
    expect(fs.existsSync(elsewhere)).toBe(false);
  });

  it('adds an account with the password piped in, never taken from the command line', async () => {
    const added = run(['add', 'boss', '--role', 'admin'], 'piped-secret\n');
    expect(added.stderr).toBe('');
    expect(added.stdout).toContain('Оператор "boss" (admin) добавлен');
    expect(run(['add', 'BOSS', '--role', 'admin'], 'another-secret\n').stderr).toContain(
      'уже занят',
    );
    expect(run(['add', 'x', '--role', 'root'], 'p\n').status).toBe(1);
    const refused = [
      ['clerk', 'eleven-char', 'Пароль должен быть не короче 12 символов.'],
      ['front.desk.1', 'FRONT.DESK.1', 'Пароль не должен совпадать с логином.'],
      ['кассир', 'long-enough-pass', 'только из латинских букв'],
    ] as const;
    for (const [login, password, message] of refused) {
      const reply = run(['add', login, '--role', 'support'], `${password}\n`);
      expect([login, reply.status, reply.stderr]).toEqual([
        login,
        1,
        expect.stringContaining(message),
      ]);
    }
    expect(run(['add', 'x', '--password', 'p'], '').stderr).toMatch(/password/);
    const store = await SqliteStore.open(database, 1000, { log: quietLog });
    try {
      expect(
        (await store.all<{ login: string }>('SELECT login FROM operators ORDER BY id')).map(
          (row) => row.login,
        ),
      ).toEqual(['chief', 'boss']);
      const found = await new OperatorStore(store, Date.now).findWithHash('boss');
      expect(found?.operator.role).toBe('admin');
      expect(found?.hash).toMatch(/^scrypt\$/);
      expect(await new PasswordHasher(1, 0).verify('piped-secret', found!.hash)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
