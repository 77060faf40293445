/*
 * Checks the rules around access to the console: where a form may be posted from, which headers
 * its pages carry, how long a session lasts, and which logins and passwords are accepted.
 * Typically a test starts an app, lets consoleWith set up an admin and a support operator, and
 * sends requests through ConsoleClient objects, each with its own cookies and form token. The
 * first suite probes with a money form, because the balance and the audit log show whether a
 * refused post did anything. The last two suites begin earlier, with the settings read at start
 * and with a database that already holds older rows.
 */
import { SESSION_COOKIE } from '../../src/console/context';
import { SettingsError, loadSettings } from '../../src/shared/settings';
import { hashPassword } from '../../src/sessions/passwords';
import { findSubscriber } from '../../src/subscribers/subscribers';
import { startApp, type TestApp } from '../helpers';
import { CONSOLE_ORIGIN, ConsoleClient, consoleWith } from './console_client';
import { confirmedMoneyForm } from './money_form';
import { sharedDatabase } from '../support/databases';
import { migrateBefore } from '../support/old_schema';

const UID = '10001';
const MONEY = `/operator/subscribers/${UID}/money`;
/**
 * Spread over a confirmed money form, this makes a post that would credit 777 if it were accepted,
 * so a refusal that came too late would show in the balance.
 */
const CREDIT = { kind: 'payment', amount: '777', reason: 'Подделка' };

const auditCount = async (t: TestApp) =>
  (await t.store.get<{ count: number }>('SELECT COUNT(*) AS count FROM audit_log'))!.count;
const deposit = async (t: TestApp) => (await findSubscriber(t.store, UID))!.deposit;

describe('the console refuses forms it did not make', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(async () => t.close());

  it("refuses another session's token with the cookies another page could plant", async () => {
    // Two sessions are needed: the admin's, which the browser holds, and support's, whose token
    // and cookies stand in for those of a foreign page.
    const { admin, support } = await consoleWith(t);
    const card = await admin.get(`/operator/subscribers/${UID}`);
    await support.get(`/operator/subscribers/${UID}`);
    const before = await deposit(t);
    // A page on another port of the host may set any cookie for /operator but the session's
    // own (HttpOnly): here, whatever a session of its own was given, with that session's token.
    for (const [name, value] of support.cookies) {
      if (name !== SESSION_COOKIE) admin.cookies.set(name, value);
    }
    // The money key and the session cookie are the admin's own, and the token is spread after the
    // form's fields so that support's replaces any token there. The server therefore has to tie
    // the token to the session; comparing it with a cookie sent alongside would accept this post.
    const forged = await admin.request('POST', MONEY, {
      ...confirmedMoneyForm(card.body),
      _csrf: support.csrf,
      ...CREDIT,
    });
    expect(forged.statusCode).toBe(403);
    expect(forged.body).toContain('<h1>Форма устарела</h1>');
    expect(await deposit(t)).toBe(before);
    expect(await auditCount(t)).toBe(0);
  });

  // The admin's own token in each: only where the post comes from differs.
  it.each([
    ['another port of the host', 403, { origin: 'http://localhost:8081' }],
    ['a sibling host', 403, { origin: 'http://evil.localhost' }],
    ['https on the same host', 403, { origin: 'https://localhost' }],
    ['an opaque origin', 403, { origin: 'null' }],
    ['another site, by Sec-Fetch-Site', 403, { 'sec-fetch-site': 'same-site' }],
    ['another site, by Referer', 403, { referer: 'http://localhost:8081/attack.html' }],
    ['nowhere the browser names', 403, {}],
    ['the console, by Origin', 303, { origin: CONSOLE_ORIGIN }],
    ['the console, by its default port', 303, { origin: 'http://localhost:80' }],
    ['the console, by Sec-Fetch-Site', 303, { 'sec-fetch-site': 'same-origin' }],
    ['the console, by Referer', 303, { referer: `${CONSOLE_ORIGIN}/operator/subscribers/${UID}` }],
  ])('answers a post from %s with %i', async (_where, status, from) => {
    const { admin } = await consoleWith(t);
    const card = await admin.get(`/operator/subscribers/${UID}`);
    const before = await deposit(t);
    // Everything in the form is valid for this session, so a 403 can come only from the headers in
    // `from`.
    const form = { ...confirmedMoneyForm(card.body), _csrf: admin.csrf, ...CREDIT };
    const sent = await admin.request('POST', MONEY, form, from);
    expect(sent.statusCode).toBe(status);
    // A refusal has to leave both the balance and the log untouched, while an accepted post leaves
    // exactly one audit record.
    if (status === 403) {
      expect(sent.body).toContain('Форма устарела');
      expect(await deposit(t)).toBe(before);
      expect(await auditCount(t)).toBe(0);
    } else {
      expect(await auditCount(t)).toBe(1);
    }
  });

  it('refuses a login posted from another origin, making no session', async () => {
    // Creates the staff accounts, so the login and password below are right and the foreign origin
    // is the one thing wrong with the request.
    await consoleWith(t);
    const client = new ConsoleClient(t.app, { origin: 'http://localhost:8081' });
    const reply = await client.login('chief', 'chief-pass');
    expect(reply.statusCode).toBe(403);
    expect(reply.cookies.map((cookie) => cookie.name)).not.toContain(SESSION_COOKIE);
  });
});

