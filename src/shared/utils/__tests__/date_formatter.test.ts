/*
 * Pins DateFormatter's Russian output against a clock set to 2024, because the year is shown only
 * when it differs from the current one. The tables cover accepted shapes, field overflow, UTC
 * offsets, refused texts, Date values with a time, and dates inside a sentence.
 */
import { DateFormatter } from '../date_formatter';

function setCurrentYear(year: number): void {
  // Month 5 is June: noon in mid-year keeps the year the same in any time zone.
  jest.setSystemTime(new Date(year, 5, 15, 12));
}

beforeEach(() => {
  // Fake timers come first, as setSystemTime works only on them; every test starts in 2024 even if
  // the one before moved the clock.
  jest.useFakeTimers();
  setCurrentYear(2024);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DateFormatter.format', () => {
  it('omits the year only within the current year, read at call time', () => {
    expect(DateFormatter.format('2024-03-05')).toBe('5 марта');
    setCurrentYear(2025);
    expect(DateFormatter.format('2024-03-05')).toBe('5 марта 2024');
  });

  it.each([
    ['2024-03-05', '5 марта'],
    ['20240305', '5 марта'],
    ['2024-03-05 14:30:00', '5 марта'],
    ['2024-03-05T14:30:00', '5 марта'],
    ['2024-03-05T00:00:00', '5 марта'],
    ['2024-03-05T14', '5 марта'],
    ['2024-03-05T14:30', '5 марта'],
    ['2024-03-05T14:30:00.123456', '5 марта'],
    ['2024-03-05T14:30:00,5', '5 марта'],
    ['20240305T14:30', '5 марта'],
    ['2024-01-01', '1 января'],
    ['2024-12-31T23:59:59', '31 декабря'],
    ['2023-12-31', '31 декабря 2023'],
    ['2025-01-01', '1 января 2025'],
  ])('reads %s as %s', (text, expected) => {
    expect(DateFormatter.format(text)).toBe(expected);
  });

  // Overflow carries into the next field. Month 0 of 2024 is December 2023; day 0 is the last day
  // of the month before, so 0000-00-00 goes to December of year -1 and then to 30 November. Year
  // 50 must not turn into 1950, as the Date constructor would make it.
  it.each([
    ['2024-13-01', '1 января 2025'],
    ['2024-00-10', '10 декабря 2023'],
    ['2024-03-00', '29 февраля'],
    ['2023-03-00', '28 февраля 2023'],
    ['2024-02-30', '1 марта'],
    ['2024-01-32', '1 февраля'],
    ['0000-00-00', '30 ноября -1'],
    ['2024-12-31T24:00:00', '1 января 2025'],
    ['2024-03-05T23:60:00', '6 марта'],
    ['0050-06-15', '15 июня 50'],
  ])('rolls out-of-range fields of %s over to %s', (text, expected) => {
    expect(DateFormatter.format(text)).toBe(expected);
  });

  // With an offset the day is the UTC one: 23:30 at -03:00 is 02:30 the next day, 00:30 at +00:45
  // is 23:45 the day before.
  it.each([
    ['2024-03-05T23:30:00Z', '5 марта'],
    ['2024-03-05T23:30:00-03:00', '6 марта'],
    ['2024-03-05T01:00:00+03:00', '4 марта'],
    ['2024-03-05T01:00:00+0300', '4 марта'],
    ['2024-03-05T01:00:00+03', '4 марта'],
    ['2024-03-05T00:30:00+00:45', '4 марта'],
    ['2024-12-31T23:00:00-02:00', '1 января 2025'],
  ])('takes %s in UTC: %s', (text, expected) => {
    expect(DateFormatter.format(text)).toBe(expected);
  });

  // The whole text must fit: surrounding spaces, one-digit fields, half-separated dates such as
  // 2024-0305 and an offset after a space all give an empty string.
  it.each([
    null,
    undefined,
    '',
    ' ',
    'abc',
    '2024',
    '24-03-05',
    '2024-3-5',
    '2024/03/05',
    '2024-0305',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05x',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T14:3',
    '2024-03-05T14:30:00.',
    '2024-03-05T14:30:00+3',
    '2024-03-05T14:30:00 Z',
    '2024-03-05 14:30 +03:00',
    '2024-03-05T14:30:00Z+03:00',
  ])('gives "" for %p', (text) => {
    expect(DateFormatter.format(text)).toBe('');
  });
});

describe('DateFormatter.formatExpire', () => {
  it.each([
    ['2024-03-05', 'Активен до 5 марта'],
    ['2025-03-05 10:00:00', 'Активен до 5 марта 2025'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['не дата', ''],
  ])('%p gives %p', (text, expected) => {
    expect(DateFormatter.formatExpire(text)).toBe(expected);
  });
});

describe('DateFormatter.formatWithTime', () => {
  it.each([
    [new Date(2024, 0, 1, 9, 5), '1 января, 09:05'],
    [new Date(2024, 5, 15, 0, 0), '15 июня, 00:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '31 декабря, 23:59'],
    [new Date(2023, 11, 31, 23, 59), '31 декабря 2023, 23:59'],
    [new Date(2025, 9, 10, 12, 30), '10 октября 2025, 12:30'],
  ])('%p gives %s', (date, expected) => {
    expect(DateFormatter.formatWithTime(date)).toBe(expected);
  });
});

// Unlike in format, an impossible date is not rolled over here: 31.02.2024 stays as it is instead
// of becoming 2 March.
describe('DateFormatter.formatDatesIn', () => {
  it.each([
    ['Обещанный платеж открыт до 28.12.2024.', 'Обещанный платеж открыт до 28 декабря.'],
    ['Следующий — с 05.01.2025.', 'Следующий — с 5 января 2025.'],
    ['с 01.03.2024 по 07.03.2024', 'с 1 марта по 7 марта'],
    ['Обещанный платеж успешно активирован.', 'Обещанный платеж успешно активирован.'],
    // Figures that are no calendar date, or part of a longer number, stay as written.
    ['до 31.02.2024', 'до 31.02.2024'],
    ['до 28.13.2024', 'до 28.13.2024'],
    ['версия 1.28.12.2024', 'версия 1.28.12.2024'],
    ['счёт 28.12.20245', 'счёт 28.12.20245'],
    ['10.05.2024.1', '10.05.2024.1'],
  ])('writes %p as %p', (text, shown) => {
    expect(DateFormatter.formatDatesIn(text)).toBe(shown);
  });
});
