/*
 * Checks how the backend starts in production, which settings it accepts or refuses, and what it
 * hands to a real payment gateway. Some tests run the backend as a separate process and judge it
 * by HTTP replies, exit code and output; others call `loadSettings` directly or start the app
 * inside the test process. The production tests share one process, database and seed file, and the
 * restart test replaces that process for the clean-up that follows. The refused starts each get a
 * fresh directory, so a database file found there could only come from that start.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { demoSubscribers, openDemoLogins } from '../src/subscribers/demo_subscribers';
import { PasswordHasher } from '../src/sessions/passwords';
import { SubscriberStore } from '../src/subscribers/subscribers';
import { SettingsError, loadSettings } from '../src/shared/settings';
import {
  NEW_SUBSCRIBER,
  OPERATOR_TOKEN,
  TEST_PAYMENT_SETTINGS,
  putSubscriber,
  startApp,
  tokenOf,
} from './helpers';
import {
  failedStart,
  freePort,
  startBackend,
  stopBackend,
  type Backend,
} from './support/backend_process';
import { sharedDatabase, type TestDatabase } from './support/databases';

const GATEWAY_URL = 'https://pay.example.ru/pay';

/**
 * Returns the body as raw text, because a caller that only wants the status, as for the 404s,
 * should not depend on the body being JSON. Callers parse it themselves where they need fields.
 */
async function call(
  backend: Backend,
  method: string,
  url: string,
  { body, token, operator }: { body?: object; token?: string; operator?: true } = {},
) {
  const headers: Record<string, string> = {};
  // The content type is sent only with a body, so a GET or an empty POST does not announce JSON
  // that is not there.
  if (body) headers['content-type'] = 'application/json';
  if (token) headers['x-auth-token'] = token;
  if (operator) headers.authorization = `Bearer ${OPERATOR_TOKEN}`;
  const reply = await fetch(backend.url + url, {
    method,
    headers,
    body: body && JSON.stringify(body),
  });
  return { status: reply.status, text: await reply.text() };
}

