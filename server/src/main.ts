import { buildApp } from './app';
import { ensureFirstAdmin } from './console/operators';
import { PasswordHasher } from './passwords';
import { broadcastWorker, startBroadcastThread } from './broadcasts/broadcast_thread';
import { Broadcasts } from './broadcasts/broadcasts';
import { demoSubscribers, openDemoLogins } from './demo_subscribers';
import { FcmSettingsError, fcmSenderFrom } from './push/fcm_sender';
import { stopGracefully } from './graceful_stop';
import { createPushServices } from './push/services';
import { ReminderScheduler } from './reminder_scheduler';
import { SeedError, readSeedFile, seedDatabase } from './seed';
import { ListenError, asListenError, checkListenAddress } from './listen_address';
import { SettingsError, loadSettings } from './settings';
import { SubscriberStore } from './subscribers';
import { StoreOpenError, describeDatabase, openStore } from './store/open_store';

async function main(): Promise<void> {
  const settings = loadSettings();
  // Whatever can refuse the start is read and checked before the database is touched.
  const seed = settings.seedPath ? readSeedFile(settings.seedPath) : undefined;
  const fcm = fcmSenderFrom(settings);
  await checkListenAddress(settings.host, settings.port);
  const store = await openStore({
    database: settings.database,
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    poolSize: settings.dbPoolSize,
  });
  const seeded = await seedDatabase(store, { seed, demo: settings.demoData, now: new Date() });
  console.log(
    `[Server] Database ${describeDatabase(settings.database)}: ${seeded.demo} demo and ${seeded.fromFile} seed-file subscribers written`,
  );
  if (seeded.kept.length > 0) {
    console.log(
      `[Server] Seed file ${seed!.path}: ${seeded.kept.length} subscribers already in the database left as they are (${seeded.kept.join(', ')})`,
    );
  }
  const demoLogins = settings.production
    ? await openDemoLogins(new SubscriberStore(store), new PasswordHasher(1, 0))
    : [];
  if (demoLogins.length > 0) {
    console.log(
      `[Server] Warning: demo subscribers open with their published passwords: ${demoLogins.join(', ')}; delete them (DELETE /admin/subscribers/:uid or the console's card)`,
    );
  }
  if (
    await ensureFirstAdmin(
      store,
      new PasswordHasher(1, 0),
      settings.operatorAdminLogin,
      settings.operatorAdminPassword,
    )
  ) {
    console.log(`[Server] Console admin "${settings.operatorAdminLogin}" created`);
  }
  const push = createPushServices(store, Date.now, fcm);
  const broadcasts = new Broadcasts(store, Date.now);
  const app = buildApp({ store, settings, push, broadcasts });
  const address = await app
    .listen({ port: settings.port, host: settings.host })
    .catch((error: unknown) => Promise.reject(asListenError(error, settings.host, settings.port)));
  const scheduler = new ReminderScheduler(store, push.notifications, {
    offsetsDays: settings.reminderOffsetsDays,
    sendHour: settings.reminderHour,
    intervalMs: settings.reminderIntervalSeconds * 1000,
    clock: Date.now,
  });
  scheduler.start();
  const broadcaster = startBroadcastThread(settings, () =>
    broadcastWorker(store, push.delivery, settings),
  );
  broadcasts.onCreated(() => broadcaster.kick());

  console.log(
    `[Server] Listening on ${address} (${settings.production ? 'production' : 'development'}, web build: ${settings.webRoot})`,
  );
  console.log(`[Server] Stand-ins: ${settings.standInsOn.join(', ') || 'none'}`);
  // Paid periods end at midnight of the process's zone: every process must run in the same one.
  console.log(
    `[Server] Time zone: ${Intl.DateTimeFormat().resolvedOptions().timeZone} (paid periods), console: ${settings.timeZone}`,
  );
  // Public demo accounts (documented in the README), shown so a developer can log in at once;
  // a production start never writes them (the settings refuse it).
  if (settings.demoData) {
    console.log('[Server] Demo subscribers (unless changed through the operator API):');
    for (const demo of demoSubscribers(new Date())) {
      console.log(`[Server]   ${demo.login} / ${demo.password}: ${demo.description}`);
    }
  }
  const channels = [
    ...(settings.standInsOn.includes('push') ? ['development channel'] : []),
    ...(fcm ? ['FCM'] : []),
  ];
  console.log(
    `[Server] Pushes: ${channels.join(' and ') || 'none'}${fcm ? '' : ' (ZENTROVA_FCM_CREDENTIALS is not set)'}; reminders ${settings.reminderOffsetsDays.join(', ')} days before, from ${settings.reminderHour}:00`,
  );
  if (!settings.operatorToken) {
    console.log(
      '[Server] ZENTROVA_OPERATOR_TOKEN is not set: the operator API refuses every request',
    );
  }

  const stop = async () => {
    const graceSeconds = settings.stopGraceSeconds;
    if (await stopGracefully(app, [scheduler, broadcaster], graceSeconds * 1000)) {
      await store.close();
    } else {
      // Whatever still holds a connection would keep the store's close waiting.
      console.error(`[Server] Stopped after ${graceSeconds} s with work still under way`);
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  const known =
    error instanceof SeedError ||
    error instanceof SettingsError ||
    error instanceof StoreOpenError ||
    error instanceof FcmSettingsError ||
    error instanceof ListenError;
  console.error(known ? `[Server] ${error.message}` : error);
  process.exit(1);
});
