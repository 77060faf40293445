import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { loginProblem, passwordProblem } from '../console/credentials';
import { LOG_LEVELS, type LogLevel } from './logging';
import { isPostgresUrl } from '../store/open_store';

export interface PaymentSettings {
  /** Allowed top-up amounts, whole rubles. */
  minRubles: number;
  maxRubles: number;
  /** Signs the gateway's callbacks; random for each start when not set. */
  gatewaySecret: string;
  /** The card page is reached by a POST with parameters instead of a GET. */
  gatewayPost: boolean;
  /** The real gateway's page the app is sent to; absent: this process's stand-in. */
  gatewayUrl?: string;
  /** Host of the fast-payment links; the app recognises the same domain. */
  fastPaymentDomain: string;
}

/** The stand-ins of the outside services, by the names `ZENTROVA_STAND_INS` lists. */
export const STAND_INS = ['gateway', 'power', 'ip', 'speedtest', 'push'] as const;
export type StandIn = (typeof STAND_INS)[number];

export interface Settings {
  /** Production: no stand-in but those named, no demo data, the real gateway required. */
  production: boolean;
  /** The stand-ins this process serves. */
  standInsOn: readonly StandIn[];
  /** Whether an empty database gets the demo subscribers. */
  demoData: boolean;
  port: number;
  host: string;
  /** The embedded database file, or a postgres:// URL. */
  database: string;
  sessionTtlSeconds: number;
  sessionsPerSubscriber: number;
  seedPath: string | undefined;
  /** Absent: the operator API refuses every request. */
  operatorToken: string | undefined;
  webRoot: string;
  /** Failed logins allowed per login and address, per address, per login, in the window. */
  loginAttemptLimit: number;
  loginAttemptsPerAddress: number;
  loginAttemptsPerLogin: number;
  loginWindowSeconds: number;
  /** Tariff and support requests one subscriber may file per window, per kind. */
  ticketLimit: number;
  ticketWindowSeconds: number;
  /** The key the power-status stand-in expects in "X-Api-Key". */
  powerStatusApiKey: string;
  /** Where the stand-ins of the outside services answer. */
  standIns: StandInPaths;
  /** Speed-test requests (ping, download, upload) one address may make per window. */
  speedTestRequestLimit: number;
  speedTestWindowSeconds: number;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** How often expired sessions and closed login windows are dropped. */
  purgeIntervalSeconds: number;
  /** How long a write waits for another process's write lock on the database file. */
  dbBusyTimeoutMs: number;
  dbPoolSize: number;
  /** Time to receive the headers, the whole request, and between requests on a connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  connectionsPerAddress: number;
  /** The reverse proxies whose "X-Forwarded-For" names the client; empty: none. */
  trustProxy: string[];
  /** Fields a form body, and parameters a query, may carry. */
  maxFields: number;
  /** History entries one reply carries at most, the newest. */
  historyLimit: number;
  /** Push registrations a subscriber may have; the oldest go first. */
  devicesPerSubscriber: number;
  /** Failed operator authentications allowed per address in the login window. */
  operatorAttempts: number;
  /** The console's first admin, made on a store without operators; absent: none is made. */
  operatorAdminLogin: string | undefined;
  operatorAdminPassword: string | undefined;
  /** A console session ends after this long without a request. */
  operatorIdleMinutes: number;
  /** The most money one console payment or charge may move, whole rubles. */
  consoleMaxAmountRubles: number;
  /** The zone the console shows times and reads days in (an IANA name). */
  timeZone: string;
  payments: PaymentSettings;
  /** Service account key of the push project; absent: pushes reach browsers only. */
  fcmCredentialsPath: string | undefined;
  /** Absent: the key's own project. */
  fcmProjectId: string | undefined;
  fcmEndpoint: string;
  reminderOffsetsDays: number[];
  reminderHour: number;
  reminderIntervalSeconds: number;
  broadcasts: BroadcastSettings;
  /** How long a stopping process waits for its requests in flight and its workers. */
  stopGraceSeconds: number;
  /** The least severe log lines written. */
  logLevel: LogLevel;
}

