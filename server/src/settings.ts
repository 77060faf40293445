/*
 * Builds one typed `Settings` object from environment variables, using a default or `undefined`
 * where a variable is unset. The readers share `text`, which trims a value and treats a blank one
 * as unset. A malformed number or day list throws `SettingsError` and stops the load, while paths
 * and other strings are not checked here.
 */
import path from 'node:path';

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
  /** Service account key of the push project; absent: pushes reach browsers only. */
  fcmCredentialsPath: string | undefined;
  /** Absent: the key's own project. */
  fcmProjectId: string | undefined;
  fcmEndpoint: string;
  reminderOffsetsDays: number[];
  reminderHour: number;
  reminderIntervalSeconds: number;
}

type Env = Record<string, string | undefined>;

/**
 * Defaults hang off this module's directory, so they do not depend on where the process was
 * started; relative paths from the environment do.
 */
const SERVER_DIR = path.resolve(__dirname, '..');
const DEFAULT_DB = path.join(SERVER_DIR, 'data', 'zentrova.db');
const DEFAULT_WEB_ROOT = path.resolve(SERVER_DIR, '..', 'dist');
const THIRTY_DAYS = 30 * 24 * 60 * 60;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * Both bounds are inclusive, and the fallback is returned without a range check.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  // `Number` alone would accept "1e3", "0x10" or "2.5"; the pattern admits digits only, which also
  // rules out a sign.
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(
      `${name}: ожидается целое число от ${min} до ${max}, получено "${raw}"`,
    );
  }
  return value;
}

/**
 * `:memory:` is passed through untouched, because resolving it would produce an ordinary file path
 * in the working directory.
 */
function filePath(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined || raw === ':memory:') return raw;
  return path.resolve(raw);
}

/**
 * A list such as "1, 7,3,3" gives [7, 3, 1]. A trailing comma leaves an empty part, which is
 * refused.
 */
function dayOffsets(env: Env, name: string, fallback: number[]): number[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const parts = raw.split(',').map((part) => part.trim());
  if (parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 365)) {
    throw new SettingsError(
      `${name}: ожидаются числа дней от 0 до 365 через запятую, получено "${raw}"`,
    );
  }
  // Converting before the `Set` merges "07" with "7". The comparator is needed because the default
  // sort compares numbers as text.
  return [...new Set(parts.map(Number))].sort((a, b) => b - a);
}

/**
 * The operator token is taken untrimmed, unlike the other strings, and an empty one counts as
 * absent. Port 0 is allowed and lets the system pick a free port.
 */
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
    fcmCredentialsPath: filePath(env, 'ZENTROVA_FCM_CREDENTIALS'),
    fcmProjectId: text(env, 'ZENTROVA_FCM_PROJECT'),
    fcmEndpoint: text(env, 'ZENTROVA_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    reminderOffsetsDays: dayOffsets(env, 'ZENTROVA_REMINDER_OFFSETS', [3, 1]),
    reminderHour: integer(env, 'ZENTROVA_REMINDER_HOUR', 10, 0, 23),
    reminderIntervalSeconds: integer(env, 'ZENTROVA_REMINDER_INTERVAL', 60, 1, 24 * 3600),
  };
}
