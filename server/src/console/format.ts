import { russianDate } from '../shared/dates';
import { NO_DATE, isCalendarDate } from '../shared/input';
import { parseRubles } from '../shared/money';

// A no-break space: a grouped amount or "150,50 ₽" never breaks across lines.
const SPACE = '\u00a0';

function grouped(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, SPACE);
}

/** Kopecks as staff read money: 150050 gives "1 500,50 ₽", -25050 gives "-250,50 ₽". */
export function formatMoney(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const whole = Math.abs(kopecks);
  const rubles = grouped(Math.floor(whole / 100));
  return `${sign}${rubles},${String(whole % 100).padStart(2, '0')}${SPACE}₽`;
}

/** Rubles as the service keeps them in text ("1500.00") as staff read them. */
export function formatRublesText(rubles: string): string {
  const kopecks = parseRubles(rubles);
  return kopecks === undefined ? rubles : formatMoney(kopecks);
}

/** Kopecks as a money field holds them for editing: 150050 gives "1500,50". */
export function moneyFieldValue(kopecks: number): string {
  return `${Math.floor(kopecks / 100)},${String(kopecks % 100).padStart(2, '0')}`;
}

/** A noun's forms after 1, 2 and 5: ['абонент', 'абонента', 'абонентов']. */
export type NounForms = readonly [one: string, few: string, many: string];

/** The nouns the console counts; "…Of" are the forms after "из" ("из 1 абонента"). */
export const NOUNS = {
  subscriber: ['абонент', 'абонента', 'абонентов'],
  subscriberOf: ['абонента', 'абонентов', 'абонентов'],
  deviceOf: ['устройства', 'устройств', 'устройств'],
  device: ['устройство', 'устройства', 'устройств'],
  openTicket: ['открытая заявка', 'открытые заявки', 'открытых заявок'],
} as const satisfies Record<string, NounForms>;

const PLURAL = new Intl.PluralRules('ru');

/** The form of the noun that agrees with `count`. */
export function nounFor(count: number, forms: NounForms): string {
  const rule = PLURAL.select(count);
  return rule === 'one' ? forms[0] : rule === 'few' ? forms[1] : forms[2];
}

/** "1 абонент", "2 абонента", "5 абонентов". */
export function countOf(count: number, forms: NounForms): string {
  return `${grouped(count)}${SPACE}${nounFor(count, forms)}`;
}

const DATE_SHAPE_MESSAGE = 'Введите дату в виде ДД.ММ.ГГГГ, например 05.03.2027.';

/** What a date field holds: a date, no date (left empty), or the Russian reason it is neither. */
export type DateInput = { date: string } | { date: null } | { error: string };

/**
 * A date as an operator types it, "05.03.2027" or "2027-03-05", as "YYYY-MM-DD". An empty field
 * is no date; a date that does not exist ("30.02.2027", "2027-13-45") is refused, never dropped.
 */
export function parseDateInput(text: string): DateInput {
  const value = text.trim();
  // The API's own "no date" means the same as an empty field.
  if (!value || value === NO_DATE) return { date: null };
  const russian = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(value);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!russian && !iso) return { error: DATE_SHAPE_MESSAGE };
  const [year, month, day] = russian ? [russian[3], russian[2], russian[1]] : iso!.slice(1);
  const date = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  if (!isCalendarDate(date)) {
    return { error: 'Такой даты нет: проверьте день и месяц. Нет даты — оставьте поле пустым.' };
  }
  return { date };
}

/** A stored calendar date for a field or a page: "0000-00-00" (no date) is empty. */
export function formatCalendarDate(date: string): string {
  return date === NO_DATE || !isCalendarDate(date) ? '' : russianDate(date);
}

/** Moments shown, and days read, in the operator's time zone. */
export class ConsoleFormat {
  private readonly parts: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat('ru-RU', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  }

  readonly money = formatMoney;
  readonly rubles = formatRublesText;
  readonly calendarDate = formatCalendarDate;
  readonly count = countOf;
  readonly noun = nounFor;
  readonly nouns = NOUNS;

  /** A moment (ISO text or milliseconds) as "ДД.ММ.ГГГГ ЧЧ:ММ" in the zone. */
  dateTime(moment: string | number): string {
    const local = this.local(moment);
    return local ? `${local.day}.${local.month}.${local.year} ${local.hour}:${local.minute}` : '';
  }

  /** A history entry's moment, kept in the server's local time ("2024-01-15 10:30:00"). */
  localDateTime(text: string): string {
    const moment = new Date(text.replace(' ', 'T')).getTime();
    return Number.isNaN(moment) ? text : this.dateTime(moment);
  }

  /** The moment's day in the zone, "ДД.ММ.ГГГГ". */
  date(moment: string | number): string {
    const local = this.local(moment);
    return local ? `${local.day}.${local.month}.${local.year}` : '';
  }

  /** The first millisecond of the day "YYYY-MM-DD" in the zone. */
  dayStart(date: string): number {
    const [year, month, day] = date.split('-').map(Number);
    const wall = Date.UTC(year, month - 1, day);
    // The zone's offset at the guess, then again at the result, for a day a clock change moves.
    const first = wall - this.offsetAt(wall);
    return wall - this.offsetAt(first);
  }

  /** The first millisecond after the day "YYYY-MM-DD" in the zone: a range's open end. */
  dayEnd(date: string): number {
    const [year, month, day] = date.split('-').map(Number);
    return this.dayStart(new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10));
  }

  private offsetAt(ms: number): number {
    const local = this.local(ms)!;
    const wall = Date.UTC(
      Number(local.year),
      Number(local.month) - 1,
      Number(local.day),
      Number(local.hour),
      Number(local.minute),
      Number(local.second),
    );
    return wall - Math.floor(ms / 1000) * 1000;
  }

  private local(moment: string | number): Record<Intl.DateTimeFormatPartTypes, string> | null {
    const time = typeof moment === 'number' ? moment : Date.parse(moment);
    if (!Number.isFinite(time)) return null;
    const parts = {} as Record<Intl.DateTimeFormatPartTypes, string>;
    for (const part of this.parts.formatToParts(time)) parts[part.type] = part.value;
    return parts;
  }
}
