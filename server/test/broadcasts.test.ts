/*
 * Runs the broadcast worker against a test database with a fake push sender that records what
 * reaches it, then exercises the operator routes over HTTP. In the first suite a test adds
 * subscribers and devices, queues a broadcast, lets one or more workers process it, and compares
 * three views of the result: inbox rows, pushes per token, and the broadcast's own counters. The
 * workers of a test share one sender and one hand-moved clock, so repeats across workers show up
 * and leases end when the test says so. The second suite starts a new app for each test and checks
 * replies, refusals and that refused requests store nothing.
 */
import { BroadcastWorker } from '../src/broadcasts/broadcast_worker';
import { Broadcasts, type BroadcastInput } from '../src/broadcasts/broadcasts';
import { DeviceStore } from '../src/push/devices';
import { PushDelivery } from '../src/push/delivery';
import type { PushMessage, PushSender, SendOutcome } from '../src/push/message';
import { seedDatabase } from '../src/seed';
import {
  StoreBusyError,
  type Isolation,
  type SqlValue,
  type Statements,
  type Store,
} from '../src/store/store';
import { OPERATOR_TOKEN, deviceFixture, startApp, type TestApp } from './helpers';
import { STORE_KIND, openTestStore, sharedDatabase, type TestDatabase } from './support/databases';
import { quietLog } from './support/logs';

/**
 * The takeover test moves the clock by this plus 1 ms to end a lease. The other tests leave the
 * clock still, so no lease runs out in them.
 */
const LEASE_MS = 60_000;

/** Pushes as a push platform would take them, counted per token. */
class RecordingSender implements PushSender {
  /**
   * Filled after the hang and gate checks, so a hung or waiting send is absent. A push answered
   * "failed" or "unregistered" is still listed, because it did reach the platform.
   */
  readonly received: { token: string; message: PushMessage }[] = [];
  /** Tokens answered with something other than "sent". */
  readonly outcomes = new Map<string, SendOutcome>();
  /** While set, sends never settle: the process is as good as dead. */
  hang = false;
  /** Sends that never settle. */
  hanging = 0;
  /** While set, sends wait for it. */
  gate: Promise<void> | undefined;

  accepts(token: string): boolean {
    return token.startsWith('fake:');
  }

  /**
   * Both switches are read when a send begins. Turning `hang` off later does not revive sends that
   * already hang, which is how a test leaves a dead worker's pushes unanswered while another
   * worker sends normally.
   */
  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    if (this.hang) {
      this.hanging++;
      return new Promise(() => undefined);
    }
    // A send that has begun waiting holds the promise itself, so clearing `gate` afterwards does
    // not release it; the promise has to be resolved.
    if (this.gate) await this.gate;
    this.received.push({ token, message });
    return this.outcomes.get(token) ?? 'sent';
  }

  /**
   * A token that received nothing has no key, so comparing the whole map with an expected one
   * catches missing, repeated and unexpected pushes at once.
   */
  countsByToken(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const { token } of this.received) counts.set(token, (counts.get(token) ?? 0) + 1);
    return counts;
  }
}

/** `count` subscribers 20001… copied from a demo one, the first `inTown` in Рязань. */
async function addSubscribers(store: Store, count: number, inTown = 0): Promise<string[]> {
  // Returned in creation order, so slices line up with the towns: for count 5 and inTown 2, the
  // first two (20001, 20002) live in Рязань and the other three in Самара.
  const uids: string[] = [];
  for (let i = 0; i < count; i++) {
    const uid = String(20001 + i);
    uids.push(uid);
    // INSERT … SELECT copies the row of 10001, so the demo data must be seeded first. Without that
    // row the statement would insert nothing and raise no error.
    await store.run(
      `INSERT INTO subscribers (uid, login, password_hash, fio, phone, town, street, house, flat,
         expire, credit_date, tariff, deposit_kopecks, credit_kopecks, tariff_sum_kopecks)
       SELECT ?, ?, password_hash, fio, phone, ?, street, house, flat, expire, credit_date, tariff,
         deposit_kopecks, credit_kopecks, tariff_sum_kopecks FROM subscribers WHERE uid = '10001'`,
      [uid, `bulk${uid}`, i < inTown ? 'Рязань' : 'Самара'],
    );
  }
  return uids;
}

