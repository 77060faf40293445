// One reminder pass of a backend process of its own on a shared database (scheduler tests):
// `scheduler_pass.ts <database> <now>`, the database a file path or a postgres:// URL.
import { createPushServices } from '../../src/push/services';
import { ReminderScheduler } from '../../src/push/reminder_scheduler';
import { openStore } from '../../src/store/open_store';
import { quietLog as log } from './logs';

async function run(): Promise<void> {
  const [database, now] = process.argv.slice(2);
  const store = await openStore({ database, busyTimeoutMs: 10_000, poolSize: 4, log });
  try {
    const clock = () => Number(now);
    const { notifications } = createPushServices(store, clock, log);
    const scheduler = new ReminderScheduler(store, notifications, {
      offsetsDays: [3, 1],
      sendHour: 10,
      intervalMs: 60_000,
      clock,
      log,
    });
    const count = await scheduler.runOnce();
    process.stdout.write(`\nsent ${count}\n`);
  } finally {
    await store.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