describe('a production start', () => {
  let database: TestDatabase;
  let dir: string;
  let backend: Backend | undefined;
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await sharedDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-production-'));
    const seedPath = path.join(dir, 'seed.json');
    // The seed holds one subscriber, 20001, with the login and password of `NEW_SUBSCRIBER`; the
    // tests below log in with them.
    fs.writeFileSync(seedPath, JSON.stringify([{ uid: '20001', ...NEW_SUBSCRIBER }]));
    // Kept in a variable of the suite because the restart test must start again with the same
    // database and the same seed file.
    env = {
      ZENTROVA_ENV: 'production',
      ZENTROVA_DB: database.database,
      ZENTROVA_SEED: seedPath,
      ZENTROVA_OPERATOR_TOKEN: OPERATOR_TOKEN,
      ZENTROVA_GATEWAY_URL: GATEWAY_URL,
      ZENTROVA_GATEWAY_METHOD: 'GET',
      ZENTROVA_GATEWAY_SECRET: 'production-gateway-secret',
    };
    backend = await startBackend(env);
  }, 30_000);

  afterAll(async () => {
    // If `beforeAll` failed part of the way, the backend or the database may never have been set,
    // so both are checked before they are released.
    if (backend) await stopBackend(backend);
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves no stand-in, and sends a payment to the real gateway', async () => {
    const standIns: [string, string, object?][] = [
      ['GET', '/stand-ins/payberry/pay?ticket=AAAAAAAAAAAAAAAAAAAA'],
      ['POST', '/stand-ins/payberry/pay', { payment_key: 'AAAAAAAAAAAAAAAAAAAA' }],
      [
        'POST',
        '/stand-ins/payberry/decision',
        { payment_key: 'A'.repeat(20), decision: 'confirm' },
      ],
      ['GET', '/stand-ins/sbp/AAAAAAAAAAAAAAAAAAAA'],
      ['GET', '/stand-ins/power/api/power-status'],
      ['GET', '/stand-ins/ip'],
      ['GET', '/stand-ins/speedtest'],
      ['POST', '/stand-ins/push/tokens'],
    ];
    for (const [method, url, body] of standIns) {
      // The URL is compared together with the status so that a failure names the route that
      // answered.
      expect([url, (await call(backend!, method, url, { body })).status]).toEqual([url, 404]);
    }

    const login = await call(backend!, 'POST', '/api/user/login', {
      body: { user: NEW_SUBSCRIBER.login, password: NEW_SUBSCRIBER.password },
    });
    // The payment belongs to the seeded subscriber, so this login also depends on the seed having
    // been imported at the start.
    const { token } = JSON.parse(login.text) as { token: string };
    const created = await call(backend!, 'POST', '/api/payments/create?uid=20001', {
      token,
      body: { uid: '20001', sum: '20000', email: 'a@example.ru', transactionTypeId: '1' },
    });
    expect(created.status).toBe(200);
    const page = JSON.parse(created.text) as { url: string; url_params: Record<string, string> };
    expect(page.url).toBe(GATEWAY_URL);
    expect(page.url_params).toMatchObject({ payment_method: 'card', amount: '20000.00' });
    expect(page.url_params).not.toHaveProperty('ticket');
  });

  it('writes no demo subscriber and prints no demo password', async () => {
    for (const demo of demoSubscribers(new Date())) {
      const reply = await call(backend!, 'POST', '/api/user/login', {
        body: { user: demo.login, password: demo.password },
      });
      expect(JSON.parse(reply.text)).toMatchObject({ status: 1 });
      // The output is joined and searched for each demo password, so one printed anywhere in the
      // lines collected so far fails the test.
      expect(backend!.output.join('\n')).not.toContain(demo.password);
    }
  });

  it('imports the seed file once: a restart leaves the balance the history explains', async () => {
    const paid = await call(backend!, 'POST', '/admin/subscribers/20001/payments', {
      operator: true,
      body: { amount_kopecks: 90000 },
    });
    // 90000 kopecks are 900.00, so a deposit of 887.50 means the balance stood at -12.50 before
    // this payment.
    expect(JSON.parse(paid.text)).toEqual({ deposit: '887.50' });
    await stopBackend(backend!);
    // Assigned to the shared variable so that `afterAll` stops the new process and not the one
    // already stopped. If the seed replaced the stored subscriber, the 900.00 just paid would be
    // lost from the balance read below.
    backend = await startBackend(env);
    const login = await call(backend, 'POST', '/api/user/login', {
      body: { user: NEW_SUBSCRIBER.login, password: NEW_SUBSCRIBER.password },
    });
    const { token } = JSON.parse(login.text) as { token: string };
    const data = await call(backend, 'POST', '/api/user/get-data?uid=20001', {
      token,
      body: { uid: '20001' },
    });
    expect(JSON.parse(data.text).user_info.deposit).toBe('887.50');
    expect(backend.output).toContainEqual(
      expect.stringContaining('1 subscribers already in the database left as they are (20001)'),
    );
  }, 30_000);
});

