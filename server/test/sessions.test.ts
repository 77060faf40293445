/*
 * Covers how sessions end: by the cap on sessions of one subscriber, and by expiry followed by the
 * timed purge. The cap is tested through real logins, while the purge test builds its stores by
 * hand on the app's database so that it can drive their clock itself. The lookups of expired rows
 * are also checked against the query plan of SQLite or PostgreSQL, whichever the tests run on.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { LoginFailureStore } from '../src/sessions/login_failures';
import { startPurging } from '../src/shared/purge';
import { SessionStore } from '../src/sessions/sessions';
import type { Store } from '../src/store/store';
import { STORE_KIND } from './support/databases';
import { getData, startApp, tokenOf, type TestApp } from './helpers';
import { quietLog } from './support/logs';

const [good, debtor] = demoSubscribers(new Date());

const count = async (t: TestApp, table: string) =>
  (await t.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

// The plan of a lookup of expired rows, as text; PostgreSQL's planner would rather scan a
// small table whole, so it is told not to when it has an index to use.
async function planOf(store: Store, query: string): Promise<string> {
  if (STORE_KIND === 'sqlite') {
    const steps = await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`);
    return steps.map((step) => step.detail).join(' ');
  }
  return store.transaction(async (tx) => {
    // SET LOCAL ends with the transaction, so later queries keep their normal planning; EXPLAIN
    // must therefore run on the same tx.
    await tx.run('SET LOCAL enable_seqscan = off');
    const lines = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`);
    return lines.map((line) => line['QUERY PLAN']).join(' ');
  });
}

// Sessions that expire at `expires`, in one statement: as many through the service would take
// minutes on a database server.
function insertSessions(store: Store, n: number, uids: string[], expires: number) {
  // The recursion counts i from 1 to n. Odd rows go to uids[0] and even ones to uids[1], so 4,500
  // rows give 2,250 to each subscriber.
  return store.run(
    `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO sessions (token_hash, uid, created, expires)
     SELECT 'expired-' || i, CASE WHEN i % 2 = 1 THEN ? ELSE ? END, ?, ? FROM n`,
    [n, uids[0], uids[1], expires - 60_000, expires],
  );
}

describe('sessions', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('keeps the newest sessions of a subscriber up to the cap', async () => {
    t = await startApp({ sessionsPerSubscriber: 3 });
    const other = await tokenOf(t.app, debtor.login, debtor.password);
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await tokenOf(t.app, good.login, good.password));
      // Logins a millisecond apart have distinct creation times, so which are the newest is
      // certain. With a cap of 3, the first two of five lose access.
      t.advance(1);
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await getData(t.app, good.uid, token)).statusCode);
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect((await getData(t.app, debtor.uid, other)).statusCode).toBe(200);
    // Three kept for one subscriber plus one for the other: dropped sessions are deleted, and the
    // cap is counted per subscriber.
    expect(await count(t, 'sessions')).toBe(4);
  });

  it('keeps the cap when logins come at once', async () => {
    t = await startApp({ sessionsPerSubscriber: 2 });
    await Promise.all(Array.from({ length: 6 }, () => tokenOf(t.app, good.login, good.password)));
    expect(await count(t, 'sessions')).toBe(2);
  });

  it('finds expired sessions and closed login windows through an index', async () => {
    t = await startApp();
    for (const [table, key, column] of [
      ['sessions', 'token_hash', 'expires'],
      ['login_failures', 'key', 'window_ends'],
    ]) {
      const plan = await planOf(
        t.store,
        `SELECT ${key} FROM ${table} WHERE ${column} <= 0 LIMIT 10`,
      );
      // Relies on each index being named after its table and column, as in sessions_expires.
      const index = `${table}_${column}`;
      expect(plan).toMatch(
        STORE_KIND === 'sqlite'
          ? new RegExp(`USING (COVERING )?INDEX ${index} \\(${column}<\\?\\)`)
          : new RegExp(`Index (Only )?Scan (using|on) ${index} `),
      );
    }
  });

  it('purges expired sessions and closed login windows in batches on a timer', async () => {
    t = await startApp();
    let now = 1_000_000;
    const sessions = new SessionStore(t.store, 60, 10_000, () => now);
    const failures = new LoginFailureStore(t.store);
    await insertSessions(t.store, 4_500, [good.uid, debtor.uid], now + 60_000);
    await failures.record(['a', 'b'], now, 60_000);
    // The inserted rows expire at 1,060,000, exactly where the clock ends up, while the session
    // created halfway, at 1,030,000, is still live then. A row whose expiry equals now therefore
    // counts as expired.
    now += 30_000;
    const live = await sessions.create(good.uid);
    now += 30_000;

    const before = await count(t, 'sessions');
    const stop = startPurging(
      [
        (at, limit) => sessions.purgeExpired(at, limit),
        (at, limit) => failures.purgeExpired(at, limit),
      ],
      10,
      () => now,
      quietLog,
    );
    const purged = async () =>
      (await count(t, 'sessions')) === 1 && (await count(t, 'login_failures')) === 0;
    try {
      const started = Date.now();
      // The purge runs on real timers, so the test polls every 20 ms and gives up after 5 seconds;
      // the expectations below then report what is left.
      while (!(await purged()) && Date.now() - started < 5_000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      stop();
    }
    expect(before).toBe(4_501);
    expect(await count(t, 'sessions')).toBe(1);
    expect((await sessions.find(live.token))?.uid).toBe(good.uid);
    expect(await count(t, 'login_failures')).toBe(0);
  });
});
