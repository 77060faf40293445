// One reminder pass of a backend process of its own on a shared database (scheduler tests):
// `scheduler_pass.ts <database> <now>`, the database a file path or a postgres:// URL.
import { createPushServices } from '../../src/push/services';
import { ReminderScheduler } from '../../src/reminder_scheduler';
import { openStore } from '../../src/store/open_store';

async function run(): Promise<void> {
  const [database, now] = process.argv.slice(2);
  const store = await openStore({ database, busyTimeoutMs: 10_000, poolSize: 4 });
  try {
    const clock = () => Number(now);
    const scheduler = new ReminderScheduler(store, createPushServices(store, clock).notifications, {
      offsetsDays: [3, 1],
      sendHour: 10,
      intervalMs: 60_000,
      clock,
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