export interface BroadcastSettings {
  batchSize: number;
  pushConcurrency: number;
  leaseSeconds: number;
  intervalSeconds: number;
}

/** What the service itself reads; where it listens and what it opens are the caller's. */
export type AppSettings = Omit<
  Settings,
  | 'port'
  | 'host'
  | 'database'
  | 'seedPath'
  | 'dbBusyTimeoutMs'
  | 'dbPoolSize'
  | 'demoData'
  | 'logLevel'
>;

export interface StandInPaths {
  powerStatus: string;
  ipEcho: string;
  speedTest: string;
}

type Env = Record<string, string | undefined>;

const SERVER_DIR = path.resolve(__dirname, '..', '..');
const DEFAULT_DB = path.join(SERVER_DIR, 'data', 'zentrova.db');
const DEFAULT_WEB_ROOT = path.resolve(SERVER_DIR, '..', 'dist');
const THIRTY_DAYS = 30 * 24 * 60 * 60;
// The local stand-in's development key, the same the app's build uses by default; a real
// deployment sets its own on both sides.
const DEV_POWER_STATUS_KEY = 'zp_fda2f609ad56aff982d9936431ec56ff23335c2b668fe0ba78a5cdb266815b47';

export class SettingsError extends Error {}

/** Shortest operator token accepted: guessing one must stay out of reach. */
export const MIN_OPERATOR_TOKEN = 32;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(
      `${name}: ожидается целое число от ${min} до ${max}, получено "${raw}"`,
    );
  }
  return value;
}

function urlPath(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  if (!/^(\/[A-Za-z0-9._-]+)+$/.test(raw) || /^\/(api|admin|site|operator)(\/|$)/.test(raw)) {
    throw new SettingsError(`${name}: ожидается путь вида /stand-ins/name, получено "${raw}"`);
  }
  return raw;
}

function database(env: Env, name: string): string {
  const raw = text(env, name);
  return raw !== undefined && isPostgresUrl(raw) ? raw : (filePath(env, name) ?? DEFAULT_DB);
}

function filePath(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined || raw === ':memory:') return raw;
  return path.resolve(raw);
}

function dayOffsets(env: Env, name: string, fallback: number[]): number[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const parts = raw.split(',').map((part) => part.trim());
  if (parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 365)) {
    throw new SettingsError(
      `${name}: ожидаются числа дней от 0 до 365 через запятую, получено "${raw}"`,
    );
  }
  return [...new Set(parts.map(Number))].sort((a, b) => b - a);
}

function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const found = options.find((option) => option === raw.toUpperCase());
  if (!found)
    throw new SettingsError(`${name}: ожидается одно из ${options.join(', ')}, получено "${raw}"`);
  return found;
}

function logLevel(env: Env, name: string): LogLevel {
  const raw = text(env, name) ?? 'info';
  const found = LOG_LEVELS.find((level) => level === raw.toLowerCase());
  if (!found) {
    throw new SettingsError(
      `${name}: ожидается одно из ${LOG_LEVELS.join(', ')}, получено "${raw}"`,
    );
  }
  return found;
}

function proxies(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  const list = raw.split(',').map((part) => part.trim());
  try {
    // The same parser Fastify reads the list with, so what passes here is what it trusts.
    proxyAddr.compile(list);
  } catch {
    throw new SettingsError(
      `${name}: ожидаются адреса или диапазоны CIDR через запятую, получено "${raw}"`,
    );
  }
  return list;
}