/**
 * Used both to create broadcasts and to check what arrives, so the expected title and body cannot
 * drift from the ones sent.
 */
const MESSAGE = {
  title: 'Плановые работы',
  body: 'С 10:00 до 12:00 возможны перерывы связи.',
  channelId: 'news',
  data: { notifType: 'works' },
} as const;

const everyone: BroadcastInput = { target: 'all', ...MESSAGE };

describe('broadcasts', () => {
  let database: TestDatabase;
  let store: Store;
  // Read through `clock` on each call, so assigning a new value also moves the time for workers
  // and stores that were built earlier.
  let now: number;
  let sender: RecordingSender;
  const clock = () => now;
  const opened: Store[] = [];

  // Each worker gets its own DeviceStore on the given connection but the common `sender`, so
  // pushes are counted across workers. The small defaults make an audience of 12 take three
  // batches of four, each pushed in groups of two.
  const worker = (on: Store, options: { batchSize?: number; pushConcurrency?: number } = {}) =>
    new BroadcastWorker(on, new PushDelivery(new DeviceStore(on, clock), [sender], quietLog), {
      batchSize: options.batchSize ?? 4,
      pushConcurrency: options.pushConcurrency ?? 2,
      leaseMs: LEASE_MS,
      intervalMs: 60_000,
      clock,
      log: quietLog,
    });

  /** Each of `uids` gets one device, with the token fake:<uid>. */
  async function giveDevices(uids: string[]) {
    const devices = new DeviceStore(store, clock);
    for (const uid of uids) await devices.register(deviceFixture(uid, 'phone', `fake:${uid}`));
  }

  // Rows without a broadcast_id are left out, so other notifications do not disturb the counts. A
  // subscriber with no broadcast entry is missing from the map rather than mapped to 0.
  async function inboxCounts(): Promise<Map<string, number>> {
    const rows = await store.all<{ uid: string; count: number }>(
      'SELECT uid, COUNT(*) AS count FROM notifications WHERE broadcast_id IS NOT NULL GROUP BY uid',
    );
    return new Map(rows.map((row) => [row.uid, row.count]));
  }

  const ones = (uids: string[]) => new Map(uids.map((uid) => [uid, 1]));

  beforeEach(async () => {
    // The order matters: the store needs the database, seeding needs the store, and
    // `addSubscribers` later copies a seeded row. `now` is then frozen until a test moves it.
    database = await sharedDatabase();
    store = await openTestStore(database.database);
    await seedDatabase(store, { demo: true, now: new Date() });
    now = Date.now();
    sender = new RecordingSender();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    // splice(0) empties the list while handing its contents to the loop, so the next test starts
    // with none. Each connection is closed before the database is dropped.
    for (const other of opened.splice(0)) await other.close();
    await store.close();
    await database.drop();
  });

  // Gives a worker a connection of its own to the same database, as a separate process would have,
  // and registers it so that teardown closes it.
  const otherStore = async () => {
    const other = await openTestStore(database.database);
    opened.push(other);
    return other;
  };

  // State 2 marks a recipient whose pushes are under way, while 0 is one still waiting. COUNT
  // returns a row even when nothing matches, hence the non-null assertion.
  const underWay = async () =>
    (await store.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM broadcast_recipients WHERE state = 2',
    ))!.count;

  // Polls in real time, up to about five seconds, since the test clock does not advance by itself.
  // The closing check demands the exact number, so a timeout and an overshoot both fail.
  async function untilUnderWay(count: number) {
    for (let waited = 0; (await underWay()) < count && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await underWay()).toBe(count);
  }

  it('counts the audience of each target, subscribers and devices', async () => {
    // Three demo subscribers and five new ones make 8. Phones go to 20002–20005, and the tablet
    // added below belongs to 20002, which makes 5 devices, two of them in Рязань though only one
    // of its two subscribers has any.
    const bulk = await addSubscribers(store, 5, 2);
    await giveDevices(bulk.slice(1));
    // A second device of a subscriber in Рязань.
    await new DeviceStore(store, clock).register(deviceFixture(bulk[1], 'tablet', 'fake:t'));
    const broadcasts = new Broadcasts(store, clock);
    // A settlement reaches subscribers through its name, which is matched with their town.
    // Renaming settlement 4 therefore gives it the two new subscribers of Рязань.
    await store.run("UPDATE settlements SET name = 'Рязань' WHERE id = 4");
    // Demo ones live in Самара, Казань and Тверь.
    expect(await broadcasts.audience({ target: 'all' })).toEqual({ subscribers: 8, devices: 5 });
    expect(await broadcasts.audience({ target: 'town', town: 'Самара' })).toEqual({
      subscribers: 4,
      devices: 3,
    });
    expect(await broadcasts.audience({ target: 'settlement', settlementId: 4 })).toEqual({
      subscribers: 2,
      devices: 2,
    });
    // A town is matched exactly, as the app matches its own settlement.
    expect(await broadcasts.audience({ target: 'town', town: 'рязань' })).toEqual({
      subscribers: 0,
      devices: 0,
    });
    expect(await broadcasts.towns()).toEqual([
      { town: 'Казань', subscribers: 1 },
      { town: 'Рязань', subscribers: 2 },
      { town: 'Самара', subscribers: 4 },
      { town: 'Тверь', subscribers: 1 },
    ]);
  });

  it('inboxes and pushes once per subscriber device, and counts failed pushes', async () => {
    // Nine new subscribers and three demo ones make 12 inbox entries. Nine phones and one tablet
    // make 10 pushes, of which the "failed" and the "unregistered" one count as failed, leaving 8
    // pushed. The demo subscribers have no device and still get an entry.
    const bulk = await addSubscribers(store, 9);
    await giveDevices(bulk);
    await new DeviceStore(store, clock).register(deviceFixture(bulk[0], 'tablet', 'fake:dead'));
    sender.outcomes.set(`fake:${bulk[1]}`, 'failed');
    sender.outcomes.set('fake:dead', 'unregistered');
    const broadcasts = new Broadcasts(store, clock);
    const id = await broadcasts.create(everyone, 'admin');
    // Creating a broadcast only queues it: the audience is already counted, but no inbox entry
    // exists until a worker runs.
    expect(await broadcasts.progress(id)).toMatchObject({
      state: 'queued',
      subscribers: 12,
      devices: 10,
      inboxed: 0,
      createdBy: 'admin',
    });

    await worker(store).drain();

    expect(await broadcasts.progress(id)).toMatchObject({
      state: 'done',
      inboxed: 12,
      pushed: 8,
      failed: 2,
      unconfirmed: 0,
    });
    expect(await inboxCounts()).toEqual(ones(['10001', '10002', '10003', ...bulk]));
    // The two refused tokens also have a count of 1, so a refused push is not tried again.
    expect(sender.countsByToken()).toEqual(
      new Map([...bulk.map((uid) => [`fake:${uid}`, 1] as const), ['fake:dead', 1]]),
    );
    // The dead token's device is forgotten; the push carries its inbox entry and broadcast.
    expect((await new DeviceStore(store, clock).list(bulk[0])).map((d) => d.deviceId)).toEqual([
      'phone',
    ]);
    const [entry] = await store.all<{ id: number; title: string }>(
      'SELECT id, title FROM notifications WHERE uid = ? AND broadcast_id = ?',
      [bulk[2], id],
    );
    expect(entry.title).toBe(MESSAGE.title);
    const push = sender.received.find(({ token }) => token === `fake:${bulk[2]}`)!.message;
    // The broadcast's own data is kept and the two ids are added to it as strings, although both
    // are numbers in the database.
    expect(push).toEqual({
      title: MESSAGE.title,
      body: MESSAGE.body,
      channelId: 'news',
      data: { notifType: 'works', broadcastId: String(id), notificationId: String(entry.id) },
    });
  });

  it('sends once per subscriber when several workers on their own connections run together', async () => {
    const bulk = await addSubscribers(store, 37);
    await giveDevices(bulk);
    const id = await new Broadcasts(store, clock).create(everyone, 'admin');
    // With 40 recipients and batches of four there are at least ten batches to compete for.
    // Separate connections make the workers meet in the database rather than inside one store
    // object.
    const workers = [worker(store), worker(await otherStore()), worker(await otherStore())];
    await Promise.all(workers.map((one) => one.drain()));
    // The counts are checked after this extra pass, so a push repeated by a worker that returns to
    // a served audience would show up too.
    await workers[0].drain();

    expect(await inboxCounts()).toEqual(ones(['10001', '10002', '10003', ...bulk]));
    expect(sender.countsByToken()).toEqual(new Map(bulk.map((uid) => [`fake:${uid}`, 1])));
    expect(await new Broadcasts(store, clock).progress(id)).toMatchObject({
      state: 'done',
      inboxed: 40,
      pushed: 37,
      failed: 0,
    });
  });

  it('writes each recipient of a batch three times (claimed, under way, done), whatever its size', async () => {
    const bulk = await addSubscribers(store, 17);
    await giveDevices(bulk);
    const id = await new Broadcasts(store, clock).create(everyone, 'admin');
    let written = 0;
    // Wraps a set of statements and adds up the recipient rows that its UPDATEs touch. The pattern
    // is anchored to the start of the statement, so a query that merely mentions the table is not
    // counted.
    const counting = (db: Statements): Statements => ({
      get: (sql, params) => db.get(sql, params),
      all: async <R>(sql: string, params?: readonly SqlValue[]) => {
        const rows = await db.all<R>(sql, params);
        // An UPDATE issued through `all` hands back its changed rows, so their number is the
        // number of rows written. Through `run` the changed count comes back directly.
        if (/^\s*UPDATE broadcast_recipients/.test(sql)) written += rows.length;
        return rows;
      },
      run: async (sql, params) => {
        const changed = await db.run(sql, params);
        if (/^\s*UPDATE broadcast_recipients/.test(sql)) written += changed;
        return changed;
      },
    });
    // The real store is the prototype, so whatever is not overridden here still reaches it.
    // Wrapping `transaction` as well is essential: statements run on its `tx` would otherwise
    // escape the count.
    const counted: Store = Object.create(store, {
      all: { value: counting(store).all },
      run: { value: counting(store).run },
      transaction: {
        value: (work: (tx: Statements) => Promise<unknown>, isolation?: Isolation) =>
          store.transaction((tx) => work(counting(tx)), isolation),
      },
    });
    expect(await worker(counted, { batchSize: 20, pushConcurrency: 2 }).runOnce()).toBe(20);
    // Exactly 60 writes for 20 recipients. Pushing in groups of two makes ten groups, so rewriting
    // the whole batch after each group would cost 200 writes for that step alone.
    expect(written).toBe(3 * 20);
    expect(await new Broadcasts(store, clock).progress(id)).toMatchObject({ inboxed: 20 });
  });

  // Reads pg_class, which exists in PostgreSQL only, so the test is skipped on another store.
  (STORE_KIND === 'postgres' ? it : it.skip)(
    'gives the planner the statistics of a new audience before its first batch',
    async () => {
      await addSubscribers(store, 27);
      await new Broadcasts(store, clock).create(everyone, 'admin');
      await worker(store).runOnce();
      // reltuples is the planner's stored estimate, not a live count; it changes when the table is
      // analysed, not with each insert. Seeing all 30 recipients (27 new, 3 demo) after a single
      // batch of four means the statistics were refreshed.
      const [table] = await store.all<{ rows: number }>(
        "SELECT reltuples AS rows FROM pg_class WHERE oid = 'broadcast_recipients'::regclass",
      );
      expect(Number(table.rows)).toBe(30);
    },
  );

  it('waits for a busy database to record pushes that went out, instead of losing them', async () => {
    const bulk = await addSubscribers(store, 3);
    await giveDevices(bulk);
    const id = await new Broadcasts(store, clock).create(everyone, 'admin');
    // The third transaction of a batch records its first group's pushes.
    let transactions = 0;
    // Refuses the third transaction without running its work, and lets later ones through, so a
    // retry succeeds. The number depends on how many transactions a batch opens before recording;
    // if that changes, this must change with it.
    const busyOnce: Store = Object.create(store, {
      transaction: {
        value: (...args: Parameters<Store['transaction']>) =>
          ++transactions === 3
            ? Promise.reject(new StoreBusyError('База данных занята'))
            : store.transaction(...args),
      },
    });
    // Three new and three demo subscribers fit one batch of six, pushed as a single group, so
    // there is just one group to record.
    await worker(busyOnce, { batchSize: 6, pushConcurrency: 6 }).drain();
    expect(sender.countsByToken()).toEqual(new Map(bulk.map((uid) => [`fake:${uid}`, 1])));
    expect(await new Broadcasts(store, clock).progress(id)).toMatchObject({
      state: 'done',
      pushed: 3,
      unconfirmed: 0,
    });
  });

  it('goes on where a stopped worker left off, after a restart, with exact counts', async () => {
    const bulk = await addSubscribers(store, 17);
    await giveDevices(bulk);
    const id = await new Broadcasts(store, clock).create(everyone, 'admin');
    const first = worker(store);
    // Two batches of four leave 12 of the 20 recipients for the worker that starts after the
    // restart.
    expect(await first.runOnce()).toBe(4);
    expect(await first.runOnce()).toBe(4);
    // The worker is stopped before its connection closes, so it is not left using a closed store.
    await first.stop();
    await store.close();

    // Assigned to the shared variable so that the helpers and the teardown use the new connection.
    // The clock has not moved, so the remaining work must be free without any lease ending.
    store = await openTestStore(database.database);
    await worker(store).drain();
    expect(await inboxCounts()).toEqual(ones(['10001', '10002', '10003', ...bulk]));
    expect(sender.countsByToken()).toEqual(new Map(bulk.map((uid) => [`fake:${uid}`, 1])));
    expect(await new Broadcasts(store, clock).progress(id)).toMatchObject({
      state: 'done',
      inboxed: 20,
      pushed: 17,
      failed: 0,
    });
  });

  it('takes over a dead worker’s batch when its lease ends: what waited goes out, what was under way is not repeated', async () => {
    const bulk = await addSubscribers(store, 7, 7);
    await giveDevices(bulk);
    const broadcasts = new Broadcasts(store, clock);
    const id = await broadcasts.create({ ...everyone, target: 'town', town: 'Рязань' }, 'admin');
    // It claims four and dies with its first group of two pushes under way.
    sender.hang = true;
    // Not awaited: its sends never settle, so neither would this promise.
    void worker(await otherStore(), { batchSize: 4 }).runOnce();
    await untilUnderWay(2);
    // Marked under way a moment before they are sent: both must have hung.
    for (let waited = 0; sender.hanging < 2 && waited < 5000; waited += 5) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    sender.hang = false;

    const second = worker(store);
    // The first worker holds four of the seven, so this one can take just the remaining three,
    // which gives `pushed: 3` and keeps the broadcast in "sending".
    await second.drain();
    // Within the lease the dead one's batch stays its own.
    expect(await broadcasts.progress(id)).toMatchObject({ state: 'sending', pushed: 3 });
    // One millisecond past the lease. The second drain then sends the two that were still waiting
    // (3 + 2 = 5 pushed), while the two under way become unconfirmed, since nobody can tell
    // whether they arrived. All seven still have their inbox entry.
    now += LEASE_MS + 1;
    await second.drain();

    expect(await inboxCounts()).toEqual(ones(bulk));
    expect(sender.countsByToken()).toEqual(new Map(bulk.slice(2).map((u) => [`fake:${u}`, 1])));
    expect(await broadcasts.progress(id)).toMatchObject({
      state: 'done',
      inboxed: 7,
      pushed: 5,
      failed: 0,
      unconfirmed: 2,
    });
  });

  it('finds a waiting recipient behind its last claim (another process’s claim undone)', async () => {
    const bulk = await addSubscribers(store, 7, 7);
    await giveDevices(bulk);
    const broadcasts = new Broadcasts(store, clock);
    const id = await broadcasts.create({ ...everyone, target: 'town', town: 'Рязань' }, 'admin');
    // The same worker object has to run both before and after the change below, because the case
    // is about a recipient that lies behind the point it has already reached.
    const one = worker(store, { batchSize: 2 });
    expect(await one.runOnce()).toBe(2);
    // Puts the first recipient back to waiting. Its inbox entry and its share of the counters are
    // removed as well; otherwise the second round would add to them and the totals would no longer
    // be 7.
    await store.run(
      `UPDATE broadcast_recipients SET state = 0, claim = NULL WHERE broadcast_id = ? AND uid = ?`,
      [id, bulk[0]],
    );
    await store.run('DELETE FROM notifications WHERE broadcast_id = ? AND uid = ?', [id, bulk[0]]);
    await store.run(
      'UPDATE broadcasts SET inboxed = inboxed - 1, pushed = pushed - 1 WHERE id = ?',
      [id],
    );
    // Forgets the pushes of the first batch, so a count of 1 for the first recipient can come only
    // from the drain that follows.
    sender.received.splice(0, sender.received.length);
    await one.drain();

    expect(await inboxCounts()).toEqual(ones(bulk));
    expect(sender.countsByToken().get(`fake:${bulk[0]}`)).toBe(1);
    expect(await broadcasts.progress(id)).toMatchObject({ state: 'done', inboxed: 7, pushed: 7 });
  });

  it('hands a stopping worker’s batch back after the pushes under way: another takes it at once', async () => {
    const bulk = await addSubscribers(store, 7, 7);
    await giveDevices(bulk);
    const broadcasts = new Broadcasts(store, clock);
    const id = await broadcasts.create({ ...everyone, target: 'town', town: 'Рязань' }, 'admin');
    // The promise executor runs at once, so `open` is set before it is called, which the compiler
    // cannot see; hence the `!`.
    let open!: () => void;
    sender.gate = new Promise<void>((resolve) => (open = resolve));
    const stopping = worker(await otherStore(), { batchSize: 4 });
    stopping.start();
    await untilUnderWay(2);
    // Not awaited yet: stopping waits for the pushes under way, and those wait for the gate, so
    // awaiting here would block for good. Asking before the gate opens also means the worker knows
    // it must stop before its first group ends.
    const stopped = stopping.stop();
    open();
    sender.gate = undefined;
    await stopped;
    // Only its group under way went out; the clock stands still, far inside the lease.
    expect(sender.received).toHaveLength(2);

    // Two recipients handed back and three not yet claimed make the five that this worker sends.
    // The clock has not moved, so it cannot be relying on an expired lease.
    await worker(store).drain();
    expect(sender.countsByToken()).toEqual(new Map(bulk.map((uid) => [`fake:${uid}`, 1])));
    expect(await inboxCounts()).toEqual(ones(bulk));
    expect(await broadcasts.progress(id)).toMatchObject({
      state: 'done',
      inboxed: 7,
      pushed: 7,
      unconfirmed: 0,
    });
  });
});

