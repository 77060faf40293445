/*
 * Builds a complete service for the tests: `startApp` opens and seeds a store, then ties the push
 * services and the app to one clock that only the test moves. The other functions wrap frequent
 * requests and go through `app.inject`, so no port is opened unless a test listens itself. The
 * token that `tokenOf` reads from a login is what `getData` sends as its session header. Whoever
 * calls `startApp` must call the returned `close`.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import type { DeviceInput } from '../src/push/devices';
import { createPushServices, type PushServices } from '../src/push/services';
import { seedDatabase } from '../src/seed';
import { loadSettings } from '../src/shared/settings';
import type { Logger } from '../src/shared/logging';
import type { Store } from '../src/store/store';
import { openTestStore, privateDatabase, type TestDatabase } from './support/databases';
import { quietLog } from './support/logs';

export const OPERATOR_TOKEN = 'operator-test-token-0123456789abcdef';
export const POWER_STATUS_KEY =
  'ps_0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';

export const TEST_PAYMENT_SETTINGS = {
  minRubles: 50,
  maxRubles: 20000,
  gatewaySecret: 'gateway-test-secret',
  gatewayPost: false,
  fastPaymentDomain: 'sbp.localhost',
};

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  push: PushServices;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  /** Closes the service and its store, and drops the database it made. */
  close(): Promise<void>;
}

/**
 * A seeded service with a clock the test controls, on a throwaway database of the store under
 * test unless `database` names one to share.
 */
export async function startApp(
  settings: Partial<AppOptions['settings']> = {},
  {
    database,
    busyTimeoutMs,
    log = quietLog,
  }: { database?: string; busyTimeoutMs?: number; log?: Logger } = {},
): Promise<TestApp> {
  // A database is created only when the caller names none. With a shared one `own` stays
  // undefined, so `close` leaves it for its creator to drop.
  const own: TestDatabase | undefined =
    database === undefined ? await privateDatabase() : undefined;
  const store = await openTestStore(database ?? own!.database, busyTimeoutMs);
  await seedDatabase(store, { demo: true, now: new Date(), demoActivity: false });
  // The push services and the app read this one variable through `clock`, so `advance` moves both
  // together. Between calls the time stands still, which keeps requests of one test within the
  // same rate window.
  let now = Date.now();
  const clock = () => now;
  const push = createPushServices(store, clock, log);
  // Settings merge in order: the result of `loadSettings({})`, the test values, then the caller's,
  // so the caller wins. The merge is shallow: passing `payments` replaces the whole object, not
  // single fields of it.
  const app = buildApp({
    store,
    clock,
    push,
    log,
    settings: {
      ...loadSettings({}),
      sessionTtlSeconds: 3600,
      operatorToken: OPERATOR_TOKEN,
      webRoot: '/nonexistent-web-root',
      loginAttemptLimit: 10,
      loginWindowSeconds: 900,
      ticketLimit: 5,
      ticketWindowSeconds: 60,
      powerStatusApiKey: POWER_STATUS_KEY,
      standIns: { powerStatus: '/power', ipEcho: '/ip', speedTest: '/speedtest' },
      speedTestRequestLimit: 20,
      speedTestWindowSeconds: 60,
      payments: TEST_PAYMENT_SETTINGS,
      ...settings,
    },
  });
  return {
    app,
    store,
    push,
    advance: (ms) => {
      now += ms;
    },
    // The app goes first so that no request still uses the store, and the database is dropped
    // last, after the connection to it is closed.
    close: async () => {
      await app.close();
      await store.close();
      await own?.drop();
    },
  };
}

export function login(app: FastifyInstance, user: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/user/login', payload: { user, password } });
}

/**
 * The status is not checked, so the credentials must be valid; a refusal without a `token` field
 * would give undefined here.
 */
export async function tokenOf(app: FastifyInstance, user: string, password: string) {
  const reply = await login(app, user, password);
  return reply.json<{ token: string }>().token;
}

/**
 * The uid is sent in both the query and the body. Without a token the header is left out
 * altogether, while an empty string would still be sent.
 */
export function getData(app: FastifyInstance, uid: string, token?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/user/get-data?uid=${uid}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { 'x-auth-token': token }),
    },
    payload: `uid=${uid}`,
  });
}

/** A registered device of the subscriber with the given push token. */
export function deviceFixture(uid: string, deviceId: string, pushToken: string): DeviceInput {
  return {
    uid,
    deviceId,
    pushToken,
    platform: 'android',
    model: 'Pixel 7',
    brand: 'google',
    osVersion: '14',
    sdk: 34,
    appVersion: '1.0.0',
  };
}

/** What the operator sends for a subscriber the seed does not have. */
export const NEW_SUBSCRIBER = {
  login: 'kuznetsova',
  password: 'first-pass',
  fio: 'Кузнецова Мария Петровна',
  phone: '+79001234567',
  town: 'Пермь',
  street: 'ул. Ленина',
  house: '7а',
  flat: '',
  expire: '2030-01-31',
  deposit: '-12.50',
  credit: '0.00',
  credit_date: '0000-00-00',
  tariff: 'Базовый',
  tariff_sum: '450',
};

/** The operator's create-or-replace; null sends no operator token. */
export function putSubscriber(
  app: FastifyInstance,
  uid: string,
  payload: object = NEW_SUBSCRIBER,
  token: string | null = OPERATOR_TOKEN,
) {
  // Passing undefined would select the default token, which is why null is the value that leaves
  // the header out.
  return app.inject({
    method: 'PUT',
    url: `/admin/subscribers/${uid}`,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    payload,
  });
}
