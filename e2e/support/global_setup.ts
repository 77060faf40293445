import path from 'node:path';

import { root, startBackend } from './backend';

/** Starts the reference backend on a free port with a fresh database for this run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend(path.join(root, 'dist'), {
    // Reminders are due at once and the scheduler looks every second.
    ZENTROVA_REMINDER_HOUR: '0',
    ZENTROVA_REMINDER_INTERVAL: '1',
  });
  process.env.E2E_BASE_URL = backend.baseUrl;
  process.env.E2E_OPERATOR_TOKEN = backend.operatorToken;
  process.env.E2E_CONSOLE_ADMIN_PASSWORD = backend.adminPassword;
  return backend.stop;
}
