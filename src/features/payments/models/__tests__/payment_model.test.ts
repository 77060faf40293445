/*
 * Pins down how payment history entries are read from JSON and shown as rubles. Malformed text in
 * a sum or date falls back to a default, while a value of the wrong JSON type makes the read
 * throw. Each case goes through the public factories, so the private parsers are covered by way of
 * their results.
 */
import { PaymentItem } from '../payment_model';

/**
 * The given fields are spread last and override the valid defaults, so a case names only what it
 * tests.
 */
const entry = (fields: Record<string, unknown>) =>
  PaymentItem.fromJson({ date: '2024-01-15 10:30:00', dsc: 'x', sign: '+', sum: 1, ...fields });

describe('PaymentItem', () => {
  // "1 500,50" loses its space and its comma becomes a point, giving 1500.5, which rounds away
  // from zero to 1501. Any sign but "+" counts as money out. 0.49 rounds to 0 rubles and so falls
  // back to kopecks, while 0.004 is 0 even in kopecks.
  it.each([
    [1500.4, '+', 1500.4, '+1500 ₽'],
    ['1 500,50', '+', 1500.5, '+1501 ₽'],
    ['250.5', '-', 250.5, '-251 ₽'],
    [300, 'x', 300, '-300 ₽'],
    ['сто', '+', 0, '+0 ₽'],
    [null, '+', 0, '+0 ₽'],
    [0.49, '-', 0.49, '-0,49 ₽'],
    ['0,5', '-', 0.5, '-1 ₽'],
    [0.004, '+', 0.004, '+0 ₽'],
    [0.005, '+', 0.005, '+0,01 ₽'],
  ])('reads sum %p with sign %p as %p, shown as %p', (sum, sign, value, shown) => {
    const item = entry({ sum, sign });
    expect(item.sum).toBe(value);
    expect(item.formattedSum).toBe(shown);
  });

  it('counts an entry without a sign as money in and fills absent texts', () => {
    const item = PaymentItem.fromJson({ sum: 10 });
    expect([item.isIncome, item.sign, item.dsc, item.method]).toEqual([true, '+', '', '']);
  });

  // Texts without a zone are expected in local time, so these rows hold in whatever zone the tests
  // run. With an offset the instant is fixed: 10:30 at +03 is 07:30 UTC.
  it.each([
    ['2024-01-15 10:30:00', new Date(2024, 0, 15, 10, 30, 0)],
    ['2024-01-15T10:30:00', new Date(2024, 0, 15, 10, 30, 0)],
    ['2024-01-15', new Date(2024, 0, 15, 0, 0, 0)],
    ['2024-01-15T10:30:00Z', new Date(Date.UTC(2024, 0, 15, 10, 30, 0))],
    ['2024-01-15T10:30:00+03', new Date(Date.UTC(2024, 0, 15, 7, 30, 0))],
    ['2024-01-15T10:30:00-03:00', new Date(Date.UTC(2024, 0, 15, 13, 30, 0))],
    ['2024-01-15T10', new Date(2024, 0, 15, 10, 0, 0)],
    ['2024-01-15 10:30:00,5', new Date(2024, 0, 15, 10, 30, 0, 500)],
    ['20240115', new Date(2024, 0, 15, 0, 0, 0)],
  ])('reads the date %p', (date, expected) => {
    expect(entry({ date }).date).toEqual(expected);
  });

  it.each(['вчера', ''])('gives the moment of reading for the date %p', (date) => {
    // The fallback is the current time, so the result is bracketed between two clock readings
    // instead of compared with one value.
    const before = Date.now();
    const read = entry({ date }).date.getTime();
    expect(read).toBeGreaterThanOrEqual(before);
    expect(read).toBeLessThanOrEqual(Date.now());
  });

  it('reads a reply without a history as an empty list, in the reply order otherwise', () => {
    expect(PaymentItem.listFromReply({})).toEqual([]);
    expect(PaymentItem.listFromReply({ user_payments: null })).toEqual([]);
    const items = PaymentItem.listFromReply({
      user_payments: [
        { dsc: 'a', sum: 1, last_deposit: 5 },
        { dsc: 'b', sum: 2 },
      ],
    });
    expect(items.map((item) => item.dsc)).toEqual(['a', 'b']);
  });

  // Entries are mapped without a catch, so a single bad one refuses the whole reply.
  it.each([
    ['a number as dsc', { user_payments: [{ dsc: 5, sum: 1 }] }],
    ['a number as date', { user_payments: [{ date: 20240115, sum: 1 }] }],
    ['an entry that is no object', { user_payments: ['x'] }],
    ['a history that is no array', { user_payments: {} }],
    ['a reply that is no object', 'ok'],
  ])('refuses a reply with %s', (_case, reply) => {
    expect(() => PaymentItem.listFromReply(reply)).toThrow();
  });
});
