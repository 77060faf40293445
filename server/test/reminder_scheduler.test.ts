/*
 * Runs reminder passes on a test database under a clock the tests set by hand, and checks what
 * reaches the inbox and the development push channel. The push services, reminder and inbox stores
 * and schedulers read the shared `now` through closures, so assigning it moves time for all of
 * them at once. A test saves dates, sets the clock, calls runOnce itself and compares the returned
 * count with the stored notifications. The database is dropped after each test, so counts start
 * afresh.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { DeviceStore } from '../src/push/devices';
import { NotificationCenter, NotificationStore } from '../src/push/notifications';
import { PushDelivery } from '../src/push/delivery';
import type { PushSender } from '../src/push/message';
import { createPushServices, type PushServices } from '../src/push/services';
import { ReminderScheduler } from '../src/push/reminder_scheduler';
import { ReminderStore } from '../src/push/reminders';
import { seedDatabase } from '../src/seed';
import type { Store } from '../src/store/store';
import { deviceFixture } from './helpers';
import { openTestStore, sharedDatabase, type TestDatabase } from './support/databases';
import { quietLog } from './support/logs';

/**
 * Climbs from server/test to the root's node_modules; tsx lets the child processes run the
 * TypeScript pass script without a build.
 */
const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const PASS_SCRIPT = path.join(__dirname, 'support', 'scheduler_pass.ts');

