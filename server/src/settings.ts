import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface PaymentSettings {
  /** Allowed top-up amounts, whole rubles. */
  minRubles: number;
  maxRubles: number;
  /** Signs the gateway's callbacks; random for each start when not set. */
  gatewaySecret: string;
  /** The stand-in card page is reached by a POST with parameters instead of a GET. */
  gatewayPost: boolean;
  /** Host of the fast-payment links; the app recognises the same domain. */
  fastPaymentDomain: string;
}

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  sessionTtlSeconds: number;
  seedPath: string | undefined;
  /** Absent: the operator API refuses every request. */
  operatorToken: string | undefined;
  webRoot: string;
  loginAttemptLimit: number;
  loginWindowSeconds: number;
  payments: PaymentSettings;
}

type Env = Record<string, string | undefined>;

const SERVER_DIR = path.resolve(__dirname, '..');
const DEFAULT_DB = path.join(SERVER_DIR, 'data', 'zentrova.db');
const DEFAULT_WEB_ROOT = path.resolve(SERVER_DIR, '..', 'dist');
const THIRTY_DAYS = 30 * 24 * 60 * 60;

export class SettingsError extends Error {}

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

function filePath(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined || raw === ':memory:') return raw;
  return path.resolve(raw);
}

function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const found = options.find((option) => option === raw.toUpperCase());
  if (!found)
    throw new SettingsError(`${name}: ожидается одно из ${options.join(', ')}, получено "${raw}"`);
  return found;
}

function paymentSettings(env: Env): PaymentSettings {
  const minRubles = integer(env, 'ZENTROVA_PAYMENT_MIN', 50, 1, 1_000_000);
  const maxRubles = integer(env, 'ZENTROVA_PAYMENT_MAX', 20000, 1, 1_000_000);
  if (maxRubles < minRubles) {
    throw new SettingsError('ZENTROVA_PAYMENT_MAX не может быть меньше ZENTROVA_PAYMENT_MIN');
  }
  return {
    minRubles,
    maxRubles,
    gatewaySecret: env.ZENTROVA_GATEWAY_SECRET || randomBytes(32).toString('hex'),
    gatewayPost: choice(env, 'ZENTROVA_GATEWAY_METHOD', ['GET', 'POST'], 'GET') === 'POST',
    fastPaymentDomain: text(env, 'ZENTROVA_FAST_PAYMENT_DOMAIN') ?? 'sbp.localhost',
  };
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dbPath: filePath(env, 'ZENTROVA_DB') ?? DEFAULT_DB,
    sessionTtlSeconds: integer(env, 'ZENTROVA_SESSION_TTL', THIRTY_DAYS, 1, 10 * 365 * 24 * 3600),
    seedPath: filePath(env, 'ZENTROVA_SEED'),
    operatorToken: env.ZENTROVA_OPERATOR_TOKEN || undefined,
    webRoot: filePath(env, 'ZENTROVA_WEB_ROOT') ?? DEFAULT_WEB_ROOT,
    loginAttemptLimit: integer(env, 'ZENTROVA_LOGIN_ATTEMPTS', 10, 1, 1_000_000),
    loginWindowSeconds: integer(env, 'ZENTROVA_LOGIN_WINDOW', 15 * 60, 1, 24 * 3600),
    payments: paymentSettings(env),
  };
}
