/*
 * Pins down how the console turns stored values into Russian text and typed text back into values:
 * money, counted nouns, dates and moments in a time zone. These are tables of input and expected
 * output with no app or database behind them. Reading and showing are tested apart, since input
 * accepts more forms than the console ever prints. The last test checks that the settings supply
 * the zone and the amount ceiling, and reject values that could not work.
 */
import { kopecksFromInput } from '../../src/console/forms';
import {
  ConsoleFormat,
  NOUNS,
  countOf,
  formatCalendarDate,
  formatMoney,
  parseDateInput,
} from '../../src/console/format';
import { loadSettings, SettingsError } from '../../src/shared/settings';

// The grouping and the space before "₽" are no-break spaces: an amount never breaks apart.
const S = '\u00a0';

describe('the console formatting', () => {
  // Amounts under a ruble need zero padding (5 gives 0,05), and the minus stands before the
  // grouped digits: -150000 kopecks is -1 500,00.
  it.each([
    [0, `0,00${S}₽`],
    [5, `0,05${S}₽`],
    [15050, `150,50${S}₽`],
    [99999, `999,99${S}₽`],
    [150050, `1${S}500,50${S}₽`],
    [10000000, `100${S}000,00${S}₽`],
    [999999999999, `9${S}999${S}999${S}999,99${S}₽`],
    [-25050, `-250,50${S}₽`],
    [-150000, `-1${S}500,00${S}₽`],
  ])('shows %d kopecks as %s', (kopecks, shown) => {
    expect(formatMoney(kopecks)).toBe(shown);
  });

  // A single decimal digit means tens of kopecks, so 1500,5 is 150050. Spaces are accepted only
  // where they cut off groups of three, which is why "1 50" and "12 3456" are refused and not
  // silently joined. Refusal is undefined, distinct from a valid zero.
  it.each([
    ['123,45', 12345],
    ['123.45', 12345],
    ['1500', 150000],
    ['1500,5', 150050],
    [' 0,10 ', 10],
    ['1 500,50', 150050],
    [`1${S}500`, 150000],
    ['9 999 999 999', 999999999900],
    ['1,234', undefined],
    ['1 50', undefined],
    ['12 3456', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads the typed amount %p as %p kopecks', (typed, kopecks) => {
    expect(kopecksFromInput(typed)).toBe(kopecks);
  });

  // Russian picks the noun by the last digit, except that 11 and 111 take the form of 5. The
  // second form follows "из", where 21 takes the singular and every other count here that does not
  // end in a lone 1 takes the plural.
  it.each([
    [1, 'абонент', 'абонента'],
    [2, 'абонента', 'абонентов'],
    [5, 'абонентов', 'абонентов'],
    [11, 'абонентов', 'абонентов'],
    [21, 'абонент', 'абонента'],
    [22, 'абонента', 'абонентов'],
    [25, 'абонентов', 'абонентов'],
    [111, 'абонентов', 'абонентов'],
  ])('counts %d %s (из … %s)', (count, noun, after) => {
    expect(countOf(count, NOUNS.subscriber)).toBe(`${count}${S}${noun}`);
    expect(countOf(count, NOUNS.subscriberOf)).toBe(`${count}${S}${after}`);
  });

  it('agrees the open tickets and groups a large count', () => {
    expect(countOf(1, NOUNS.openTicket)).toBe(`1${S}открытая заявка`);
    expect(countOf(3, NOUNS.openTicket)).toBe(`3${S}открытые заявки`);
    expect(countOf(100000, NOUNS.subscriber)).toBe(`100${S}000${S}абонентов`);
  });

  // There are three outcomes: a day in ISO form, null for "no date" (blank or the stored
  // 0000-00-00), or an error. The dotted form may omit leading zeros, the ISO form may not. The
  // messages differ: a well-shaped day that does not exist, such as 29.02.2027, is told apart from
  // text in the wrong format.
  it.each([
    ['05.03.2027', { date: '2027-03-05' }],
    ['5.3.2027', { date: '2027-03-05' }],
    ['2027-03-05', { date: '2027-03-05' }],
    [' 29.02.2028 ', { date: '2028-02-29' }],
    ['', { date: null }],
    ['   ', { date: null }],
    ['0000-00-00', { date: null }],
    ['30.02.2027', { error: expect.stringContaining('Такой даты нет') }],
    ['29.02.2027', { error: expect.stringContaining('Такой даты нет') }],
    ['2027-13-45', { error: expect.stringContaining('Такой даты нет') }],
    ['00.01.2027', { error: expect.stringContaining('Такой даты нет') }],
    ['2027-3-5', { error: expect.stringContaining('ДД.ММ.ГГГГ') }],
    ['05/03/2027', { error: expect.stringContaining('ДД.ММ.ГГГГ') }],
    ['завтра', { error: expect.stringContaining('ДД.ММ.ГГГГ') }],
  ])('reads the typed date %p', (typed, read) => {
    expect(parseDateInput(typed)).toEqual(read);
  });

  it('shows a stored day as ДД.ММ.ГГГГ and "no date" as nothing', () => {
    // Stored days are calendar dates, so no time zone takes part here, unlike the moments below.
    expect(formatCalendarDate('2027-03-05')).toBe('05.03.2027');
    expect(formatCalendarDate('0000-00-00')).toBe('');
  });

  it.each([
    // Moscow is UTC+3 all year: a late evening in UTC is the next day there.
    ['Europe/Moscow', '2026-12-31T21:30:00Z', '01.01.2027 00:30', '01.01.2027'],
    ['Europe/Moscow', '2026-12-31T20:59:00.000Z', '31.12.2026 23:59', '31.12.2026'],
    ['Asia/Vladivostok', '2027-03-04T14:05:00Z', '05.03.2027 00:05', '05.03.2027'],
    ['UTC', '2027-03-04T14:05:00Z', '04.03.2027 14:05', '04.03.2027'],
    // A zone with summer time: New York is UTC-4 in July, UTC-5 in January.
    ['America/New_York', '2027-07-01T03:00:00Z', '30.06.2027 23:00', '30.06.2027'],
    ['America/New_York', '2027-01-01T04:59:00Z', '31.12.2026 23:59', '31.12.2026'],
  ])('shows a moment in %s', (zone, moment, dateTime, date) => {
    const format = new ConsoleFormat(zone);
    expect(format.dateTime(moment)).toBe(dateTime);
    // The same moment as ISO text and as milliseconds must read alike.
    expect(format.dateTime(Date.parse(moment))).toBe(dateTime);
    expect(format.date(moment)).toBe(date);
  });

  it.each([
    ['Europe/Moscow', '2027-01-01', '2026-12-31T21:00:00.000Z', '2027-01-01T21:00:00.000Z'],
    ['UTC', '2027-03-05', '2027-03-05T00:00:00.000Z', '2027-03-06T00:00:00.000Z'],
    ['America/New_York', '2027-07-01', '2027-07-01T04:00:00.000Z', '2027-07-02T04:00:00.000Z'],
    // The day the clocks go forward is 23 hours long.
    ['America/New_York', '2027-03-14', '2027-03-14T05:00:00.000Z', '2027-03-15T04:00:00.000Z'],
    ['Europe/Moscow', '2028-02-29', '2028-02-28T21:00:00.000Z', '2028-02-29T21:00:00.000Z'],
  ])('reads the day %s %s as its own hours', (zone, day, start, end) => {
    // The end is the start of the next day, so a period should include its start and exclude its
    // end. On 14 March 2027 New York goes from 05:00Z to 04:00Z; adding a flat 24 hours would run
    // one hour into the 15th.
    const format = new ConsoleFormat(zone);
    expect(new Date(format.dayStart(day)).toISOString()).toBe(start);
    expect(new Date(format.dayEnd(day)).toISOString()).toBe(end);
  });

  it('takes the ceiling and the zone from the settings, refusing what cannot be', () => {
    // An empty environment must still give usable defaults.
    expect(loadSettings({})).toMatchObject({
      consoleMaxAmountRubles: 100000,
      timeZone: 'Europe/Moscow',
    });
    expect(
      loadSettings({ ZENTROVA_CONSOLE_MAX_AMOUNT: '5000', ZENTROVA_TIME_ZONE: 'Asia/Omsk' }),
    ).toMatchObject({ consoleMaxAmountRubles: 5000, timeZone: 'Asia/Omsk' });
    // The ceiling must be a whole positive number of rubles within a limit; zero, a fraction and
    // ten billion are all turned down when the settings load.
    for (const bad of ['0', '-1', '1,5', 'много', '10000000000']) {
      expect(() => loadSettings({ ZENTROVA_CONSOLE_MAX_AMOUNT: bad })).toThrow(SettingsError);
    }
    // Only a known zone name passes; a bare city or a fixed offset does not.
    for (const bad of ['Moscow', 'Europe/Nowhere', '+03:00']) {
      expect(() => loadSettings({ ZENTROVA_TIME_ZONE: bad })).toThrow(SettingsError);
    }
  });
});
