const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

// Calendar date (extended or basic form), optional time with fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:T(\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** A read date-time: a value read with a zone is kept in UTC, one without in local time. */
export interface DateTimeValue {
  readonly date: Date;
  readonly utc: boolean;
}

function num(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

function milliseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
}

// Out-of-range fields are not rejected: the Date setters roll them over in calendar order.
// setFullYear is used because the Date constructor maps years 0-99 to 1900-1999.
function parseIso(text: string): DateTimeValue | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, year, , month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] =
    m;
  const ms = milliseconds(fraction);
  if (zone === undefined) {
    // Starts at noon so that no midnight clock change can move the day.
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(num(year), num(month) - 1, num(day));
    date.setHours(num(hour), num(minute), num(second), ms);
    return { date, utc: false };
  }
  const offset = sign === '-' ? -1 : sign === '+' ? 1 : 0;
  const date = new Date(0);
  date.setUTCFullYear(num(year), num(month) - 1, num(day));
  date.setUTCHours(
    num(hour) - offset * num(zoneHour),
    num(minute) - offset * num(zoneMinute),
    num(second),
    ms,
  );
  return { date, utc: true };
}

/** An ISO 8601 date, optionally with time and zone, "T" or a blank between; absent when unreadable. */
export function readDateTime(text: string): DateTimeValue | undefined {
  // "YYYY-MM-DD HH:MM:SS" is common in backend replies.
  return parseIso(text) ?? parseIso(text.replace(/ /g, 'T'));
}

function _fromDateTime({ date, utc }: DateTimeValue): string {
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const dayAndMonth = `${day} ${MONTHS[month]}`;
  return year === new Date().getFullYear() ? dayAndMonth : `${dayAndMonth} ${year}`;
}

// Day and month of two digits and a four-digit year, not part of a longer run of figures.
const DOTTED_DATE = /(^|[^\d.])(\d\d)\.(\d\d)\.(\d{4})(?!\d|\.\d)/g;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export const DateFormatter = {
  /** Display date of an ISO 8601 text; "" when absent or unreadable. */
  format(text: string | null | undefined): string {
    if (!text) return '';
    const value = readDateTime(text);
    return value ? _fromDateTime(value) : '';
  },

  formatExpire(text: string | null | undefined): string {
    const date = DateFormatter.format(text);
    return date ? `Активен до ${date}` : '';
  },

  /**
   * A text from the backend with every date written "DD.MM.YYYY" put in the display style
   * ("до 28.12.2026." becomes "до 28 декабря."); figures that are no calendar date stay as written.
   */
  formatDatesIn(text: string): string {
    return text.replace(
      DOTTED_DATE,
      (written, before: string, day: string, month: string, year: string) => {
        const value = readDateTime(`${year}-${month}-${day}`);
        // Out-of-range figures would roll over into another day: they are left as written.
        const real =
          value !== undefined &&
          value.date.getDate() === Number(day) &&
          value.date.getMonth() === Number(month) - 1;
        return real ? before + _fromDateTime(value) : written;
      },
    );
  },

  /** Display date and time of day, both in local time. */
  formatWithTime(dateTime: Date): string {
    const time = `${twoDigits(dateTime.getHours())}:${twoDigits(dateTime.getMinutes())}`;
    return `${_fromDateTime({ date: dateTime, utc: false })}, ${time}`;
  },
};