describe('the mode and the gateway in the settings', () => {
  // A complete set of gateway settings. The tests spread it and then override or remove one value,
  // so each refusal comes from that single change.
  const realGateway = {
    ZENTROVA_GATEWAY_URL: GATEWAY_URL,
    ZENTROVA_GATEWAY_METHOD: 'POST',
    ZENTROVA_GATEWAY_SECRET: 'production-gateway-secret',
  };

  it('keeps development as it was: every stand-in, no demo data unless asked', () => {
    expect(loadSettings({})).toMatchObject({
      production: false,
      standInsOn: ['gateway', 'power', 'ip', 'speedtest', 'push'],
      demoData: false,
    });
    expect(loadSettings({ ZENTROVA_DEMO_DATA: '1' }).demoData).toBe(true);
  });

  it('serves in production only the stand-ins named, and the real gateway', () => {
    // The space after the comma in the list is deliberate: the names must come out trimmed, as
    // `ip` and `speedtest`.
    const settings = loadSettings({
      ZENTROVA_ENV: 'production',
      ZENTROVA_STAND_INS: 'ip, speedtest',
      ...realGateway,
    });
    expect(settings).toMatchObject({ production: true, standInsOn: ['ip', 'speedtest'] });
    expect(settings.payments).toMatchObject({
      gatewayUrl: GATEWAY_URL,
      gatewayPost: true,
      gatewaySecret: 'production-gateway-secret',
    });
  });

  // Each rest pattern copies the set without one variable; the underscored names exist only to
  // take the removed value out.
  const { ZENTROVA_GATEWAY_URL: _url, ...noUrl } = realGateway;
  const { ZENTROVA_GATEWAY_SECRET: _secret, ...noSecret } = realGateway;
  const { ZENTROVA_GATEWAY_METHOD: _method, ...noMethod } = realGateway;
  // `toThrow` with a string looks for it inside the message. The first row therefore pins the
  // names and order of all three missing variables, while the later rows need only the name of the
  // variable at fault. Values written after the spread win, as the plain `http` address does over
  // the `https` one.
  it.each([
    [{}, 'не заданы ZENTROVA_GATEWAY_URL, ZENTROVA_GATEWAY_SECRET, ZENTROVA_GATEWAY_METHOD'],
    [noUrl, 'не заданы ZENTROVA_GATEWAY_URL'],
    [noSecret, 'не заданы ZENTROVA_GATEWAY_SECRET'],
    [noMethod, 'не заданы ZENTROVA_GATEWAY_METHOD'],
    [{ ...realGateway, ZENTROVA_GATEWAY_URL: 'http://pay.example.ru/pay' }, 'ZENTROVA_GATEWAY_URL'],
    [{ ...realGateway, ZENTROVA_DEMO_DATA: '1' }, 'ZENTROVA_DEMO_DATA'],
    [{ ...realGateway, ZENTROVA_STAND_INS: 'power' }, 'ZENTROVA_POWER_STATUS_API_KEY'],
    [{ ...realGateway, ZENTROVA_STAND_INS: 'gateway,sms' }, 'ZENTROVA_STAND_INS'],
  ])('refuses a production start with %j', (env, message) => {
    expect(() => loadSettings({ ZENTROVA_ENV: 'production', ...env })).toThrow(message);
  });

  it.each([
    [{ ZENTROVA_ENV: 'prod' }, 'ZENTROVA_ENV'],
    // The gateway's stand-in turned off in development needs the real one too.
    [{ ZENTROVA_STAND_INS: 'power' }, 'не заданы ZENTROVA_GATEWAY_URL'],
    [{ ZENTROVA_DEMO_DATA: 'yes' }, 'ZENTROVA_DEMO_DATA'],
    [{ ZENTROVA_OPERATOR_ADMIN_LOGIN: 'chief' }, 'задаются только вместе'],
    [{ ZENTROVA_OPERATOR_ADMIN_PASSWORD: 'long-enough-pass' }, 'задаются только вместе'],
    [{ HOST: 'local host' }, 'HOST'],
    [{ HOST: '300.1.1.1' }, 'HOST'],
  ])('refuses %j', (env, message) => {
    // The settings are loaded twice because each `toThrow` checks one thing: first the class of
    // the error, then its text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes a production power-status stand-in with its own key', () => {
    const settings = loadSettings({
      ZENTROVA_ENV: 'production',
      ZENTROVA_STAND_INS: 'power',
      ZENTROVA_POWER_STATUS_API_KEY: 'own-key-of-the-operator',
      ...realGateway,
    });
    expect(settings.powerStatusApiKey).toBe('own-key-of-the-operator');
  });
});

describe('a start that the settings refuse', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-refused-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // One line, no stack trace, and no database file: nothing was written.
  async function expectRefused(env: Record<string, string>, message: string) {
    const database = path.join(dir, 'never.db');
    // The row's values come last and can override these defaults. Demo data is switched on so that
    // a start which got as far as the database would have something to write.
    const { code, output } = await failedStart({
      ZENTROVA_DB: database,
      ZENTROVA_DEMO_DATA: '1',
      ...env,
    });
    expect(code).toBe(1);
    // Comparing with a one-element array also fixes the number of lines: a second line, such as a
    // stack trace, fails the test.
    expect(output).toEqual([expect.stringContaining(message)]);
    expect(JSON.parse(output[0])).toMatchObject({ level: 60, msg: expect.any(String) });
    expect(JSON.parse(output[0])).not.toHaveProperty('err');
    expect(fs.existsSync(database)).toBe(false);
  }

  // The refused HOST comes from a range reserved for documentation, so no machine should own it.
  // The last row repeats the missing seed file with logging silenced: the reason must still be
  // printed.
  it.each([
    [{ ZENTROVA_FCM_CREDENTIALS: '/nonexistent/fcm-key.json' }, 'ключ сервисного аккаунта FCM'],
    [{ ZENTROVA_SEED: '/nonexistent/seed.json' }, 'Файл начальных данных'],
    [{ HOST: '192.0.2.1' }, 'HOST: адрес 192.0.2.1 не принадлежит этой машине'],
    [{ ZENTROVA_SEED: '/nonexistent/seed.json', ZENTROVA_LOG_LEVEL: 'silent' }, 'Файл начальных'],
  ])(
    'stops before the database with %j',
    async (env, message) => {
      // A free port is given so that a busy default port cannot be the reason for the refusal.
      await expectRefused({ PORT: String(await freePort()), ...env }, message);
    },
    30_000,
  );

  it('stops before the database when the port is taken', async () => {
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, which this server then keeps occupied while the
    // backend tries to start on the same address.
    const port = await new Promise<number>((resolve) =>
      taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)),
    );
    try {
      await expectRefused(
        { HOST: '127.0.0.1', PORT: String(port) },
        `Порт ${port} на 127.0.0.1 уже занят`,
      );
    } finally {
      // Closed even when the expectation fails, since a listening server would keep the test
      // process alive.
      taken.close();
    }
  }, 30_000);
});