// Local times: the due moments are local hours of the server's day.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('reminder scheduler', () => {
  // Shared, so that passes in processes of their own can run on it too.
  let database: TestDatabase;
  // The restart test replaces this connection, and afterEach closes whichever one is current.
  let store: Store;
  let push: PushServices;
  let now: number;
  let reminders: ReminderStore;
  let inbox: NotificationStore;

  // With offsets of 3 and 1 days and hour 10, the date 2025-03-06 falls due on 3 March at 10:00
  // and on 5 March at 10:00. The default arguments are evaluated at each call, so they pick up a
  // reassigned store or push.
  const scheduler = (on = store, services = push) =>
    new ReminderScheduler(on, services.notifications, {
      offsetsDays: [3, 1],
      sendHour: 10,
      intervalMs: 60_000,
      clock: () => now,
      log: quietLog,
    });

  // Lists the inbox as "type date" strings, reversed to put the oldest first; tests that compare
  // two different dates depend on that order.
  const sent = async (uid = '10001') =>
    (await inbox.list(uid, 100)).map((n) => `${n.data.notifType} ${n.data.date}`).reverse();

  beforeEach(async () => {
    database = await sharedDatabase();
    store = await openTestStore(database.database);
    await seedDatabase(store, { demo: true, now: new Date(), demoActivity: false });
    // `at` takes calendar months and defaults to noon, so this is 1 March 12:00, before the due
    // moments of the dates used below.
    now = at(2025, 3, 1);
    push = createPushServices(store, () => now, quietLog);
    reminders = new ReminderStore(store, () => now);
    inbox = new NotificationStore(store, () => now);
  });
  afterEach(async () => {
    // The connection goes first, so that the drop does not meet an open session.
    await store.close();
    await database.drop();
  });

  it('sends each offset once at its hour, into the inbox and to the devices', async () => {
    const token = await push.devChannel.issueToken();
    await new DeviceStore(store, () => now).register(deviceFixture('10001', 'browser', token));
    await reminders.set('10001', 'expire', '2025-03-06');
    const s = scheduler();

    now = at(2025, 3, 3, 9); // 3 days before, an hour early
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 3, 10);
    expect(await s.runOnce()).toBe(1);
    // Same clock, second pass: the 3-day offset has already been sent, so being still past its
    // hour is not enough to send again.
    expect(await s.runOnce()).toBe(0);
    // Between the offsets: the next due moment is 5 March at 10:00.
    now = at(2025, 3, 4, 23);
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 5, 10);
    expect(await s.runOnce()).toBe(1);
    now = at(2025, 3, 7, 10); // the date has passed
    expect(await s.runOnce()).toBe(0);

    expect(await sent()).toEqual(['expire_reminder 2025-03-06', 'expire_reminder 2025-03-06']);
    const [first] = (await inbox.list('10001', 100)).reverse();
    expect(first).toMatchObject({
      title: 'Заканчивается оплаченный период',
      body: 'Услуга оплачена до 06.03.2025. Пополните баланс, чтобы не остаться без связи.',
    });
    // Both pushes wait under the one token. The notification id is compared as text because push
    // data carries strings.
    const pushes = await push.devChannel.take(token, '10001');
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toMatchObject({
      data: { notifType: 'expire_reminder', date: '2025-03-06', notificationId: String(first.id) },
      notification: { android: { channelId: 'billing_alerts' } },
    });
  });

  // At noon on 5 March both due moments, 3 March 10:00 and 5 March 10:00, are behind, yet the
  // count must be 1 and not 2.
  it('sends one reminder, the nearest, for a date whose offsets have all passed', async () => {
    now = at(2025, 3, 5, 12);
    await reminders.set('10001', 'promise', '2025-03-06');
    expect(await scheduler().runOnce()).toBe(1);
    expect(await sent()).toEqual(['promise_reminder 2025-03-06']);
    expect((await inbox.list('10001', 1))[0].title).toBe('Заканчивается обещанный платёж');
  });

  it('follows a changed date and sends nothing for a deleted one', async () => {
    now = at(2025, 3, 3, 12);
    await reminders.set('10001', 'expire', '2025-03-06');
    await reminders.set('10002', 'promise', '2025-03-06');
    const s = scheduler();
    expect(await s.runOnce()).toBe(2);

    // The new date moves the due moments to 17 and 19 March, so the pass on 5 March finds nothing,
    // although the old date's 1-day moment has passed by then.
    await reminders.set('10001', 'expire', '2025-03-20');
    await reminders.clear('10002', 'promise');
    now = at(2025, 3, 5, 12);
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 17, 10);
    expect(await s.runOnce()).toBe(1);
    expect(await sent()).toEqual(['expire_reminder 2025-03-06', 'expire_reminder 2025-03-20']);
    expect(await sent('10002')).toEqual(['promise_reminder 2025-03-06']);
  });

  it('repeats nothing after a restart and loses nothing that came due while it was down', async () => {
    now = at(2025, 3, 3, 12);
    await reminders.set('10001', 'expire', '2025-03-06');
    expect(await scheduler().runOnce()).toBe(1);
    // Closing the store leaves the new scheduler only the database to learn from about what was
    // already sent.
    await store.close();

    // a new process on the same database, a day and a half later
    store = await openTestStore(database.database);
    push = createPushServices(store, () => now, quietLog);
    inbox = new NotificationStore(store, () => now);
    const restarted = scheduler(store, push);
    now = at(2025, 3, 3, 18);
    expect(await restarted.runOnce()).toBe(0);
    // The 1-day moment passed an hour ago; a late pass still sends it.
    now = at(2025, 3, 5, 11);
    expect(await restarted.runOnce()).toBe(1);
    expect(await sent()).toEqual(['expire_reminder 2025-03-06', 'expire_reminder 2025-03-06']);
  });

  it('sends each reminder once when several processes on one database run at the same time', async () => {
    now = at(2025, 3, 5, 12);
    const devices = new DeviceStore(store, () => now);
    const tokens = new Map<string, string>();
    for (const uid of ['10001', '10002', '10003']) {
      await reminders.set(uid, 'expire', '2025-03-06');
      await reminders.set(uid, 'promise', '2025-03-07');
      tokens.set(uid, await push.devChannel.issueToken());
      await devices.register(deviceFixture(uid, 'browser', tokens.get(uid)!));
    }
    const run = promisify(execFile);
    // Each child prints its own "sent N" line. Output without one becomes NaN, which makes the sum
    // NaN and fails the check instead of counting as zero.
    const counts = await Promise.all(
      Array.from({ length: 4 }, () =>
        run(TSX, [PASS_SCRIPT, database.database, String(now)]).then(({ stdout }) =>
          Number(/^sent (\d+)$/m.exec(stdout)?.[1]),
        ),
      ),
    );
    // Three subscribers with two dates each make 6. At noon on 5 March the promise for 2025-03-07
    // is past its 3-day moment only, so it too gives one reminder.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(6);
    for (const uid of ['10001', '10002', '10003']) {
      const once = ['expire_reminder 2025-03-06', 'promise_reminder 2025-03-07'];
      // Sorted, because the order in which competing processes write is not fixed.
      expect((await sent(uid)).sort()).toEqual(once);
      const pushes = await push.devChannel.take(tokens.get(uid)!, uid);
      expect(pushes.map((p) => `${p.data.notifType} ${p.data.date}`).sort()).toEqual(once);
    }
  }, 60_000);

  it('keeps a reminder whose push failed in the inbox and does not send it again', async () => {
    now = at(2025, 3, 5, 12);
    await reminders.set('10001', 'expire', '2025-03-06');
    // Another subscriber's reminder of the same pass still gets its push.
    await reminders.set('10002', 'expire', '2025-03-06');
    // Takes only tokens starting with "fcm:", so the phone's push fails while the browser token
    // goes to the development channel.
    const failing: PushSender = {
      accepts: (token) => token.startsWith('fcm:'),
      send: () => Promise.reject(new Error('push platform down')),
    };
    const devices = new DeviceStore(store, () => now);
    await devices.register(deviceFixture('10001', 'phone', 'fcm:x'));
    const browser = await push.devChannel.issueToken();
    await devices.register(deviceFixture('10002', 'browser', browser));
    const center = new NotificationCenter(
      inbox,
      new PushDelivery(devices, [failing, push.devChannel], quietLog),
    );
    // The pass rejects with the sender's error, but only after the other subscriber has been
    // served, as the checks below show.
    await expect(scheduler(store, { ...push, notifications: center }).runOnce()).rejects.toThrow(
      'push platform down',
    );
    expect(await sent()).toEqual(['expire_reminder 2025-03-06']);
    expect((await push.devChannel.take(browser, '10002')).map((p) => p.data.notifType)).toEqual([
      'expire_reminder',
    ]);
    // This scheduler uses the working services and still sends nothing: a failed push does not
    // make the reminder due again.
    expect(await scheduler().runOnce()).toBe(0);
  });

  it('joins a pass that is still running instead of starting a second one', async () => {
    now = at(2025, 3, 5, 12);
    await reminders.set('10001', 'expire', '2025-03-06');
    const s = scheduler();
    // Both calls receive the count of the one shared pass; a separate second pass would have
    // returned 0 or written a second entry.
    const [a, b] = await Promise.all([s.runOnce(), s.runOnce()]);
    expect([a, b]).toEqual([1, 1]);
    expect(await sent()).toHaveLength(1);
  });
});
