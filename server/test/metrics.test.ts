import { signCallback } from '../src/payments/gateway_signature';
import { Broadcasts } from '../src/broadcasts/broadcasts';
import { ConsoleClient } from './console/console_client';
import { OPERATOR_TOKEN, getData, login, startApp, tokenOf, type TestApp } from './helpers';
import { STORE_KIND } from './support/databases';

type Labels = Record<string, string>;

/** The samples of a scrape: name, labels, value. */
function parse(text: string): { name: string; labels: Labels; value: number }[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [, name, labels = '', value] = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line)!;
      const pairs = [...labels.matchAll(/(\w+)="([^"]*)"/g)].map(([, key, val]) => [key, val]);
      return { name, labels: Object.fromEntries(pairs) as Labels, value: Number(value) };
    });
}

describe('metrics', () => {
  let t: TestApp;

  beforeEach(async () => {
    t = await startApp({ loginAttemptLimit: 2, operatorAttempts: 3 });
  });
  afterEach(() => t.close());

  const scrape = async (app = t.app) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      // The scraper's own address, whatever the test's requests did to theirs.
      remoteAddress: '10.0.0.9',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return parse(reply.body);
  };
  /** The value of one sample, 0 when there is none yet. */
  const value = (samples: Awaited<ReturnType<typeof scrape>>, name: string, labels: Labels) =>
    samples.find(
      (sample) =>
        sample.name === name &&
        Object.entries(labels).every(([key, val]) => sample.labels[key] === val),
    )?.value ?? 0;

  it('answers only the operator token, as the operator API does', async () => {
    for (const headers of [{}, { authorization: 'Bearer not-the-operator-token-0123456789' }]) {
      const reply = await t.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Bearer');
      expect(reply.json()).toEqual({ message: 'Нужен действительный токен оператора.' });
    }
    // One count of failures with the operator API: the third wrong token is one too many.
    const wrong = { authorization: 'Bearer not-the-operator-token-0123456789' };
    const admin = await t.app.inject({
      method: 'DELETE',
      url: '/admin/subscribers/1',
      headers: wrong,
    });
    expect(admin.statusCode).toBe(401);
    const throttled = await t.app.inject({ method: 'GET', url: '/metrics', headers: wrong });
    expect(throttled.statusCode).toBe(429);

    const samples = await scrape();
    expect(value(samples, 'zentrova_login_failures_total', { login: 'operator_token' })).toBe(3);
    expect(
      value(samples, 'zentrova_limit_refusals_total', {
        limit: 'operator_token',
        route: '/metrics',
      }),
    ).toBe(1);
  });

  it('counts requests by route pattern and status, never by the address as sent', async () => {
    const token = await tokenOf(t.app, 'ivanov', 'ivanov123');
    await getData(t.app, '10001', token);
    await getData(t.app, '10001');
    for (let i = 0; i < 5; i++)
      await t.app.inject({ method: 'GET', url: `/api/nothing-${i}?x=${i}` });
    await t.app.inject({
      method: 'DELETE',
      url: '/admin/subscribers/10002',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });

    const samples = await scrape();
    const count = (labels: Labels) =>
      value(samples, 'zentrova_http_request_duration_seconds_count', labels);
    expect(count({ method: 'POST', route: '/api/user/get-data', status: '200' })).toBe(1);
    expect(count({ method: 'POST', route: '/api/user/get-data', status: '401' })).toBe(1);
    expect(count({ method: 'GET', route: 'unmatched', status: '404' })).toBe(5);
    expect(count({ method: 'DELETE', route: '/admin/subscribers/:uid', status: '200' })).toBe(1);
    const routes = new Set(
      samples.filter((s) => s.name.startsWith('zentrova_http')).map((s) => s.labels.route),
    );
    expect([...routes].filter((route) => /nothing|10002|\?/.test(route))).toEqual([]);
    expect(
      value(samples, 'zentrova_http_request_duration_seconds_bucket', {
        route: '/api/user/get-data',
        status: '200',
        le: '+Inf',
      }),
    ).toBe(1);
  });

  it('counts failed logins and the refusals of each limit', async () => {
    for (let i = 0; i < 3; i++) await login(t.app, 'ivanov', 'wrong-password');
    await new ConsoleClient(t.app).login('nobody', 'wrong-password');
    // One after the other: the limiter's counts are read after an await, so a burst in one tick
    // would each see the last count.
    const statuses = [];
    for (let i = 0; i < 31; i++) {
      statuses.push(
        (await t.app.inject({ method: 'POST', url: '/stand-ins/push/tokens' })).statusCode,
      );
    }
    expect(statuses.filter((status) => status === 429)).toHaveLength(1);
    for (let i = 0; i < 21; i++) await t.app.inject({ method: 'GET', url: '/speedtest/ping' });

    const samples = await scrape();
    expect(value(samples, 'zentrova_login_failures_total', { login: 'app' })).toBe(2);
    expect(value(samples, 'zentrova_login_failures_total', { login: 'console' })).toBe(1);
    const refused = (limit: string, route: string) =>
      value(samples, 'zentrova_limit_refusals_total', { limit, route });
    expect(refused('login_pair', '/api/user/login')).toBe(1);
    expect(refused('per_minute', '/stand-ins/push/tokens')).toBe(1);
    expect(refused('speed_test', '/speedtest/ping')).toBe(1);
  });

  it("counts the refusals of the subscriber's ticket and reply limits", async () => {
    const token = await tokenOf(t.app, 'ivanov', 'ivanov123');
    const post = (url: string, fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: `${url}?uid=10001`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-auth-token': token },
        payload: new URLSearchParams({ uid: '10001', ...fields }).toString(),
      });
    // Five requests a minute in these tests, ten replies.
    const filed = [];
    for (let i = 0; i < 7; i++) {
      const request = { login: 'ivanov', problem: `Обращение ${i}`, contactPhone: '+7' };
      filed.push(await post('/api/redmine/support', request));
    }
    expect(filed.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201, 201, 429, 429]);
    const url = `/api/support/tickets/${filed[0].json<{ id: number }>().id}/replies`;
    const replied = [];
    for (let i = 0; i < 11; i++) replied.push((await post(url, { text: `Ответ ${i}` })).statusCode);
    expect(replied.filter((status) => status === 429)).toHaveLength(1);

    const samples = await scrape();
    const refused = (limit: string, route: string) =>
      value(samples, 'zentrova_limit_refusals_total', { limit, route });
    expect(refused('tickets', '/api/redmine/support')).toBe(2);
    expect(refused('replies', '/api/support/tickets/:id/replies')).toBe(1);
  });

  it('counts what became of the gateway callbacks', async () => {
    const token = await tokenOf(t.app, 'ivanov', 'ivanov123');
    const created = async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/payments/create?uid=10001',
        headers: { 'x-auth-token': token },
        payload: { uid: '10001', sum: '300', email: 'a@example.ru', transactionTypeId: '1' },
      });
      return reply.json<{ transaction_id: number }>().transaction_id;
    };
    const callback = (id: number, status: 'paid' | 'declined', amount = 30000, secret?: string) => {
      const fields = { transaction_id: id, status, amount };
      const signature = secret ?? signCallback('gateway-test-secret', fields);
      return t.app.inject({
        method: 'POST',
        url: '/api/payments/payberry/callback',
        payload: { ...fields, signature },
      });
    };
    const paid = await created();
    expect((await callback(paid, 'paid')).statusCode).toBe(200);
    expect((await callback(paid, 'paid')).statusCode).toBe(409);
    expect((await callback(await created(), 'declined')).statusCode).toBe(200);
    expect((await callback(await created(), 'paid', 100)).statusCode).toBe(400);
    expect((await callback(999_999, 'paid')).statusCode).toBe(404);
    expect((await callback(paid, 'paid', 30000, 'a'.repeat(64))).statusCode).toBe(403);

    const samples = await scrape();
    const outcomes = samples
      .filter((sample) => sample.name === 'zentrova_payment_callbacks_total')
      .map((sample) => [sample.labels.outcome, sample.value]);
    expect(Object.fromEntries(outcomes)).toEqual({
      paid: 1,
      repeat: 1,
      declined: 1,
      amount_mismatch: 1,
      unknown: 1,
      refused_signature: 1,
    });
  });

  it('reads the broadcasts from the database at each scrape, whoever sends them', async () => {
    const broadcasts = new Broadcasts(t.store, Date.now);
    const input = { title: 'Работы', body: 'Текст', channelId: 'main_channel' as const, data: {} };
    const id = await broadcasts.create({ target: 'all', ...input }, 'chief');
    await broadcasts.create({ target: 'all', ...input }, 'chief');
    expect(value(await scrape(), 'zentrova_broadcasts', { state: 'queued' })).toBe(2);

    // As a worker of another process records its progress.
    await t.store.run(
      `UPDATE broadcasts SET state = 'sending', inboxed = 4, pushed = 3, failed = 1, unconfirmed = 2
       WHERE id = ?`,
      [id],
    );
    const samples = await scrape();
    const recipients = (outcome: string) =>
      value(samples, 'zentrova_broadcast_recipients', { outcome });
    expect(['inboxed', 'pushed', 'failed', 'unconfirmed'].map(recipients)).toEqual([4, 3, 1, 2]);
    expect(value(samples, 'zentrova_broadcasts', { state: 'sending' })).toBe(1);
    expect(value(samples, 'zentrova_broadcasts', { state: 'queued' })).toBe(1);
  });

  it("shows this process's database pool on PostgreSQL, and none on the file", async () => {
    const pool = (await scrape()).filter((s) => s.name === 'zentrova_db_pool_connections');
    if (STORE_KIND === 'sqlite') {
      expect(pool).toEqual([]);
      return;
    }
    const states = Object.fromEntries(pool.map((s) => [s.labels.state, s.value]));
    expect(states).toEqual({ total: expect.any(Number), idle: expect.any(Number), waiting: 0 });
    expect(states.total).toBeGreaterThanOrEqual(1);
    expect(states.idle).toBeLessThanOrEqual(states.total);
  });

  it('keeps the counts of each app apart', async () => {
    const other = await startApp();
    try {
      await login(t.app, 'ivanov', 'wrong-password');
      expect(
        value(await scrape(other.app), 'zentrova_login_failures_total', { login: 'app' }),
      ).toBe(0);
      expect(value(await scrape(), 'zentrova_login_failures_total', { login: 'app' })).toBe(1);
    } finally {
      await other.close();
    }
  });
});
