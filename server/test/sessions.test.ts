import { demoSubscribers } from '../src/demo_subscribers';
import { LoginFailureStore } from '../src/login_failures';
import { startPurging } from '../src/purge';
import { SessionStore } from '../src/sessions';
import { getData, startApp, tokenOf, type TestApp } from './helpers';

const [good, debtor] = demoSubscribers(new Date());

const count = (t: TestApp, table: string) =>
  (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('sessions', () => {
  let t: TestApp;
  afterEach(async () => {
    await t.app.close();
    t.db.close();
  });

  it('keeps the newest sessions of a subscriber up to the cap', async () => {
    t = await startApp({ sessionsPerSubscriber: 3 });
    const other = await tokenOf(t.app, debtor.login, debtor.password);
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await tokenOf(t.app, good.login, good.password));
      t.advance(1);
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await getData(t.app, good.uid, token)).statusCode);
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect((await getData(t.app, debtor.uid, other)).statusCode).toBe(200);
    expect(count(t, 'sessions')).toBe(4);
  });

  it('keeps the cap when logins come at once', async () => {
    t = await startApp({ sessionsPerSubscriber: 2 });
    await Promise.all(Array.from({ length: 6 }, () => tokenOf(t.app, good.login, good.password)));
    expect(count(t, 'sessions')).toBe(2);
  });

  it('finds expired sessions and closed login windows through an index', async () => {
    t = await startApp();
    for (const [table, column] of [
      ['sessions', 'expires'],
      ['login_failures', 'window_ends'],
    ]) {
      const plan = t.db
        .prepare(`EXPLAIN QUERY PLAN SELECT rowid FROM ${table} WHERE ${column} <= ? LIMIT 10`)
        .all(0) as { detail: string }[];
      expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
    }
  });

  it('purges expired sessions and closed login windows in batches on a timer', async () => {
    t = await startApp();
    let now = 1_000_000;
    const sessions = new SessionStore(t.db, 60, 10_000, () => now);
    const failures = new LoginFailureStore(t.db);
    for (let i = 0; i < 4_500; i++) sessions.create(i % 2 ? good.uid : debtor.uid);
    failures.record(['a', 'b'], now, 60_000);
    now += 30_000;
    const live = sessions.create(good.uid);
    now += 30_000;

    const before = count(t, 'sessions');
    const stop = startPurging(
      [
        (at, limit) => sessions.purgeExpired(at, limit),
        (at, limit) => failures.purgeExpired(at, limit),
      ],
      10,
      () => now,
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      stop();
    }
    expect(before).toBe(4_501);
    expect(count(t, 'sessions')).toBe(1);
    expect(sessions.find(live.token)?.uid).toBe(good.uid);
    expect(count(t, 'login_failures')).toBe(0);
  });
});
