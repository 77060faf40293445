// One reminder pass of a backend process of its own on a shared database file (scheduler tests).
import { openDatabase } from '../../src/db';
import { createPushServices } from '../../src/push/services';
import { ReminderScheduler } from '../../src/reminder_scheduler';

async function run(): Promise<void> {
  const [file, now] = process.argv.slice(2);
  const db = openDatabase(file);
  const clock = () => Number(now);
  const scheduler = new ReminderScheduler(db, createPushServices(db, clock).notifications, {
    offsetsDays: [3, 1],
    sendHour: 10,
    intervalMs: 60_000,
    clock,
  });
  const count = await scheduler.runOnce();
  process.stdout.write(`\nsent ${count}\n`);
  db.close();
}

void run();
