import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openDatabase, type Db } from '../src/db';
import { DeviceStore } from '../src/devices';
import { NotificationStore } from '../src/notifications';
import { createPushServices, type PushServices } from '../src/push/services';
import { ReminderScheduler } from '../src/reminder_scheduler';
import { ReminderStore } from '../src/reminders';
import { seedDatabase } from '../src/seed';
import { deviceFixture } from './helpers';

const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const PASS_SCRIPT = path.join(__dirname, 'support', 'scheduler_pass.ts');

// Local times: the due moments are local hours of the server's day.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('reminder scheduler', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let push: PushServices;
  let now: number;
  let reminders: ReminderStore;
  let inbox: NotificationStore;

  const scheduler = (database = db, services = push) =>
    new ReminderScheduler(database, services.notifications, {
      offsetsDays: [3, 1],
      sendHour: 10,
      intervalMs: 60_000,
      clock: () => now,
    });

  const sent = (uid = '10001') =>
    inbox
      .list(uid, 100)
      .map((n) => `${n.data.notifType} ${n.data.date}`)
      .reverse();

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-reminders-'));
    file = path.join(dir, 'reminders.db');
    db = openDatabase(file);
    await seedDatabase(db, { now: new Date() });
    now = at(2025, 3, 1);
    push = createPushServices(db, () => now);
    reminders = new ReminderStore(db, () => now);
    inbox = new NotificationStore(db, () => now);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends each offset once at its hour, into the inbox and to the devices', async () => {
    const token = push.devChannel.issueToken();
    new DeviceStore(db, () => now).register(deviceFixture('10001', 'browser', token));
    reminders.set('10001', 'expire', '2025-03-06');
    const s = scheduler();

    now = at(2025, 3, 3, 9); // 3 days before, an hour early
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 3, 10);
    expect(await s.runOnce()).toBe(1);
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 4, 23);
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 5, 10);
    expect(await s.runOnce()).toBe(1);
    now = at(2025, 3, 7, 10); // the date has passed
    expect(await s.runOnce()).toBe(0);

    expect(sent()).toEqual(['expire_reminder 2025-03-06', 'expire_reminder 2025-03-06']);
    const [first] = inbox.list('10001', 100).reverse();
    expect(first).toMatchObject({
      title: 'Заканчивается оплаченный период',
      body: 'Услуга оплачена до 06.03.2025. Пополните баланс, чтобы не остаться без связи.',
    });
    const pushes = push.devChannel.take(token);
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toMatchObject({
      data: { notifType: 'expire_reminder', date: '2025-03-06', notificationId: String(first.id) },
      notification: { android: { channelId: 'billing_alerts' } },
    });
  });

  it('sends one reminder, the nearest, for a date whose offsets have all passed', async () => {
    now = at(2025, 3, 5, 12);
    reminders.set('10001', 'promise', '2025-03-06');
    expect(await scheduler().runOnce()).toBe(1);
    expect(sent()).toEqual(['promise_reminder 2025-03-06']);
    expect(inbox.list('10001', 1)[0].title).toBe('Заканчивается обещанный платёж');
  });

  it('follows a changed date and sends nothing for a deleted one', async () => {
    now = at(2025, 3, 3, 12);
    reminders.set('10001', 'expire', '2025-03-06');
    reminders.set('10002', 'promise', '2025-03-06');
    const s = scheduler();
    expect(await s.runOnce()).toBe(2);

    reminders.set('10001', 'expire', '2025-03-20');
    reminders.clear('10002', 'promise');
    now = at(2025, 3, 5, 12);
    expect(await s.runOnce()).toBe(0);
    now = at(2025, 3, 17, 10);
    expect(await s.runOnce()).toBe(1);
    expect(sent()).toEqual(['expire_reminder 2025-03-06', 'expire_reminder 2025-03-20']);
    expect(sent('10002')).toEqual(['promise_reminder 2025-03-06']);
  });

  it('repeats nothing after a restart and loses nothing that came due while it was down', async () => {
    now = at(2025, 3, 3, 12);
    reminders.set('10001', 'expire', '2025-03-06');
    expect(await scheduler().runOnce()).toBe(1);
    db.close();

    // a new process on the same file, a day and a half later
    db = openDatabase(file);
    push = createPushServices(db, () => now);
    inbox = new NotificationStore(db, () => now);
    const restarted = scheduler(db, push);
    now = at(2025, 3, 3, 18);
    expect(await restarted.runOnce()).toBe(0);
    now = at(2025, 3, 5, 11);
    expect(await restarted.runOnce()).toBe(1);
    expect(sent()).toEqual(['expire_reminder 2025-03-06', 'expire_reminder 2025-03-06']);
  });

  it('sends each reminder once when several processes on one database run at the same time', async () => {
    now = at(2025, 3, 5, 12);
    for (const uid of ['10001', '10002', '10003']) {
      reminders.set(uid, 'expire', '2025-03-06');
      reminders.set(uid, 'promise', '2025-03-07');
    }
    const run = promisify(execFile);
    const counts = await Promise.all(
      Array.from({ length: 4 }, () =>
        run(TSX, [PASS_SCRIPT, file, String(now)]).then(({ stdout }) =>
          Number(/^sent (\d+)$/m.exec(stdout)?.[1]),
        ),
      ),
    );
    expect(counts.reduce((a, b) => a + b, 0)).toBe(6);
    for (const uid of ['10001', '10002', '10003']) {
      expect(sent(uid).sort()).toEqual([
        'expire_reminder 2025-03-06',
        'promise_reminder 2025-03-07',
      ]);
    }
  }, 30_000);

  it('joins a pass that is still running instead of starting a second one', async () => {
    now = at(2025, 3, 5, 12);
    reminders.set('10001', 'expire', '2025-03-06');
    const s = scheduler();
    const [a, b] = await Promise.all([s.runOnce(), s.runOnce()]);
    expect([a, b]).toEqual([1, 1]);
    expect(sent()).toHaveLength(1);
  });
});
