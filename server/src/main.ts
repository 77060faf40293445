import { buildApp } from './app';
import { openDatabase } from './db';
import { demoSubscribers } from './demo_subscribers';
import { SeedError, seedDatabase } from './seed';
import { SettingsError, loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(settings.dbPath, settings.dbBusyTimeoutMs);
  const seeded = await seedDatabase(db, { seedPath: settings.seedPath, now: new Date() });
  console.log(
    `[Server] Database ${settings.dbPath}: ${seeded.demo} demo and ${seeded.fromFile} seed-file subscribers written`,
  );
  const app = buildApp({ db, settings });
  const address = await app.listen({ port: settings.port, host: settings.host });

  console.log(`[Server] Listening on ${address} (web build: ${settings.webRoot})`);
  // Public demo accounts (documented in the README), shown so a developer can log in at once.
  console.log('[Server] Demo subscribers (unless changed through the operator API):');
  for (const demo of demoSubscribers(new Date())) {
    console.log(`[Server]   ${demo.login} / ${demo.password}: ${demo.description}`);
  }
  if (!settings.operatorToken) {
    console.log(
      '[Server] ZENTROVA_OPERATOR_TOKEN is not set: the operator API refuses every request',
    );
  }

  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const known = error instanceof SeedError || error instanceof SettingsError;
  console.error(known ? `[Server] ${error.message}` : error);
  process.exit(1);
});