describe('operator API for broadcasts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(() => t.close());

  // The token is a parameter so that a test can send a wrong one; the other calls use the valid
  // operator token.
  const call = (method: 'GET' | 'POST', url: string, payload?: object, token = OPERATOR_TOKEN) =>
    t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload });

  it('counts, creates, shows progress and history', async () => {
    const audience = await call('GET', '/admin/broadcasts/audience?target=town&town=Казань');
    expect(audience.statusCode).toBe(200);
    expect(audience.json()).toEqual({ subscribers: 1, devices: 0 });
    expect(
      (await call('GET', '/admin/broadcasts/audience?target=settlement&settlementId=3')).json(),
    ).toEqual({ subscribers: 1, devices: 0 });

    // Body, channel and data are left out on purpose: the reply must show them filled in as an
    // empty text, main_channel and an empty object, and the town taken from settlement 3.
    const created = await call('POST', '/admin/broadcasts', {
      target: 'settlement',
      settlementId: 3,
      title: 'Нет питания',
    });
    expect(created.statusCode).toBe(201);
    // Every field of a broadcast reaches the operator, in each reply that carries one.
    const whole = {
      id: expect.any(Number),
      target: 'settlement',
      town: 'Казань',
      settlementId: 3,
      title: 'Нет питания',
      body: '',
      channelId: 'main_channel',
      data: {},
      createdBy: 'api',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      state: 'queued',
      subscribers: 1,
      devices: 0,
      inboxed: 0,
      pushed: 0,
      failed: 0,
      unconfirmed: 0,
      finishedAt: null,
    };
    expect(created.json()).toEqual(whole);
    // The first reply can be checked just for having a numeric id. From here on the exact id is
    // known and the single-broadcast route must return it.
    const id = created.json<{ id: number }>().id;
    expect((await call('GET', `/admin/broadcasts/${id}`)).json()).toEqual({ ...whole, id });
    expect((await call('GET', '/admin/broadcasts')).json()).toEqual({ broadcasts: [whole] });
    expect((await call('GET', '/admin/broadcasts/towns')).json()).toEqual({
      towns: expect.arrayContaining([{ town: 'Казань', subscribers: 1 }]),
    });
    await call('POST', '/admin/broadcasts', { target: 'all', title: 'Всем', data: { n: '1' } });
    const history = await call('GET', '/admin/broadcasts?limit=5');
    expect(
      history.json<{ broadcasts: { title: string }[] }>().broadcasts.map((b) => b.title),
    ).toEqual(['Всем', 'Нет питания']);
    expect(history.json<{ broadcasts: object[] }>().broadcasts[0]).toMatchObject({
      town: null,
      data: { n: '1' },
    });
    // `before` excludes the given id itself. This is the older of the two broadcasts, so nothing
    // is left to list.
    expect((await call('GET', `/admin/broadcasts?before=${id}`)).json()).toEqual({
      broadcasts: [],
    });
  });

  // Each row holds a case name, the request body, the expected status and a fragment of the
  // Russian message. The unknown settlement is the one 404; the other cases are malformed or
  // unusable requests and get 400.
  it.each([
    ['no target', { title: 'x' }, 400, 'не указано поле "target"'],
    ['an unknown target', { target: 'district', title: 'x' }, 400, 'недопустимое значение'],
    ['a town without its name', { target: 'town', title: 'x' }, 400, 'Укажите город'],
    ['everyone with a town', { target: 'all', town: 'Казань', title: 'x' }, 400, 'не подходит'],
    [
      'a settlement with a town',
      { target: 'settlement', settlementId: 3, town: 'Казань', title: 'x' },
      400,
      'не подходит',
    ],
    [
      'a settlement id as text',
      { target: 'settlement', settlementId: '3', title: 'x' },
      400,
      'недопустимое значение',
    ],
    [
      'an unknown settlement',
      { target: 'settlement', settlementId: 999, title: 'x' },
      404,
      'Населённый пункт не найден.',
    ],
    [
      'a town nobody lives in',
      { target: 'town', town: 'Атлантида', title: 'x' },
      400,
      'нет ни одного абонента',
    ],
    ['an empty title', { target: 'all', title: '' }, 400, 'недопустимое значение'],
    [
      'an unknown channel',
      { target: 'all', title: 'x', channelId: 'promo' },
      400,
      'недопустимое значение',
    ],
    ['an unknown field', { target: 'all', title: 'x', uid: '10001' }, 400, 'неизвестное поле'],
  ])('refuses %s in Russian and stores nothing', async (_case, payload, status, message) => {
    const reply = await call('POST', '/admin/broadcasts', payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toContain(message);
    // The app is new for each case, so an empty list shows that this very request left nothing
    // behind.
    expect((await call('GET', '/admin/broadcasts')).json()).toEqual({ broadcasts: [] });
  });

  // An id that is well formed but absent gives 404, while one that is not a number gives 400, as
  // do a missing town, a settlement given with "all", and zero as an id or a limit.
  it.each([
    ['/admin/broadcasts/audience?target=town', 400],
    ['/admin/broadcasts/audience?target=all&settlementId=2', 400],
    ['/admin/broadcasts/audience?target=settlement&settlementId=0', 400],
    ['/admin/broadcasts/12345', 404],
    ['/admin/broadcasts/abc', 400],
    ['/admin/broadcasts?limit=0', 400],
  ])('answers %s with %i', async (url, status) => {
    const reply = await call('GET', url);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json<{ message: unknown }>().message).toBe('string');
  });

  it('refuses every broadcast route without the operator token', async () => {
    for (const [method, url] of [
      ['GET', '/admin/broadcasts/audience?target=all'],
      ['GET', '/admin/broadcasts'],
      ['POST', '/admin/broadcasts'],
    ] as const) {
      // The body is a valid broadcast, so the 401 can only be due to the token. The list is read
      // afterwards with the right token to see that the POST stored nothing.
      const reply = await call(method, url, { target: 'all', title: 'x' }, 'wrong');
      expect(reply.statusCode).toBe(401);
    }
    expect((await call('GET', '/admin/broadcasts')).json()).toEqual({ broadcasts: [] });
  });
});