describe('behind a reverse proxy', () => {
  // These headers claim the public address. The cases below differ in whether the app lists the
  // sender as a proxy, and so whether it believes them.
  const PUBLIC = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'console.example.ru' };

  it.each([
    ['listed: the origin the proxy names', ['127.0.0.1'], 'https://console.example.ru', 303],
    ['listed: the address it was reached at', ['127.0.0.1'], CONSOLE_ORIGIN, 403],
    ['not listed: the origin its headers name', [], 'https://console.example.ru', 403],
  ])('takes as the console origin, %s', async (_case, trustProxy, origin, status) => {
    // trustProxy is a start setting, so each case needs its own app. Once the proxy is listed, the
    // forwarded host replaces the address the app was reached at: that is why CONSOLE_ORIGIN is
    // refused in the second case. Without the listing the headers count for nothing, and the
    // public origin is refused.
    const t = await startApp({ trustProxy });
    try {
      await consoleWith(t);
      const client = new ConsoleClient(t.app, { origin, headers: PUBLIC });
      expect((await client.login('chief', 'chief-pass')).statusCode).toBe(status);
    } finally {
      await t.close();
    }
  });
});

describe('console pages', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(async () => t.close());

  it('are never cached, while its assets are', async () => {
    const { admin } = await consoleWith(t);
    const visitor = new ConsoleClient(t.app);
    // Covers a page open to visitors, a request without a session, ordinary pages, an unknown
    // address and a post. Logout comes last because it ends the admin's session, which the entries
    // before it need.
    const pages: [string, ConsoleClient, 'GET' | 'POST'][] = [
      ['/operator/login', visitor, 'GET'],
      ['/operator/subscribers', visitor, 'GET'],
      ['/operator/subscribers', admin, 'GET'],
      [`/operator/subscribers/${UID}`, admin, 'GET'],
      ['/operator/nothing', admin, 'GET'],
      ['/operator/logout', admin, 'POST'],
    ];
    for (const [url, client, method] of pages) {
      const reply = method === 'GET' ? await client.get(url) : await client.post(url);
      expect([url, reply.headers['cache-control']]).toEqual([url, 'no-store']);
    }
    // Fetched without a session, since the login page needs its styles before anyone has logged
    // in.
    const asset = await visitor.get('/operator/assets/console.css');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toMatch(/max-age=\d+/);
  });

  it('forbid framing, send HSTS over https only, and take pictures from https and their own origin', async () => {
    const plain = await new ConsoleClient(t.app).get('/operator/login');
    expect(plain.headers['x-frame-options']).toBe('DENY');
    expect(plain.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(plain.headers['content-security-policy']).toContain("img-src 'self' https:;");
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // The app sees plain http in both halves of the test. It takes the connection for https only
    // when it trusts the proxy that says so, hence a second app with the proxy listed.
    const secure = await startApp({ trustProxy: ['127.0.0.1'] });
    try {
      const page = await new ConsoleClient(secure.app, {
        headers: { 'x-forwarded-proto': 'https' },
      }).get('/operator/login');
      expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    } finally {
      await secure.close();
    }
  });

  it.each(['/operator/nothing', `/operator/subscribers/${UID}/nothing`, '/operator/news/1/x/y'])(
    'answer %s with the console’s own 404 page, for support too',
    async (url) => {
      const { admin, support } = await consoleWith(t);
      // The logout link in the body shows that the 404 page is drawn for a logged-in operator, and
      // both roles have to get it.
      for (const client of [admin, support]) {
        const reply = await client.get(url);
        expect(reply.statusCode).toBe(404);
        expect(reply.headers['content-type']).toContain('text/html');
        expect(reply.body).toContain('<h1>Страница не найдена</h1>');
        expect(reply.body).toContain('Выйти');
      }
      // Without a session, the way in.
      expect((await new ConsoleClient(t.app).get(url)).headers.location).toBe('/operator/login');
    },
  );
});

