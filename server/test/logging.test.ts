/*
 * Checks what the server writes to its log: one line per completed request, one error line with a
 * stack for a failure, and no secrets in either. The in-process tests start an app on a captured
 * logger, send requests through inject, and read the capture back as parsed lines or as raw text.
 * The level tests follow the setting from the environment to its effect on request lines. The last
 * test runs a real backend process and parses its whole output, which also covers the broadcast
 * thread.
 */
import { SettingsError, loadSettings } from '../src/shared/settings';
import { consoleWith } from './console/console_client';
import { OPERATOR_TOKEN, getData, login, startApp, tokenOf, type TestApp } from './helpers';
import { startBackend, stopBackend } from './support/backend_process';
import { sharedDatabase } from './support/databases';
import { captureLog, type CapturedLog } from './support/logs';

describe('request log', () => {
  let t: TestApp;
  let captured: CapturedLog;

  beforeEach(async () => {
    // The capture is new for each test, so exact line counts are not upset by an earlier one. It
    // has to exist before the app starts, because the app is given its logger.
    captured = captureLog();
    t = await startApp({}, { log: captured.log });
  });
  afterEach(() => t.close());

  // Reads the capture at the time of the call, so call it after the requests under test have been
  // answered.
  const requestLines = () => captured.lines().filter((line) => line.msg === 'request completed');

  it('writes one JSON line per request: its id, route, status and time', async () => {
    // This login is itself a logged request, the first of the three expected below. Awaiting each
    // request in turn fixes the order of the lines.
    const token = await tokenOf(t.app, 'ivanov', 'ivanov123');
    await getData(t.app, '10001', token);
    await t.app.inject({ method: 'GET', url: '/api/nowhere?uid=10001' });

    const lines = requestLines();
    expect(lines).toEqual([
      expect.objectContaining({ method: 'POST', route: '/api/user/login', statusCode: 200 }),
      expect.objectContaining({
        method: 'POST',
        url: '/api/user/get-data?uid=10001',
        route: '/api/user/get-data',
        statusCode: 200,
      }),
      expect.objectContaining({
        route: 'unmatched',
        url: '/api/nowhere?uid=10001',
        statusCode: 404,
      }),
    ]);
    for (const line of lines) {
      expect(line).toMatchObject({ level: 30, reqId: expect.any(String) });
      expect(line.responseTime).toEqual(expect.any(Number));
    }
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(3);
    // Nothing but the one line each.
    expect(captured.lines().filter((line) => line.reqId)).toHaveLength(3);
  });

  it('never writes a password, token, cookie or secret of an address', async () => {
    const secrets: string[] = [];
    // Records the secret and returns it unchanged, so a value can be registered right where it is
    // sent.
    const keep = (secret: string) => (secrets.push(secret), secret);

    const session = keep(
      (await login(t.app, 'ivanov', keep('ivanov123'))).json<{ token: string }>().token,
    );
    await getData(t.app, '10001', session);
    await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${keep(OPERATOR_TOKEN)}` },
    });
    await t.app.inject({
      method: 'PUT',
      url: '/admin/subscribers/10001',
      headers: { authorization: `Bearer ${keep('a-wrong-operator-token-0123456789')}` },
    });
    const streamToken = keep('dev:streamsecret0123456789abcdefghijklmnopqrstuvwxy');
    await t.app.inject({
      method: 'GET',
      url: `/stand-ins/push/stream?token=${encodeURIComponent(streamToken)}`,
      headers: { 'x-auth-token': session },
    });
    await t.app.inject({
      method: 'GET',
      url: `/stand-ins/payberry/pay?ticket=${keep('ticketsecret0123456789abcdefghij')}&amount=100`,
    });
    await t.app.inject({
      method: 'GET',
      url: `/stand-ins/sbp/${keep('pagekeysecret0123456789abcdefgh')}`,
    });
    // The console: its login form's password, the cookie it sets and the cookie sent back.
    const { admin } = await consoleWith(t);
    secrets.push('chief-pass', ...admin.cookies.values());
    await admin.get(`/operator/subscribers?q=${encodeURIComponent(keep('Иванов'))}`);

    const text = captured.text();
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The token's colon travels in the address as %3A, so the raw form checked above would miss a
    // leaked URL. The encoded form needs its own check.
    expect(text).not.toContain(encodeURIComponent(streamToken));
    const urls = requestLines().map((line) => line.url);
    // Secrets in a query lose only their value, so amount=100 stays readable, while a secret in
    // the path is replaced by the name of the route parameter.
    expect(urls).toEqual(
      expect.arrayContaining([
        '/stand-ins/push/stream?token=[Redacted]',
        '/stand-ins/payberry/pay?ticket=[Redacted]&amount=100',
        '/stand-ins/sbp/:key',
        '/operator/subscribers?q=[Redacted]',
      ]),
    );
  });

  it('writes a failure with its stack under the request id, and nothing of the request', async () => {
    // Without this table the login fails inside the database, and the error names the table, which
    // is what the stack is searched for below.
    await t.store.run('DROP TABLE login_failures');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'x-auth-token': 'tokensecret', cookie: 'zentrova_operator=cookiesecret' },
      payload: { user: 'ivanov', password: 'ivanov123' },
    });
    expect(reply.statusCode).toBe(500);

    const [failure, ...others] = captured.lines().filter((line) => line.level === 50);
    expect(others).toEqual([]);
    expect(failure).toMatchObject({
      msg: 'Request failed',
      err: { stack: expect.stringContaining('login_failures') },
    });
    // The shared reqId is what lets a reader get from the failure to its request line, which is
    // still written once, with status 500.
    expect(requestLines()).toEqual([
      expect.objectContaining({ reqId: failure.reqId, route: '/api/user/login', statusCode: 500 }),
    ]);
    for (const secret of ['tokensecret', 'cookiesecret', 'ivanov123']) {
      expect(captured.text()).not.toContain(secret);
    }
  });
});

describe('log level', () => {
  it.each([
    [{}, 'info'],
    [{ ZENTROVA_LOG_LEVEL: 'warn' }, 'warn'],
    [{ ZENTROVA_LOG_LEVEL: 'DEBUG' }, 'debug'],
    [{ ZENTROVA_LOG_LEVEL: 'silent' }, 'silent'],
  ])('reads %j as %s', (env, level) => {
    expect(loadSettings(env).logLevel).toBe(level);
  });

  it('refuses a level it does not know, in Russian', () => {
    // The whole message is compared, so adding or renaming a level means changing this text too.
    expect(() => loadSettings({ ZENTROVA_LOG_LEVEL: 'loud' })).toThrow(
      new SettingsError(
        'ZENTROVA_LOG_LEVEL: ожидается одно из fatal, error, warn, info, debug, trace, silent, получено "loud"',
      ),
    );
  });

  it('leaves the request lines out above info', async () => {
    const captured = captureLog();
    // Set before the app starts, so start-up lines are held to the level as well. Request lines
    // have level 30 and must vanish under the 40 checked below.
    captured.log.level = 'warn';
    const t = await startApp({}, { log: captured.log });
    try {
      await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(captured.lines().filter((line) => Number(line.level) < 40)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('a backend process', () => {
  it('writes nothing but JSON lines, the broadcast thread through a logger of its own', async () => {
    const database = await sharedDatabase();
    const backend = await startBackend({
      ZENTROVA_DB: database.database,
      ZENTROVA_OPERATOR_TOKEN: OPERATOR_TOKEN,
      ZENTROVA_DEMO_DATA: '1',
    });
    try {
      const created = await fetch(`${backend.url}/admin/broadcasts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ target: 'all', title: 'Работы', body: 'Текст' }),
      });
      expect(created.status).toBe(201);
      const { id } = (await created.json()) as { id: number };
      // JSON.parse throws on a line that is not JSON, and that is how the test proves its title.
      // Empty strings are skipped first.
      const lines = () =>
        backend.output.filter((line) => line !== '').map((line) => JSON.parse(line));
      // The broadcast finishes after the 201 reply, so this polls every 100 ms for about 10
      // seconds. If the line never comes, the loop just ends and the expectation below fails, well
      // inside the 30 second limit of the test.
      for (let waited = 0; waited < 10_000; waited += 100) {
        if (lines().some((line) => line.broadcast === id)) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(lines()).toContainEqual(
        expect.objectContaining({ level: 30, thread: 'broadcast', msg: `Broadcast ${id} done` }),
      );
      expect(lines()).toContainEqual(
        expect.objectContaining({ route: '/admin/broadcasts', statusCode: 201 }),
      );
      expect(backend.output.join('\n')).not.toContain(OPERATOR_TOKEN);
    } finally {
      // The process still uses the database, so it is stopped before the drop.
      await stopBackend(backend);
      await database.drop();
    }
  }, 30_000);
});
