// The one home of what outside text may hold. Each check is a JSON schema format (the routes'
// schemas name it) and a plain function (the seed file is checked with the same rules).

/** A calendar date "YYYY-MM-DD" that exists: "2027-02-30" does not. */
export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  if (year === 0 || month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// An ISO 8601 moment with its zone: "2026-12-20T09:30:00Z", "2026-12-20T12:30:00.000+03:00".
const DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/** A moment that exists, with its zone, so every reader takes it the same way. */
function isDateTime(value: string): boolean {
  const match = DATE_TIME.exec(value);
  return match !== null && isCalendarDate(match[1]);
}

/** An absolute http or https address: what a browser may fetch a picture from. */
export function isHttpUrl(value: string): boolean {
  if (value !== value.trim() || !isFaithfulText(value)) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** "0000-00-00" is the operator's "no date". */
export const NO_DATE = '0000-00-00';

// Control characters (C0 but tab and line breaks, DEL, C1) and lone surrogates, which the
// database cannot store as they came.
const UNFAITHFUL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Text that is stored and given back exactly as it came. */
export function isFaithfulText(value: string): boolean {
  return value.isWellFormed() && !UNFAITHFUL.test(value);
}

// Letters, marks, digits, punctuation and symbols only: no spaces, controls, invisible format
// characters (U+200B, U+202E and the like) or private-use code points, so that a login looks
// like what it is and can be typed again.
const LOGIN = /^[\p{L}\p{M}\p{N}\p{P}\p{S}]*$/u;

export function isLogin(value: string): boolean {
  return LOGIN.test(value);
}

/** A subscriber's account number: decimal, no leading zeros, not zero. */
export const UID_PATTERN = '^[1-9][0-9]{0,19}$';

export const FORMATS = {
  text: isFaithfulText,
  login: isLogin,
  'calendar-date': isCalendarDate,
  'date-time': isDateTime,
  'http-url': isHttpUrl,
  'date-or-none': (value: string) => value === NO_DATE || isCalendarDate(value),
  // A password may hold anything but lone surrogates, which would hash like U+FFFD.
  secret: (value: string) => value.isWellFormed(),
} as const satisfies Record<string, (value: string) => boolean>;

export type TextFormat = keyof typeof FORMATS;

export interface TextRule {
  minLength?: number;
  maxLength: number;
  pattern?: string;
  format: TextFormat;
}

/** The JSON schema of a text field under its rule. */
export function textField(rule: TextRule) {
  return { type: 'string', ...rule } as const;
}

// The pattern leaves nothing for a format to refuse.
export const uidField = { type: 'string', maxLength: 20, pattern: UID_PATTERN } as const;

/** The problems of one text value under its rule, in Russian; empty when it is valid. */
export function checkText(name: string, value: unknown, rule: TextRule): string[] {
  if (typeof value !== 'string') return [`поле "${name}" должно быть строкой`];
  const problems: string[] = [];
  if (value.length < (rule.minLength ?? 0)) problems.push(`поле "${name}" не может быть пустым`);
  if (value.length > rule.maxLength) {
    problems.push(`поле "${name}" длиннее ${rule.maxLength} символов`);
  }
  const shaped = !rule.pattern || new RegExp(rule.pattern, 'u').test(value);
  if (!shaped || !FORMATS[rule.format](value)) {
    problems.push(`поле "${name}" имеет недопустимый формат`);
  }
  return problems;
}
