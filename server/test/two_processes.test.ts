/*
 * Runs two real backend processes on one database and sends them competing requests, checking that
 * each effect happens once and is visible from both. `call` talks to them over HTTP, while `store`
 * is the test's own connection for preparing rows and reading results. The tests share the
 * processes and the database and run in order, so they leave rows for one another: balances are
 * compared with a value read beforehand, and the broadcast also reaches subscribers created
 * earlier. Statuses gathered in `statuses` are checked for server errors after each test.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { DeviceStore } from '../src/push/devices';
import { PaymentStore } from '../src/payments/payments';
import { DevPushChannel } from '../src/push/dev_channel';
import { signCallback } from '../src/payments/gateway_signature';
import type { Store } from '../src/store/store';
import { NEW_SUBSCRIBER, OPERATOR_TOKEN, deviceFixture } from './helpers';
import { startBackend, type Backend } from './support/backend_process';
import { openTestStore, sharedDatabase, type TestDatabase } from './support/databases';

/**
 * The processes get the same secret through their environment, so callbacks signed in this file
 * pass their signature check.
 */
const GATEWAY_SECRET = 'two-processes-gateway-secret';
/**
 * These rows exist in the database because the processes are started with demo data switched on.
 */
const [good, debtor] = demoSubscribers(new Date());

/** One backend process as an operator would run it: its own port, the shared database. */
function startOn(database: string): Promise<Backend> {
  return startBackend({
    ZENTROVA_DB: database,
    ZENTROVA_OPERATOR_TOKEN: OPERATOR_TOKEN,
    ZENTROVA_GATEWAY_SECRET: GATEWAY_SECRET,
    ZENTROVA_DEMO_DATA: '1',
    // Every reminder is due at once, and both processes look for due ones every second.
    ZENTROVA_REMINDER_OFFSETS: '0',
    ZENTROVA_REMINDER_HOUR: '0',
    ZENTROVA_REMINDER_INTERVAL: '1',
    // Small batches, so that both processes take part in one broadcast.
    ZENTROVA_BROADCAST_BATCH: '3',
    ZENTROVA_BROADCAST_PUSHES: '2',
    ZENTROVA_BROADCAST_INTERVAL: '1',
  });
}

/**
 * Sends one request and parses the answer as JSON, so a reply with another kind of body rejects.
 * If both `form` and `body` are given, the form wins. Statuses are not gathered here: a caller
 * that wants the check for server errors has to add them to `statuses` itself.
 */
