const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar date `days` after `from`, as "YYYY-MM-DD" in local time. */
export function isoDateAfter(from: Date, days: number): string {
  const date = new Date(from.getTime() + days * DAY_MS);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2024-03-05" as "05.03.2024", the way the subscriber reads a date. */
export function russianDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}.${month}.${year}`;
}