describe('console sessions', () => {
  it.each([1, 30])(
    'with %i idle minutes, stay while used just before their end and end when idle as long',
    async (minutes) => {
      const t = await startApp({ operatorIdleMinutes: minutes });
      try {
        const { admin, support } = await consoleWith(t);
        const idle = minutes * 60_000;
        // Each request comes one millisecond before the session would end and has to renew it.
        // With one idle minute the clock moves 59 999 ms three times, 179 997 ms in all, so the
        // admin's session outlives the limit only through use.
        for (let use = 0; use < 3; use++) {
          t.advance(idle - 1);
          expect((await admin.get('/operator/subscribers')).statusCode).toBe(200);
        }
        // The support operator's last request was when the admin's first was: all this ago.
        expect((await support.get('/operator/subscribers')).statusCode).toBe(303);
        // Idle for exactly the limit already ends the session: idle − 1 keeps it, idle does not.
        t.advance(idle);
        expect((await admin.get('/operator/subscribers')).statusCode).toBe(303);
      } finally {
        await t.close();
      }
    },
  );
});

describe('staff accounts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(async () => t.close());

  // Ordered by id, so accounts appear in the order they were added and the whole list can be
  // compared at once.
  const logins = async () =>
    (await t.store.all<{ login: string }>('SELECT login FROM operators ORDER BY id')).map(
      (row) => row.login,
    );

  it('refuses a short password, one equal to the login, a login of other signs and one taken in another case', async () => {
    const { admin } = await consoleWith(t);
    await admin.get('/operator/operators');
    // 'eleven-char' is one character short of the limit. 'DUTY.OFFICER' has exactly 12, so it
    // passes the length rule and is refused for matching the login with case ignored. 'CHIEF'
    // obeys the rules for signs but clashes with the existing chief, hence 409 and not 400.
    const refused = [
      ['duty.officer', 'x', 400, 'Пароль должен быть не короче 12 символов.'],
      ['duty.officer', 'eleven-char', 400, 'Пароль должен быть не короче 12 символов.'],
      ['duty.officer', 'DUTY.OFFICER', 400, 'Пароль не должен совпадать с логином.'],
      ['дежурный', 'long-enough-pass', 400, 'только из латинских букв'],
      ['duty officer', 'long-enough-pass', 400, 'только из латинских букв'],
      ['duty+1', 'long-enough-pass', 400, 'только из латинских букв'],
      ['CHIEF', 'long-enough-pass', 409, 'Логин &quot;CHIEF&quot; уже занят.'],
    ] as const;
    for (const [login, password, status, message] of refused) {
      const reply = await admin.post('/operator/operators', { login, password, role: 'support' });
      expect([login, password, reply.statusCode]).toEqual([login, password, status]);
      expect(reply.body).toContain(message);
      // What was typed stays, but for the password.
      expect(reply.body).toContain(`value="${login}"`);
      expect(reply.body).not.toContain(`value="${password}"`);
    }
    // The two accounts from consoleWith are still the only ones, and none of the refusals was
    // logged.
    expect(await logins()).toEqual(['chief', 'helper']);
    expect(await auditCount(t)).toBe(0);
    // Sits right at the limits: a password of exactly 12 characters and a login using a dot, an
    // underscore, a hyphen and a digit. The login is stored with its capitals, although uniqueness
    // ignores case.
    const added = await admin.post('/operator/operators', {
      login: 'Duty.Officer_2-b',
      password: 'twelve-chars',
      role: 'support',
    });
    expect(added.statusCode).toBe(303);
    expect(await logins()).toEqual(['chief', 'helper', 'Duty.Officer_2-b']);
  });

  it('refuses an admin a short new password for an operator, who keeps the old one', async () => {
    const { admin, support } = await consoleWith(t);
    const helper = t.store.get<{ id: number }>("SELECT id FROM operators WHERE login = 'helper'");
    await admin.get('/operator/operators');
    // 'helper' is both too short and equal to the login; the length message is the one expected.
    const reply = await admin.post(`/operator/operators/${(await helper)!.id}/password`, {
      password: 'helper',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('Пароль должен быть не короче 12 символов.');
    // A refused change must not end the operator's session, and the old password has to keep
    // working for a new login.
    expect((await support.get('/operator/subscribers')).statusCode).toBe(200);
    expect((await new ConsoleClient(t.app).login('helper', 'helper-pass')).statusCode).toBe(303);
  });

  it('logs in regardless of case, and counts failures so too', async () => {
    // A limit of 3 needs an app of its own, closed in the finally block because afterEach closes
    // `t` alone.
    const limited = await startApp({ loginAttemptLimit: 3 });
    try {
      await consoleWith(limited);
      expect((await new ConsoleClient(limited.app).login('CHIEF', 'chief-pass')).statusCode).toBe(
        303,
      );
      const client = new ConsoleClient(limited.app);
      // Three spellings make three failures against one account. Were they counted apart, each
      // would stand at one and the right password below would still be let in; instead it gets
      // 429.
      for (const login of ['chief', 'Chief', 'CHIEF']) {
        expect((await client.login(login, 'wrong')).statusCode).toBe(401);
      }
      expect((await client.login('chief', 'chief-pass')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it.each(['chief ', ' chief', 'ch ief', 'шеф', ''])(
    'answers the login %j with the wrong-login message',
    async (login) => {
      // The account chief exists and the password is right, so a server that trimmed the spaces
      // would let the first two cases in. Malformed and empty logins get the same answer as a
      // wrong one.
      await consoleWith(t);
      const reply = await new ConsoleClient(t.app).login(login, 'chief-pass');
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain('Неверный логин или пароль.');
    },
  );
});

describe('an operator’s own password', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Low enough for the last test of this suite to reach, yet high enough for the wrong passwords
    // tried in the first one.
    t = await startApp({ loginAttemptLimit: 4 });
  });
  afterEach(async () => t.close());

  // `repeat` defaults to the new password, and passing undefined triggers that default. Rows below
  // with undefined therefore repeat the password correctly.
  const change = (client: ConsoleClient, current: string, password: string, repeat = password) =>
    client.post('/operator/password', { current, password, repeat });

  it('is changed by support with the current one, ending their other sessions only', async () => {
    const { support } = await consoleWith(t);
    // A second session of the same operator, needed to see which sessions a password change ends.
    const elsewhere = new ConsoleClient(t.app);
    await elsewhere.login('helper', 'helper-pass');
    const page = await support.get('/operator/subscribers');
    expect(page.body).toContain('href="/operator/password">Мой пароль</a>');
    expect((await support.get('/operator/password')).statusCode).toBe(200);
    // Only the first row has a wrong current password, so the loop stays under the limit of 4
    // failed logins. 'HELPER' also matches the login, but at six characters it is stopped by the
    // length rule.
    const refused = [
      ['wrong-current', 'helper-pass-new', undefined, 'Текущий пароль неверен.'],
      ['helper-pass', 'short', undefined, 'Пароль должен быть не короче 12 символов.'],
      ['helper-pass', 'HELPER', undefined, 'Пароль должен быть не короче 12 символов.'],
      ['helper-pass', 'helper-pass-new', 'helper-pass-neu', 'Новые пароли не совпадают.'],
    ] as const;
    for (const [current, password, repeat, message] of refused) {
      const reply = await change(support, current, password, repeat);
      expect([message, reply.statusCode]).toEqual([message, 400]);
      expect(reply.body).toContain(message);
    }
    // Refused changes leave the other session alone; it ends only after the accepted change below.
    expect((await elsewhere.get('/operator/subscribers')).statusCode).toBe(200);

    const changed = await change(support, 'helper-pass', 'helper-pass-new');
    expect([changed.statusCode, changed.headers.location]).toEqual([
      303,
      '/operator/password?changed=1',
    ]);
    // The session that made the change goes on working, while the one opened elsewhere is sent
    // away with a redirect.
    expect((await support.get('/operator/password?changed=1')).body).toContain(
      'Пароль изменён. Другие ваши сеансы завершены.',
    );
    expect((await elsewhere.get('/operator/subscribers')).statusCode).toBe(303);
    expect((await new ConsoleClient(t.app).login('helper', 'helper-pass')).statusCode).toBe(401);
    expect((await new ConsoleClient(t.app).login('helper', 'helper-pass-new')).statusCode).toBe(
      303,
    );
    const log = JSON.stringify(await t.store.all('SELECT * FROM audit_log'));
    expect(log).toContain('Оператор сменил свой пароль');
    // The new password begins with the old one, so this single check covers both of them.
    expect(log).not.toContain('helper-pass');
  });

  it('counts a wrong current password as a failed login', async () => {
    const { admin } = await consoleWith(t);
    await admin.get('/operator/password');
    // The four wrong guesses get an ordinary 400 and use up the limit. The fifth attempt has the
    // right password and is still turned away with 429, so the form cannot be used to guess past
    // the login limit.
    for (let attempt = 0; attempt < 4; attempt++) {
      expect((await change(admin, 'guess', 'chief-pass-new')).statusCode).toBe(400);
    }
    expect((await change(admin, 'chief-pass', 'chief-pass-new')).statusCode).toBe(429);
  });
});

describe('the first admin from the settings', () => {
  it.each([
    ['chief', 'short', 'ZENTROVA_OPERATOR_ADMIN_PASSWORD: Пароль должен быть не короче 12'],
    ['chief.operator', 'Chief.Operator', 'ZENTROVA_OPERATOR_ADMIN_PASSWORD: Пароль не должен'],
    ['шеф', 'long-enough-pass', 'ZENTROVA_OPERATOR_ADMIN_LOGIN: Логин может состоять'],
  ])('refuses to start with %j and %j', (login, password, message) => {
    // 'Chief.Operator' is long enough at 14 characters and is refused for equalling the login with
    // case ignored, the rule the staff form applies too.
    const env = {
      ZENTROVA_OPERATOR_ADMIN_LOGIN: login,
      ZENTROVA_OPERATOR_ADMIN_PASSWORD: password,
    };
    // Loaded twice because one check looks at the error's class and the other at its text. toThrow
    // with a string matches a part of the message, so the expected texts can stop early.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes a login and password by the rules', () => {
    const settings = loadSettings({
      ZENTROVA_OPERATOR_ADMIN_LOGIN: 'chief',
      ZENTROVA_OPERATOR_ADMIN_PASSWORD: 'long-enough-pass',
    });
    expect(settings).toMatchObject({
      operatorAdminLogin: 'chief',
      operatorAdminPassword: 'long-enough-pass',
    });
  });
});

describe('a database made before logins were unique regardless of case', () => {
  it('starts, and each of two logins that differ in case still logs in', async () => {
    const database = await sharedDatabase();
    try {
      // The rows have to go in before the app starts, while the older schema still accepts two
      // logins that differ in case alone. Both carry the same `created_at`, so the order of
      // insertion is what makes 'Ivanov' the older account.
      await migrateBefore(database.database, 15, async (run) => {
        for (const login of ['Ivanov', 'ivanov']) {
          await run(
            `INSERT INTO operators (login, password_hash, role, created_at)
             VALUES (?, ?, 'admin', '2026-01-01T00:00:00.000Z')`,
            [login, await hashPassword(`${login}-password`)],
          );
        }
      });
      const t = await startApp({}, { database: database.database });
      try {
        // Logs in with a client of its own and returns a page that names the operator. The
        // comparison below is sensitive to case, so it tells which of the two accounts was opened.
        const as = async (login: string, password: string) => {
          const client = new ConsoleClient(t.app);
          expect((await client.login(login, password)).statusCode).toBe(303);
          return (await client.get('/operator/subscribers')).body;
        };
        expect(await as('Ivanov', 'Ivanov-password')).toContain('Ivanov · администратор');
        expect(await as('ivanov', 'ivanov-password')).toContain('ivanov · администратор');
        // Another case finds the older account.
        expect(await as('IVANOV', 'Ivanov-password')).toContain('Ivanov · администратор');
        const admin = new ConsoleClient(t.app);
        await admin.login('ivanov', 'ivanov-password');
        await admin.get('/operator/operators');
        // The two old accounts may stay, but a third spelling of the same login counts as taken.
        const taken = await admin.post('/operator/operators', {
          login: 'IVANOV',
          password: 'long-enough-pass',
          role: 'support',
        });
        expect(taken.statusCode).toBe(409);
      } finally {
        // The app is closed in the inner block, before the outer one drops the database under it.
        await t.close();
      }
    } finally {
      await database.drop();
    }
  });
});
