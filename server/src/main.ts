/*
 * Starts the server process and wires its parts together. Settings, seed file, push credentials
 * and listen address are checked first; then the store is opened and seeded, the first admin
 * ensured, and the app built and made to listen. Reminders and broadcasts start only after that,
 * sharing the one store and the push services with the app. A stop signal winds these down in
 * reverse, closing the store last, while a failure during the start ends in the catch at the
 * bottom with exit code 1.
 */
import { buildApp } from './app';
import { ensureFirstAdmin } from './console/operators';
import { PasswordHasher } from './sessions/passwords';
import { broadcastWorker, startBroadcastThread } from './broadcasts/broadcast_thread';
import { Broadcasts } from './broadcasts/broadcasts';
import { demoSubscribers, openDemoLogins } from './subscribers/demo_subscribers';
import { FcmSettingsError, fcmSenderFrom } from './push/fcm_sender';
import { stopGracefully } from './shared/graceful_stop';
import { createPushServices } from './push/services';
import { ReminderScheduler } from './push/reminder_scheduler';
import { SeedError, readSeedFile, seedDatabase } from './seed';
import { ListenError, asListenError, checkListenAddress } from './shared/listen_address';
import { createLogger } from './shared/logging';
import { SettingsError, loadSettings } from './shared/settings';
import { SubscriberStore } from './subscribers/subscribers';
import { StoreOpenError, describeDatabase, openStore } from './store/open_store';

// Until the settings name a level: a start they refuse still says why.
let log = createLogger('info');

async function main(): Promise<void> {
  const settings = loadSettings();
  log = createLogger(settings.logLevel);
  // Whatever can refuse the start is read and checked before the database is touched.
  const seed = settings.seedPath ? readSeedFile(settings.seedPath) : undefined;
  const fcm = fcmSenderFrom(settings, log);
  // Finds an unusable address before the database is opened or seeded. The listen below can still
  // fail, since the port may be taken in between, so its error is converted as well.
  await checkListenAddress(settings.host, settings.port);
  const store = await openStore({
    database: settings.database,
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    poolSize: settings.dbPoolSize,
    log,
  });
  // Awaited before the app exists, so no request is served from a half-seeded database.
  const seeded = await seedDatabase(store, { seed, demo: settings.demoData, now: new Date() });
  log.info(
    `Database ${describeDatabase(settings.database)}: ${seeded.demo} demo and ${seeded.fromFile} seed-file subscribers written`,
  );
  // The `seed!` below relies on `kept` being filled only when a seed file was given.
  if (seeded.kept.length > 0) {
    log.info(
      `Seed file ${seed!.path}: ${seeded.kept.length} subscribers already in the database left as they are (${seeded.kept.join(', ')})`,
    );
  }
  // Looked up only in production; elsewhere the list stays empty and the warning is skipped.
  const demoLogins = settings.production
    ? await openDemoLogins(new SubscriberStore(store), new PasswordHasher(1, 0))
    : [];
  if (demoLogins.length > 0) {
    log.warn(
      `Demo subscribers open with their published passwords: ${demoLogins.join(', ')}; delete them (DELETE /admin/subscribers/:uid or the console's card)`,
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
    log.info(`Console admin "${settings.operatorAdminLogin}" created`);
  }
  const push = createPushServices(store, Date.now, log, fcm);
  const broadcasts = new Broadcasts(store, Date.now);
  const app = buildApp({ store, settings, push, broadcasts, log });
  app.metrics.collectProcessMetrics();
  // The rejection is converted so that the catch at the bottom can recognise a ListenError and
  // print it as one line.
  const address = await app
    .listen({ port: settings.port, host: settings.host })
    .catch((error: unknown) => Promise.reject(asListenError(error, settings.host, settings.port)));
  // Created after the listen has succeeded: a process that could not get its port sends no
  // reminders.
  const scheduler = new ReminderScheduler(store, push.notifications, {
    offsetsDays: settings.reminderOffsetsDays,
    sendHour: settings.reminderHour,
    intervalMs: settings.reminderIntervalSeconds * 1000,
    clock: Date.now,
    log,
  });
  scheduler.start();
  const broadcaster = startBroadcastThread(
    settings,
    () => broadcastWorker(store, push.delivery, settings, log),
    log,
  );
  // Connected this late because the broadcaster needs the running setup, while `broadcasts` had to
  // exist earlier for buildApp.
  broadcasts.onCreated(() => broadcaster.kick());

  log.info(
    `Listening on ${address} (${settings.production ? 'production' : 'development'}, web build: ${settings.webRoot})`,
  );
  log.info(`Stand-ins: ${settings.standInsOn.join(', ') || 'none'}`);
  // Paid periods end at midnight of the process's zone: every process must run in the same one.
  log.info(
    `Time zone: ${Intl.DateTimeFormat().resolvedOptions().timeZone} (paid periods), console: ${settings.timeZone}`,
  );
  // Public demo accounts (documented in the README), shown so a developer can log in at once;
  // a production start never writes them (the settings refuse it).
  if (settings.demoData) {
    log.info('Demo subscribers (unless changed through the operator API):');
    // Built anew just for printing. Only login, password and description are used, so the dates
    // computed from this second `new Date()` do not matter.
    for (const demo of demoSubscribers(new Date())) {
      log.info(`  ${demo.login} / ${demo.password}: ${demo.description}`);
    }
  }
  const channels = [
    ...(settings.standInsOn.includes('push') ? ['development channel'] : []),
    ...(fcm ? ['FCM'] : []),
  ];
  log.info(
    `Pushes: ${channels.join(' and ') || 'none'}${fcm ? '' : ' (ZENTROVA_FCM_CREDENTIALS is not set)'}; reminders ${settings.reminderOffsetsDays.join(', ')} days before, from ${settings.reminderHour}:00`,
  );
  if (!settings.operatorToken) {
    log.warn('ZENTROVA_OPERATOR_TOKEN is not set: the operator API refuses every request');
  }

  const stop = async () => {
    const graceSeconds = settings.stopGraceSeconds;
    // The app, scheduler and broadcaster all use the store, so it is closed only once they have
    // finished within the grace period.
    if (await stopGracefully(app, [scheduler, broadcaster], graceSeconds * 1000)) {
      await store.close();
    } else {
      // Whatever still holds a connection would keep the store's close waiting.
      log.error(`Stopped after ${graceSeconds} s with work still under way`);
    }
    // Ends the process explicitly, since after a timeout unfinished work could keep it alive.
    process.exit(0);
  };
  // `once` removes the listener as it fires, so a second Ctrl+C during the grace period falls back
  // to Node's default and ends the process at once.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  // These error classes mean the start was refused for a reason the message explains by itself. A
  // new class of that kind has to be added here, or it is logged with its stack.
  const known =
    error instanceof SeedError ||
    error instanceof SettingsError ||
    error instanceof StoreOpenError ||
    error instanceof FcmSettingsError ||
    error instanceof ListenError;
  // A refusal of the start is one line that says why, whatever the level; anything else keeps
  // its stack.
  const out = log.isLevelEnabled('fatal') ? log : createLogger('fatal');
  if (known) out.fatal(error.message);
  else out.fatal({ err: error }, 'Start failed');
  // Needed even after logging: a store already opened could otherwise keep the failed process
  // running.
  process.exit(1);
});
