import { initialsOf } from '@/shared/utils/name_initials';

/** One subscriber account remembered on this device. */
export interface SavedAccount {
  readonly uid: string;
  /** Login as typed at the last login here; "" after a session restore without one. */
  readonly login: string;
  readonly fio: string;
  readonly token: string | undefined;
  readonly city: string;
  readonly street: string;
  readonly build: string;
  readonly flat: string;
}

/** The stored list is not a JSON array of saved-account objects of the expected types. */
export class SavedAccountsFormatError extends Error {
  constructor(reason: string) {
    super(`saved_accounts unreadable: ${reason}`);
    this.name = 'SavedAccountsFormatError';
  }
}

const TOKEN_KEY_PREFIX = 'saved_account_token_';

/**
 * The secure-store key of one saved account's token. Characters the native keychain refuses
 * in key names are escaped, each as "-" and four hex digits, so that distinct uids keep distinct keys.
 */
export function savedTokenKey(uid: string): string {
  const escaped = uid.replace(
    /[^A-Za-z0-9]/g,
    (c) => `-${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return TOKEN_KEY_PREFIX + escaped;
}

export function isSavedTokenKey(key: string): boolean {
  return key.startsWith(TOKEN_KEY_PREFIX);
}

/** The avatar letters of the account; "?" for an account without a name. */
export function initials(account: SavedAccount): string {
  return initialsOf(account.fio) || '?';
}

export function shortAddress(account: SavedAccount): string {
  return [
    ['г. ', account.city],
    ['ул. ', account.street],
    ['д. ', account.build],
    ['кв. ', account.flat],
  ]
    .filter(([, value]) => value !== '')
    .map(([label, value]) => label + value)
    .join(', ');
}

// An older form kept the whole address in one text.
const ADDRESS_PATTERNS = {
  city: /г\.\s*([^,]+)/,
  street: /ул\.\s*([^,]+)/,
  build: /д\.\s*([^,]+)/,
  flat: /кв\.\s*([^,]+)/,
} as const;

function fromAddress(address: string, pattern: RegExp): string {
  return pattern.exec(address)?.[1]?.trim() ?? '';
}

// A missing key and a JSON null both read as absent.
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SavedAccountsFormatError(`"${key}" is not a string`);
  return value;
}

function fromJson(value: unknown): SavedAccount {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SavedAccountsFormatError('an entry is not an object');
  }
  const json = value as Record<string, unknown>;
  const text = (key: string) => optionalText(json, key) ?? '';
  const address = text('city') === '' ? optionalText(json, 'address') : undefined;
  const part = (key: keyof typeof ADDRESS_PATTERNS) =>
    address === undefined ? text(key) : fromAddress(address, ADDRESS_PATTERNS[key]);
  return {
    uid: text('uid'),
    login: text('login'),
    fio: text('fio'),
    token: optionalText(json, 'token'),
    city: part('city'),
    street: part('street'),
    build: part('build'),
    flat: part('flat'),
  };
}

/** Reads the stored list ("saved_accounts"); absent gives an empty list. */
export function decodeSavedAccounts(stored: string | null): SavedAccount[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new SavedAccountsFormatError('not JSON');
  }
  if (!Array.isArray(parsed)) throw new SavedAccountsFormatError('not a JSON array');
  return parsed.map(fromJson);
}

/**
 * The stored list. Tokens are secrets and live in the secure store under `savedTokenKey`,
 * so every entry's "token" is written as null here.
 */
export function encodeSavedAccounts(accounts: readonly SavedAccount[]): string {
  return JSON.stringify(
    accounts.map((a) => ({
      uid: a.uid,
      login: a.login,
      fio: a.fio,
      token: null,
      city: a.city,
      street: a.street,
      build: a.build,
      flat: a.flat,
    })),
  );
}