function operatorToken(env: Env, name: string): string | undefined {
  const token = env[name] || undefined;
  if (token !== undefined && token.length < MIN_OPERATOR_TOKEN) {
    throw new SettingsError(`${name}: токен короче ${MIN_OPERATOR_TOKEN} символов`);
  }
  // Long but trivially guessed: blanks, or one character over and over.
  if (token !== undefined && (token.trim() === '' || new Set(token).size === 1)) {
    throw new SettingsError(`${name}: токен из пробелов или одного повторённого символа`);
  }
  return token;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  try {
    return new Intl.DateTimeFormat('ru-RU', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(
      `${name}: ожидается часовой пояс вида Europe/Moscow, получено "${raw}"`,
    );
  }
}

/** The first admin's login and password, under the rules every console account follows. */
function firstAdmin(env: Env): Pick<Settings, 'operatorAdminLogin' | 'operatorAdminPassword'> {
  const login = text(env, 'ZENTROVA_OPERATOR_ADMIN_LOGIN');
  const password = env.ZENTROVA_OPERATOR_ADMIN_PASSWORD || undefined;
  if ((login === undefined) !== (password === undefined)) {
    throw new SettingsError(
      'ZENTROVA_OPERATOR_ADMIN_LOGIN и ZENTROVA_OPERATOR_ADMIN_PASSWORD задаются только вместе',
    );
  }
  const problem = login === undefined ? undefined : loginProblem(login);
  if (problem) throw new SettingsError(`ZENTROVA_OPERATOR_ADMIN_LOGIN: ${problem}`);
  const weak = password === undefined ? undefined : passwordProblem(login ?? '', password);
  if (weak) throw new SettingsError(`ZENTROVA_OPERATOR_ADMIN_PASSWORD: ${weak}`);
  return { operatorAdminLogin: login, operatorAdminPassword: password };
}

function host(env: Env): string {
  const raw = text(env, 'HOST') ?? '127.0.0.1';
  const name =
    /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  if (isIP(raw) === 0 && (raw.length > 253 || !name.test(raw) || /^[\d.]+$/.test(raw))) {
    throw new SettingsError(`HOST: ожидается IP-адрес или имя этой машины, получено "${raw}"`);
  }
  return raw;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(`${name}: ожидается 1 или 0, получено "${raw}"`);
}

/** The mode and the stand-ins: all of them in development, only those named in production. */
function deployment(env: Env): Pick<Settings, 'production' | 'standInsOn' | 'demoData'> {
  const mode = text(env, 'ZENTROVA_ENV') ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingsError(
      `ZENTROVA_ENV: ожидается development или production, получено "${mode}"`,
    );
  }
  const production = mode === 'production';
  const listed = text(env, 'ZENTROVA_STAND_INS');
  const names = listed === undefined ? [] : listed.split(',').map((part) => part.trim());
  const unknown = names.filter((name) => !(STAND_INS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new SettingsError(
      `ZENTROVA_STAND_INS: ожидаются имена из ${STAND_INS.join(', ')} через запятую, получено "${listed}"`,
    );
  }
  const demoData = flag(env, 'ZENTROVA_DEMO_DATA');
  if (production && demoData) {
    throw new SettingsError(
      'ZENTROVA_DEMO_DATA: демо-абоненты с опубликованными паролями не создаются в production',
    );
  }
  const standInsOn =
    listed === undefined && !production ? STAND_INS : STAND_INS.filter((n) => names.includes(n));
  return { production, standInsOn, demoData };
}

// The card page of a real gateway: an absolute address, https in production.
function gatewayUrl(env: Env, production: boolean): string | undefined {
  const raw = text(env, 'ZENTROVA_GATEWAY_URL');
  if (raw === undefined) return undefined;
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  const schemes = production ? ['https:'] : ['https:', 'http:'];
  if (!url || !schemes.includes(url.protocol) || url.username || url.password) {
    throw new SettingsError(
      `ZENTROVA_GATEWAY_URL: ожидается адрес страницы оплаты вида https://pay.example.ru/pay, получено "${raw}"`,
    );
  }
  return url.href;
}

function powerStatusKey(env: Env, { production, standInsOn }: ReturnType<typeof deployment>) {
  const key = env.ZENTROVA_POWER_STATUS_API_KEY || DEV_POWER_STATUS_KEY;
  if (production && standInsOn.includes('power') && key === DEV_POWER_STATUS_KEY) {
    throw new SettingsError(
      'ZENTROVA_POWER_STATUS_API_KEY: в production нужен свой ключ, а не ключ разработки',
    );
  }
  return key;
}

function paymentSettings(env: Env, mode: ReturnType<typeof deployment>): PaymentSettings {
  const minRubles = integer(env, 'ZENTROVA_PAYMENT_MIN', 50, 1, 1_000_000);
  const maxRubles = integer(env, 'ZENTROVA_PAYMENT_MAX', 20000, 1, 1_000_000);
  if (maxRubles < minRubles) {
    throw new SettingsError('ZENTROVA_PAYMENT_MAX не может быть меньше ZENTROVA_PAYMENT_MIN');
  }
  const url = gatewayUrl(env, mode.production);
  const standIn = mode.standInsOn.includes('gateway');
  // Without the stand-in every top-up goes to the real gateway, which must be named in full.
  const missing = [
    ...(url === undefined ? ['ZENTROVA_GATEWAY_URL'] : []),
    ...(env.ZENTROVA_GATEWAY_SECRET ? [] : ['ZENTROVA_GATEWAY_SECRET']),
    ...(text(env, 'ZENTROVA_GATEWAY_METHOD') ? [] : ['ZENTROVA_GATEWAY_METHOD']),
  ];
  if (!standIn && missing.length > 0) {
    throw new SettingsError(
      `Платёжный шлюз не настроен: не заданы ${missing.join(', ')} (заглушка шлюза выключена)`,
    );
  }
  return {
    minRubles,
    maxRubles,
    gatewaySecret: env.ZENTROVA_GATEWAY_SECRET || randomBytes(32).toString('hex'),
    gatewayPost: choice(env, 'ZENTROVA_GATEWAY_METHOD', ['GET', 'POST'], 'GET') === 'POST',
    ...(url === undefined ? {} : { gatewayUrl: url }),
    fastPaymentDomain: text(env, 'ZENTROVA_FAST_PAYMENT_DOMAIN') ?? 'sbp.localhost',
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const seconds = (name: string, fallback: number) => integer(env, name, fallback, 1, 3600) * 1000;
  const requestTimeoutMs = seconds('ZENTROVA_REQUEST_TIMEOUT', 30);
  const headersTimeoutMs = seconds('ZENTROVA_HEADERS_TIMEOUT', 10);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      'ZENTROVA_HEADERS_TIMEOUT: не может быть больше ZENTROVA_REQUEST_TIMEOUT',
    );
  }
  const mode = deployment(env);
  return {
    ...mode,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: host(env),
    database: database(env, 'ZENTROVA_DB'),
    sessionTtlSeconds: integer(env, 'ZENTROVA_SESSION_TTL', THIRTY_DAYS, 1, 10 * 365 * 24 * 3600),
    sessionsPerSubscriber: integer(env, 'ZENTROVA_SESSIONS_PER_SUBSCRIBER', 20, 1, 10_000),
    seedPath: filePath(env, 'ZENTROVA_SEED'),
    operatorToken: operatorToken(env, 'ZENTROVA_OPERATOR_TOKEN'),
    webRoot: filePath(env, 'ZENTROVA_WEB_ROOT') ?? DEFAULT_WEB_ROOT,
    loginAttemptLimit: integer(env, 'ZENTROVA_LOGIN_ATTEMPTS', 10, 1, 1_000_000),
    loginAttemptsPerAddress: integer(env, 'ZENTROVA_LOGIN_ATTEMPTS_PER_ADDRESS', 100, 1, 1_000_000),
    loginAttemptsPerLogin: integer(env, 'ZENTROVA_LOGIN_ATTEMPTS_PER_LOGIN', 50, 1, 1_000_000),
    loginWindowSeconds: integer(env, 'ZENTROVA_LOGIN_WINDOW', 15 * 60, 1, 24 * 3600),
    ticketLimit: integer(env, 'ZENTROVA_TICKET_LIMIT', 5, 1, 1_000_000),
    ticketWindowSeconds: integer(env, 'ZENTROVA_TICKET_WINDOW', 60, 1, 24 * 3600),
    powerStatusApiKey: powerStatusKey(env, mode),
    standIns: {
      powerStatus: urlPath(env, 'ZENTROVA_POWER_STATUS_PATH', '/stand-ins/power'),
      ipEcho: urlPath(env, 'ZENTROVA_IP_ECHO_PATH', '/stand-ins/ip'),
      speedTest: urlPath(env, 'ZENTROVA_SPEED_TEST_PATH', '/stand-ins/speedtest'),
    },
    speedTestRequestLimit: integer(env, 'ZENTROVA_SPEED_TEST_REQUESTS', 60, 1, 1_000_000),
    speedTestWindowSeconds: integer(env, 'ZENTROVA_SPEED_TEST_WINDOW', 60, 1, 24 * 3600),
    hashConcurrency: integer(env, 'ZENTROVA_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'ZENTROVA_HASH_QUEUE', 8, 0, 10_000),
    purgeIntervalSeconds: integer(env, 'ZENTROVA_PURGE_INTERVAL', 600, 1, 24 * 3600),
    dbBusyTimeoutMs: integer(env, 'ZENTROVA_DB_BUSY_TIMEOUT', 5000, 0, 60_000),
    dbPoolSize: integer(env, 'ZENTROVA_DB_POOL', 10, 1, 1000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: seconds('ZENTROVA_KEEP_ALIVE_TIMEOUT', 5),
    connectionsPerAddress: integer(env, 'ZENTROVA_CONNECTIONS_PER_ADDRESS', 256, 1, 100_000),
    trustProxy: proxies(env, 'ZENTROVA_TRUST_PROXY'),
    maxFields: integer(env, 'ZENTROVA_MAX_FIELDS', 256, 1, 100_000),
    historyLimit: integer(env, 'ZENTROVA_HISTORY_LIMIT', 1000, 1, 1_000_000),
    devicesPerSubscriber: integer(env, 'ZENTROVA_DEVICES_PER_SUBSCRIBER', 10, 1, 10_000),
    operatorAttempts: integer(env, 'ZENTROVA_OPERATOR_ATTEMPTS', 20, 1, 1_000_000),
    ...firstAdmin(env),
    operatorIdleMinutes: integer(env, 'ZENTROVA_OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60),
    consoleMaxAmountRubles: integer(env, 'ZENTROVA_CONSOLE_MAX_AMOUNT', 100_000, 1, 1_000_000_000),
    timeZone: timeZone(env, 'ZENTROVA_TIME_ZONE', 'Europe/Moscow'),
    payments: paymentSettings(env, mode),
    fcmCredentialsPath: filePath(env, 'ZENTROVA_FCM_CREDENTIALS'),
    fcmProjectId: text(env, 'ZENTROVA_FCM_PROJECT'),
    fcmEndpoint: text(env, 'ZENTROVA_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    reminderOffsetsDays: dayOffsets(env, 'ZENTROVA_REMINDER_OFFSETS', [3, 1]),
    reminderHour: integer(env, 'ZENTROVA_REMINDER_HOUR', 10, 0, 23),
    reminderIntervalSeconds: integer(env, 'ZENTROVA_REMINDER_INTERVAL', 60, 1, 24 * 3600),
    broadcasts: {
      batchSize: integer(env, 'ZENTROVA_BROADCAST_BATCH', 500, 1, 10_000),
      pushConcurrency: integer(env, 'ZENTROVA_BROADCAST_PUSHES', 50, 1, 1000),
      leaseSeconds: integer(env, 'ZENTROVA_BROADCAST_LEASE', 60, 5, 24 * 3600),
      intervalSeconds: integer(env, 'ZENTROVA_BROADCAST_INTERVAL', 2, 1, 3600),
    },
    stopGraceSeconds: integer(env, 'ZENTROVA_STOP_GRACE_SECONDS', 10, 1, 3600),
    logLevel: logLevel(env, 'ZENTROVA_LOG_LEVEL'),
  };
}
