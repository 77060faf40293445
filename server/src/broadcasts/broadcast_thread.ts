import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createLogger, type Logger } from '../shared/logging';
import type { PushDelivery } from '../push/delivery';
import { fcmSenderFrom } from '../push/fcm_sender';
import { createPushServices } from '../push/services';
import type { Settings } from '../shared/settings';
import { openStore } from '../store/open_store';
import type { Store } from '../store/store';
import { BroadcastWorker } from './broadcast_worker';

/** What the thread needs of the settings (they cross to it as plain data). */
export type BroadcastThreadSettings = Pick<
  Settings,
  | 'database'
  | 'dbBusyTimeoutMs'
  | 'fcmCredentialsPath'
  | 'fcmProjectId'
  | 'fcmEndpoint'
  | 'broadcasts'
  | 'logLevel'
>;

export interface BroadcastThread {
  /** A broadcast was created in this process: look for work now. */
  kick(): void;
  /** Ends after the pushes under way, handing the rest of their batch back. */
  stop(): Promise<void>;
}

// Its own connections; PostgreSQL's pool of the process is the requests'.
const THREAD_POOL = 2;
const RESTART_MS = 5_000;

/**
 * Sends broadcasts on a thread of its own, so that a broadcast's pushes and batches never hold up
 * the event loop that answers the subscribers. A thread that fails is started again. A database
 * in memory exists only on the connection that made it: there the process's own store sends.
 */
export function startBroadcastThread(
  settings: BroadcastThreadSettings,
  inProcess: () => BroadcastWorker,
  log: Logger,
): BroadcastThread {
  if (settings.database === ':memory:') {
    const worker = inProcess();
    worker.start();
    return { kick: () => worker.kick(), stop: () => worker.stop() };
  }
  let stopping = false;
  let current: Worker;
  const entry = path.join(__dirname, 'broadcast_thread.ts');
  // The backend runs its TypeScript through tsx; a thread loads it the same way.
  const source = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`;
  const spawn = () => {
    const data: BroadcastThreadSettings = {
      database: settings.database,
      dbBusyTimeoutMs: settings.dbBusyTimeoutMs,
      fcmCredentialsPath: settings.fcmCredentialsPath,
      fcmProjectId: settings.fcmProjectId,
      fcmEndpoint: settings.fcmEndpoint,
      broadcasts: settings.broadcasts,
      logLevel: settings.logLevel,
    };
    current = new Worker(source, { eval: true, workerData: data });
    current.on('error', (error) => log.error({ err: error }, 'Broadcast thread failed'));
    current.on('exit', () => {
      if (!stopping) setTimeout(spawn, RESTART_MS).unref();
    });
  };
  spawn();
  return {
    kick: () => current.postMessage('kick'),
    stop: async () => {
      stopping = true;
      const exited = new Promise((resolve) => current.once('exit', resolve));
      current.postMessage('stop');
      await exited;
    },
  };
}

/** The worker the settings describe, on the real clock. */
export function broadcastWorker(
  store: Store,
  delivery: PushDelivery,
  settings: Pick<Settings, 'broadcasts'>,
  log: Logger,
): BroadcastWorker {
  return new BroadcastWorker(store, delivery, {
    batchSize: settings.broadcasts.batchSize,
    pushConcurrency: settings.broadcasts.pushConcurrency,
    leaseMs: settings.broadcasts.leaseSeconds * 1000,
    intervalMs: settings.broadcasts.intervalSeconds * 1000,
    clock: Date.now,
    log,
  });
}

async function runThread(settings: BroadcastThreadSettings, log: Logger): Promise<void> {
  const store = await openStore({
    database: settings.database,
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    poolSize: THREAD_POOL,
    log,
  });
  const push = createPushServices(store, Date.now, log, fcmSenderFrom(settings, log));
  const worker = broadcastWorker(store, push.delivery, settings, log);
  worker.start();
  parentPort!.on('message', (message) => {
    if (message === 'kick') worker.kick();
    if (message !== 'stop') return;
    void worker
      .stop()
      .then(() => store.close())
      // Ends this thread only; kept-alive push connections would otherwise hold it open.
      .finally(() => process.exit(0));
  });
}

if (!isMainThread && parentPort) {
  const settings = workerData as BroadcastThreadSettings;
  // Its own logger, as the process's: loggers do not cross to a thread.
  const log = createLogger(settings.logLevel).child({ thread: 'broadcast' });
  runThread(settings, log).catch((error: unknown) => {
    log.error({ err: error }, 'Broadcast thread could not start');
    process.exit(1);
  });
}