async function call(
  backend: Backend,
  method: string,
  url: string,
  {
    body,
    form,
    token,
    operator,
  }: { body?: object; form?: object; token?: string; operator?: true } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers['x-auth-token'] = token;
  if (operator) headers.authorization = `Bearer ${OPERATOR_TOKEN}`;
  let payload: string | undefined;
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(form as Record<string, string>).toString();
  } else if (body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const reply = await fetch(backend.url + url, { method, headers, body: payload });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/**
 * Builds the date from local parts, because `toISOString` would give the UTC day: at 01:00 in a
 * zone three hours ahead of UTC that is still yesterday. Months count from 0, hence the `+ 1`, and
 * padding turns 5 March into `03-05`.
 */
const localDate = (time = new Date()) =>
  `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')}`;

describe('two backend processes on one database', () => {
  let database: TestDatabase;
  let store: Store;
  let a: Backend;
  let b: Backend;
  const statuses: number[] = [];
  // A function and not an array, because `a` and `b` are assigned in `beforeAll`; an array built
  // here would hold two undefined values.
  const both = () => [a, b];

  // Records the status without checking it, so that a test can judge the reply itself.
  const login = async (backend: Backend, user: string, password: string) => {
    const reply = await call(backend, 'POST', '/api/user/login', { body: { user, password } });
    statuses.push(reply.status);
    return reply;
  };
  // Returns the balance as the API words it, a string such as `77.00`. A refused request has no
  // `user_info` to read, so it fails here with an error.
  const deposit = async (backend: Backend, uid: string, token: string) => {
    const reply = await call(backend, 'POST', `/api/user/get-data?uid=${uid}`, {
      form: { uid },
      token,
    });
    statuses.push(reply.status);
    return (reply.json.user_info as { deposit: string }).deposit;
  };

  beforeAll(async () => {
    database = await sharedDatabase();
    // Both start at the same moment: migrations and the seed must cope.
    [a, b] = await Promise.all([startOn(database.database), startOn(database.database)]);
    // Opened after both processes are up, so the race to migrate and seed stays between those two.
    store = await openTestStore(database.database);
  }, 60_000);

  afterAll(async () => {
    // The optional chaining covers a `beforeAll` that failed before the variables were set, so
    // cleaning up does not hide the first error. The exit listeners are attached in the same turn
    // as the signals, before an exit event can be delivered. The database goes last, when both
    // processes have let go of it.
    for (const backend of both()) backend?.child.kill('SIGTERM');
    await Promise.all(
      both().map(
        (backend) => backend && new Promise((resolve) => backend.child.once('exit', resolve)),
      ),
    );
    await store?.close();
    await database?.drop();
  });

  afterEach(() => {
    // Requests that lose a race should be refused in an orderly way. A lock or constraint error
    // that surfaces as a 5xx fails the test even if the final rows are right.
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    statuses.length = 0;
  });

  it('share sessions: a token from one process works on the other', async () => {
    // Each user logs in eight times, half on each process; each token is then used on the other.
    const users = Array.from({ length: 16 }, (_, i) => [good, debtor][Math.floor(i / 2) % 2]);
    // Users change every two entries and processes every entry: 0 and 1 are `good` on `a` and `b`,
    // 2 and 3 are `debtor` on `a` and `b`, and so on.
    const logins = await Promise.all(
      users.map((user, i) => login(both()[i % 2], user.login, user.password)),
    );
    expect(logins.map((reply) => reply.status)).toEqual(users.map(() => 200));
    const deposits = await Promise.all(
      logins.map((reply, i) =>
        deposit(both()[(i + 1) % 2], users[i].uid, reply.json.token as string),
      ),
    );
    // A set folds equal balances into one, so one member means that a user's eight tokens agree.
    // The last check, that the two users' values differ, shows that tokens lead to their own
    // accounts and not to a common answer.
    const byUser = (uid: string) => new Set(deposits.filter((_, i) => users[i].uid === uid));
    expect([...byUser(good.uid)]).toHaveLength(1);
    expect([...byUser(debtor.uid)]).toHaveLength(1);
    expect(byUser(good.uid)).not.toEqual(byUser(debtor.uid));
  });

  it('see the operator writes of each other at once', async () => {
    const uid = '30001';
    const created = await call(a, 'PUT', `/admin/subscribers/${uid}`, {
      body: NEW_SUBSCRIBER,
      operator: true,
    });
    expect(created.status).toBeLessThan(300);
    const first = await login(b, NEW_SUBSCRIBER.login, NEW_SUBSCRIBER.password);
    expect(first.status).toBe(200);
    const changed = await call(b, 'PUT', `/admin/subscribers/${uid}`, {
      body: { ...NEW_SUBSCRIBER, deposit: '77.00', password: 'second-pass' },
      operator: true,
    });
    expect(changed.status).toBeLessThan(300);
    // A new password ends the sessions on every process.
    const stale = await call(a, 'POST', `/api/user/get-data?uid=${uid}`, {
      form: { uid },
      token: first.json.token as string,
    });
    // The token was issued by `b` under the old password and is refused by `a`, though the change
    // went through `b`. A process that kept sessions in its own memory would still accept it.
    expect(stale.status).toBe(401);
    const second = await login(a, NEW_SUBSCRIBER.login, 'second-pass');
    expect(await deposit(b, uid, second.json.token as string)).toBe('77.00');
  });

  it('credit a payment once when its callbacks reach both at the same time', async () => {
    const { json } = await login(a, debtor.login, debtor.password);
    const token = json.token as string;
    const before = Number(await deposit(a, debtor.uid, token));
    const created = await call(b, 'POST', `/api/payments/create?uid=${debtor.uid}`, {
      form: { uid: debtor.uid, sum: '300', email: 'anna@example.ru', transactionTypeId: '1' },
      token,
    });
    expect(created.status).toBe(200);
    const id = Number(created.json.transaction_id);
    // The form names 300 in roubles while the callback gives the amount in kopecks, hence 30000.
    // The signature is made over these same fields, so changing one means signing again.
    const fields = { transaction_id: id, status: 'paid' as const, amount: 30000 };
    const callback = { ...fields, signature: signCallback(GATEWAY_SECRET, fields) };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(both()[i % 2], 'POST', '/api/payments/payberry/callback', { body: callback }),
      ),
    );
    statuses.push(...replies.map((reply) => reply.status));
    // One callback of the twenty wins and the other 19 are told of a conflict. The balance and the
    // single history row below confirm that the losers changed nothing.
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status === 409)).toHaveLength(19);
    // The balance was turned from a decimal string into a floating-point number, so it is compared
    // to two places and not for equality.
    expect(Number(await deposit(b, debtor.uid, token))).toBeCloseTo(before + 300, 2);
    const credits = await store.all('SELECT id FROM payment_history WHERE transaction_id = ?', [
      id,
    ]);
    expect(credits).toHaveLength(1);
  });

  it('credit every payment of one subscriber once when their callbacks all arrive at once', async () => {
    // Payments are created directly in the database, which leaves the callbacks as the one thing
    // the processes compete over.
    const payments = new PaymentStore(store, Date.now);
    // Reads whole kopecks from the table, so the final sum can be compared exactly.
    const balance = async () =>
      (await store.get<{ deposit_kopecks: number }>(
        'SELECT deposit_kopecks FROM subscribers WHERE uid = ?',
        [good.uid],
      ))!.deposit_kopecks;
    const before = await balance();
    const ids: number[] = [];
    // Rounds of 16 callbacks at once: 8 payments, each reported to both processes.
    for (let round = 0; round < 20; round++) {
      const created = await Promise.all(
        Array.from({ length: 8 }, () => payments.create(good.uid, 1, 10_000, 'ivan@example.ru')),
      );
      ids.push(...created.map(({ id }) => id));
      const replies = await Promise.all(
        [...created, ...created].map(({ id }, i) => {
          const fields = { transaction_id: id, status: 'paid' as const, amount: 10_000 };
          return call(both()[i % 2], 'POST', '/api/payments/payberry/callback', {
            body: { ...fields, signature: signCallback(GATEWAY_SECRET, fields) },
          });
        }),
      );
      statuses.push(...replies.map((reply) => reply.status));
      // Sixteen callbacks for eight payments: the first to arrive for a payment is accepted and
      // its repeat is not.
      expect(replies.filter((reply) => reply.status === 200)).toHaveLength(8);
    }
    const credits = await store.all<{ transaction_id: number }>(
      'SELECT transaction_id FROM payment_history WHERE uid = ? AND transaction_id IS NOT NULL',
      [good.uid],
    );
    const byId = (x: number, y: number) => x - y;
    // A double credit would make the list longer and a lost one shorter. The comparator is needed
    // because the default sort compares numbers as text, putting 10 before 9. History rows without
    // a transaction are left out by the query.
    expect(credits.map((row) => row.transaction_id).sort(byId)).toEqual(ids.sort(byId));
    // 20 rounds of 8 payments at 10,000 kopecks add 1,600,000. Callbacks for one subscriber arrive
    // together, so adding to a balance read earlier would lose credits even if each payment had
    // its history row.
    expect(await balance()).toBe(before + ids.length * 10_000);
  }, 60_000);

  it('open one promised payment when both are asked at the same time', async () => {
    const { json } = await login(b, debtor.login, debtor.password);
    const token = json.token as string;
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(both()[i % 2], 'POST', `/api/user/open-promise-payment?uid=${debtor.uid}`, {
          form: { uid: debtor.uid },
          token,
        }),
      ),
    );
    statuses.push(...replies.map((reply) => reply.status));
    // Success is read from the `status` field in the body, not from the HTTP code, and exactly one
    // of the eight requests may report 1.
    expect(replies.filter((reply) => reply.json.status === 1)).toHaveLength(1);
    expect(
      await store.all('SELECT id FROM promised_payments WHERE uid = ?', [debtor.uid]),
    ).toHaveLength(1);
  });

  it('send each due reminder once between them', async () => {
    const { json } = await login(a, good.login, good.password);
    const token = json.token as string;
    const today = localDate();
    // The two kinds take their date under different field names. With an offset of 0 days and an
    // hour of 0, a date of today is due straight away.
    for (const [kind, field] of [
      ['expire', 'expireDate'],
      ['promise', 'creditDate'],
    ]) {
      const reply = await call(b, 'POST', `/api/push/reminders/${kind}`, {
        body: { userUID: good.uid, [field]: today },
        token,
      });
      expect(reply.status).toBe(200);
    }
    const inbox = () =>
      store.all<{ data: string }>('SELECT data FROM notifications WHERE uid = ? ORDER BY id', [
        good.uid,
      ]);
    // Until both are in, however slow the machine; then two more passes of both schedulers.
    for (let waited = 0; (await inbox()).length < 2 && waited < 20_000; waited += 250) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const sent = await inbox();
    expect(sent.map((row) => JSON.parse(row.data).notifType).sort()).toEqual([
      'expire_reminder',
      'promise_reminder',
    ]);
    // The lines of both processes are counted together, since it does not matter which one sends a
    // reminder. A third line would reveal a repeated send even if the inbox held just two rows.
    const logged = both().flatMap((backend) =>
      backend.output.filter((line) => line.includes(`sent to ${good.uid}`)),
    );
    expect(logged).toHaveLength(2);
  });

  it('send a broadcast once to each subscriber and device between them', async () => {
    // Copies `good`'s row under new uids, 40001 to 40030, and new logins, which gives the
    // broadcast enough subscribers to be split between the processes.
    for (let i = 0; i < 30; i++) {
      await store.run(
        `INSERT INTO subscribers (uid, login, password_hash, fio, phone, town, street, house, flat,
           expire, credit_date, tariff, deposit_kopecks, credit_kopecks, tariff_sum_kopecks)
         SELECT ?, ?, password_hash, fio, phone, town, street, house, flat, expire, credit_date,
           tariff, deposit_kopecks, credit_kopecks, tariff_sum_kopecks FROM subscribers
         WHERE uid = ?`,
        [String(40001 + i), `wide${i}`, good.uid],
      );
    }
    const channel = new DevPushChannel(store, Date.now);
    const devices = new DeviceStore(store, Date.now);
    // Read back from the table and not listed by hand, because a broadcast to `all` also reaches
    // the demo subscribers and the one an earlier test created.
    const uids = (await store.all<{ uid: string }>('SELECT uid FROM subscribers')).map(
      ({ uid }) => uid,
    );
    const tokens = new Map<string, string>();
    for (const uid of uids) {
      tokens.set(uid, await channel.issueToken());
      await devices.register(deviceFixture(uid, 'browser', tokens.get(uid)!));
    }
    const created = await call(a, 'POST', '/admin/broadcasts', {
      body: { target: 'all', title: 'Плановые работы', channelId: 'news' },
      operator: true,
    });
    expect(created.status).toBe(201);
    const id = created.json.id as number;
    let progress = created.json;
    // Created through `a` but followed through `b`, so the progress has to come from the database
    // and not from one process's memory.
    for (let waited = 0; progress.state !== 'done' && waited < 30_000; waited += 250) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      progress = (await call(b, 'GET', `/admin/broadcasts/${id}`, { operator: true })).json;
    }
    expect(progress).toMatchObject({
      state: 'done',
      subscribers: uids.length,
      inboxed: uids.length,
      pushed: uids.length,
      failed: 0,
    });
    const inbox = await store.all<{ uid: string; count: number }>(
      'SELECT uid, COUNT(*) AS count FROM notifications WHERE broadcast_id = ? GROUP BY uid',
      [id],
    );
    expect(inbox).toHaveLength(uids.length);
    // The number of groups shows that nobody was left out, and this check that nobody got the
    // entry twice. The total in `progress` alone could hide one mistake behind the other.
    expect(inbox.filter(({ count }) => count !== 1)).toEqual([]);
    for (const uid of uids) {
      // Each subscriber has a token of their own, so the pushes can be checked one by one: exactly
      // one is waiting, and it belongs to this broadcast.
      const pushes = await channel.take(tokens.get(uid)!, uid);
      expect(pushes.map((push) => push.data.broadcastId)).toEqual([String(id)]);
    }
  }, 60_000);
});