describe('demo subscribers left from before', () => {
  it('names those that still open with their published password', async () => {
    const t = await startApp();
    try {
      const hasher = new PasswordHasher(2, 8);
      const subscribers = new SubscriberStore(t.store);
      // The expected list depends on the app having been started with all three demo subscribers
      // and their original passwords.
      expect(await openDemoLogins(subscribers, hasher)).toEqual([
        'ivanov (10001)',
        'petrova (10002)',
        'sidorov (10003)',
      ]);
      // The login stays `ivanov` and only the password is a new one, so the entry must disappear
      // because of the password check and not because the name is gone.
      const changed = { ...NEW_SUBSCRIBER, login: 'ivanov', password: 'a-password-of-its-own' };
      expect((await putSubscriber(t.app, '10001', changed)).statusCode).toBe(200);
      await subscribers.delete('10002');
      // With 10001 changed and 10002 deleted, only 10003 is left. The missing subscriber must be
      // passed over without an error.
      expect(await openDemoLogins(subscribers, hasher)).toEqual(['sidorov (10003)']);
    } finally {
      await t.close();
    }
  });
});

describe('the real gateway', () => {
  // The two rows cover both methods and both payment kinds: type 1 becomes `card` over GET, type 8
  // becomes `sbp` over POST. Only the POST row expects the e-mail among the fields.
  it.each([
    [false, '1', { transaction_id: expect.any(String), payment_method: 'card', amount: '300.00' }],
    [true, '8', { payment_method: 'sbp', amount: '300.00', email: 'anna@example.ru' }],
  ])(
    'gets the payment by POST=%s for type %s, and the address to send the browser back to',
    async (post, type, fields) => {
      const t = await startApp({
        payments: { ...TEST_PAYMENT_SETTINGS, gatewayUrl: GATEWAY_URL, gatewayPost: post },
      });
      try {
        const created = await t.app.inject({
          method: 'POST',
          url: '/api/payments/create?uid=10002',
          headers: { 'x-auth-token': await tokenOf(t.app, 'petrova', 'petrova123') },
          payload: { uid: '10002', sum: '300', email: 'anna@example.ru', transactionTypeId: type },
        });
        const page = created.json<{
          transaction_id: number;
          url: string;
          url_method: string;
          url_params: Record<string, string>;
        }>();
        expect(page).toMatchObject({ url: GATEWAY_URL, url_method: post ? 'POST' : 'GET' });
        // The id is written after the spread, so it replaces the loose `expect.any(String)` of the
        // GET row: the parameter must be the numeric id of the reply turned into a string. The sum
        // goes in as `300` and must come out with two decimals, `300.00`.
        expect(page.url_params).toMatchObject({
          ...fields,
          transaction_id: String(page.transaction_id),
          description: 'Пополнение лицевого счёта 10002',
          return_url: `http://localhost:80/api/payments/payberry/callback?transaction_id=${page.transaction_id}`,
        });
        // An address the app opens never carries the e-mail, nor a key of the stand-in's pages.
        if (!post) expect(page.url_params).not.toHaveProperty('email');
        expect(page.url_params).not.toHaveProperty('payment_key');
      } finally {
        await t.close();
      }
    },
  );
});
