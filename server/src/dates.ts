const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar date `days` after `from`, as "YYYY-MM-DD" in local time. */
export function isoDateAfter(from: Date, days: number): string {
  const date = new Date(from.getTime() + days * DAY_MS);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
