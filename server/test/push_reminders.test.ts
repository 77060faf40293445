/*
 * Schedules, replaces and deletes the two kinds of reminder over HTTP, then reads the rows back
 * through a ReminderStore on the same database. Both kinds share one URL pattern and differ in the
 * name of the date field, so most tests run over a table of kinds, sometimes crossed with the HTTP
 * method. A new app and session are made before each test. Refusals are paired with a look at the
 * stored schedules, to show that the request changed nothing.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { ReminderStore, type ReminderKind } from '../src/push/reminders';
import { startApp, tokenOf, type TestApp } from './helpers';

const [good, debtor] = demoSubscribers(new Date());

/**
 * The body field that holds the date depends on the kind: a promise reminder is sent with
 * creditDate, an expire reminder with expireDate. The server refuses one in place of the other.
 */
const DATE_FIELD = { promise: 'creditDate', expire: 'expireDate' } as const;
const KINDS = ['promise', 'expire'] as const;

describe('push reminder API', () => {
  let t: TestApp;
  let store: ReminderStore;
  let token: string;

  // Sent as the app sends it: a JSON text with its content type, for DELETE as well as POST.
  // null sends no token at all.
  const send = (
    method: 'POST' | 'DELETE',
    kind: ReminderKind,
    body: unknown,
    authToken: string | null = token,
  ) =>
    t.app.inject({
      method,
      url: `/api/push/reminders/${kind}?uid=${good.uid}`,
      headers: {
        'content-type': 'application/json',
        ...(authToken === null ? {} : { 'x-auth-token': authToken }),
      },
      payload: JSON.stringify(body),
    });

  // Schedules for the first subscriber, picking the date field by kind: for "expire" and
  // 2025-04-01 the body holds userUID and expireDate.
  const schedule = (kind: ReminderKind, date: string) =>
    send('POST', kind, { userUID: good.uid, [DATE_FIELD[kind]]: date });

  beforeEach(async () => {
    t = await startApp();
    store = new ReminderStore(t.store, Date.now);
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  it.each(KINDS)('posts, replaces and deletes the %s schedule', async (kind) => {
    // There are exactly two kinds, so find has a match and the non-null assertion holds.
    const other = KINDS.find((k) => k !== kind)!;
    // The other kind is scheduled first and checked last. A replacement or deletion that went by
    // subscriber alone would change or remove it.
    await schedule(other, '2025-06-01');

    const posted = await schedule(kind, '2025-03-01');
    expect(posted.statusCode).toBe(200);
    expect(posted.json()).toEqual({ success: true });
    const [first] = (await store.list(good.uid)).filter((r) => r.kind === kind);
    expect(first).toEqual({
      uid: good.uid,
      kind,
      date: '2025-03-01',
      updatedAt: expect.any(String),
    });
    expect(first.updatedAt).toMatch(/Z$/);

    // The clock moves so that the replacement gets a strictly later updatedAt than the first row.
    t.advance(60_000);
    expect((await schedule(kind, '2025-04-01')).json()).toEqual({ success: true });
    const replaced = (await store.list(good.uid)).filter((r) => r.kind === kind);
    // Posting again overwrites: there is at most one schedule per subscriber and kind, not a
    // growing list.
    expect(replaced).toHaveLength(1);
    expect(replaced[0].date).toBe('2025-04-01');
    expect(Date.parse(replaced[0].updatedAt)).toBeGreaterThan(Date.parse(first.updatedAt));

    const deleted = await send('DELETE', kind, { userUID: good.uid });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ success: true });
    // the other kind's schedule is untouched
    expect(await store.list(good.uid)).toEqual([
      expect.objectContaining({ kind: other, date: '2025-06-01' }),
    ]);
  });

  it('accepts 29 February in a leap year', async () => {
    // The counterpart is the refusal of 2025-02-29 in the table below: the day is checked against
    // the real calendar, not just against a range of 1 to 31.
    expect((await schedule('expire', '2024-02-29')).statusCode).toBe(200);
    expect((await store.list(good.uid)).map((r) => r.date)).toEqual(['2024-02-29']);
  });

  it.each(KINDS)(
    'answers 200 to the deletion of a %s schedule that does not exist',
    async (kind) => {
      // Nothing was scheduled, yet the reply equals that of a real deletion, so the app can repeat
      // a DELETE without handling a special case.
      const reply = await send('DELETE', kind, { userUID: good.uid });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ success: true });
    },
  );

  it('keeps the schedules apart per subscriber, and drops them with the subscriber', async () => {
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    await schedule('promise', '2025-03-01');
    await send('POST', 'promise', { userUID: debtor.uid, creditDate: '2025-03-09' }, debtorToken);
    await send('DELETE', 'promise', { userUID: good.uid });
    expect(await store.list(good.uid)).toEqual([]);
    expect((await store.list(debtor.uid)).map((r) => r.date)).toEqual(['2025-03-09']);

    // The statement names only the subscribers table and no reminder call is made, yet the
    // schedule is gone afterwards. Removing a subscriber therefore needs no separate cleanup of
    // reminders.
    await t.store.run('DELETE FROM subscribers WHERE uid = ?', [debtor.uid]);
    expect(await store.list(debtor.uid)).toEqual([]);
  });

  it.each(KINDS.flatMap((kind) => [[kind, 'POST'] as const, [kind, 'DELETE'] as const]))(
    'answers 401 TOKEN_EXPIRED to %s %s without a token',
    async (kind, method) => {
      // The date is sent with DELETE too, although a DELETE with a date is refused with 400 when a
      // session exists. Getting 401 here shows that the token is checked before the body.
      const reply = await send(
        method,
        kind,
        { userUID: good.uid, [DATE_FIELD[kind]]: '2025-03-01' },
        null,
      );
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        code: 'TOKEN_EXPIRED',
        message: 'Сессия истекла. Войдите снова.',
      });
      expect(await store.list(good.uid)).toEqual([]);
    },
  );

  it.each(KINDS.flatMap((kind) => [[kind, 'POST'] as const, [kind, 'DELETE'] as const]))(
    'refuses %s %s for another subscriber',
    async (kind, method) => {
      const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
      // The schedule gives the refused request something to overwrite or delete; with no row the
      // comparison with the earlier state would be empty.
      await send(
        'POST',
        kind,
        { userUID: debtor.uid, [DATE_FIELD[kind]]: '2025-03-09' },
        debtorToken,
      );
      const before = await store.list(debtor.uid);

      // DELETE accepts nothing but userUID, so a date in its body would bring a 400 for the
      // unknown field and hide the 403 this test is after.
      const body = method === 'POST' ? { [DATE_FIELD[kind]]: '2025-01-01' } : {};
      const reply = await send(method, kind, { userUID: debtor.uid, ...body });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ message: 'Нет доступа к напоминаниям другого абонента.' });
      expect(await store.list(debtor.uid)).toEqual(before);
      expect(await store.list(good.uid)).toEqual([]);
    },
  );

  // The expected fragments tell two failures apart: a missing field is reported as not given,
  // while a wrong value names the field. A null date belongs to the second group. Dates such as
  // 2025-02-30 and 2025-13-01 have the right shape but name no real day, so matching a pattern
  // would not be enough.
  it.each([
    ['promise', 'no date', { userUID: good.uid }, 'не указано поле "creditDate"'],
    ['expire', 'no date', { userUID: good.uid }, 'не указано поле "expireDate"'],
    [
      'promise',
      'the other kind’s date',
      { userUID: good.uid, expireDate: '2025-03-01' },
      'поле "creditDate"',
    ],
    ['expire', 'no uid', { expireDate: '2025-03-01' }, 'не указано поле "userUID"'],
    [
      'promise',
      'a day-first date',
      { userUID: good.uid, creditDate: '01.03.2025' },
      'поля "creditDate"',
    ],
    [
      'expire',
      'a date-time',
      { userUID: good.uid, expireDate: '2025-03-01 00:00:00' },
      'поля "expireDate"',
    ],
    [
      'expire',
      'an unpadded month',
      { userUID: good.uid, expireDate: '2025-3-01' },
      'поля "expireDate"',
    ],
    [
      'promise',
      'the no-date marker',
      { userUID: good.uid, creditDate: '0000-00-00' },
      'поля "creditDate"',
    ],
    [
      'promise',
      '30 February',
      { userUID: good.uid, creditDate: '2025-02-30' },
      'поля "creditDate"',
    ],
    [
      'expire',
      '29 February of a common year',
      { userUID: good.uid, expireDate: '2025-02-29' },
      'поля "expireDate"',
    ],
    ['expire', 'month 13', { userUID: good.uid, expireDate: '2025-13-01' }, 'поля "expireDate"'],
    [
      'promise',
      'a date as a number',
      { userUID: good.uid, creditDate: 20250301 },
      'поля "creditDate"',
    ],
    ['expire', 'a null date', { userUID: good.uid, expireDate: null }, 'поля "expireDate"'],
    [
      'promise',
      'a uid as a number',
      { userUID: Number(good.uid), creditDate: '2025-03-01' },
      'поля "userUID"',
    ],
    [
      'promise',
      'an extra field',
      { userUID: good.uid, creditDate: '2025-03-01', x: 1 },
      'неизвестное поле "x"',
    ],
    ['expire', 'an array body', [good.uid, '2025-03-01'], 'неверный формат данных'],
  ] as const)('answers 400 to POST %s with %s', async (kind, _case, body, detail) => {
    const reply = await send('POST', kind, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Некорректный запрос: /);
    expect(reply.json().message).toContain(detail);
    expect(await store.list(good.uid)).toEqual([]);
  });

  it.each([
    ['no uid', {}, 'не указано поле "userUID"'],
    ['a uid that is not digits', { userUID: '1 OR 1=1' }, 'поля "userUID"'],
    ['an extra field', { userUID: good.uid, creditDate: '2025-03-01' }, 'неизвестное поле'],
  ])('answers 400 to DELETE with %s and keeps the schedule', async (_case, body, detail) => {
    // A schedule must exist before the malformed DELETE, since the final count of 1 is what shows
    // that nothing was removed.
    await schedule('promise', '2025-03-01');
    const reply = await send('DELETE', 'promise', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toContain(detail);
    expect(await store.list(good.uid)).toHaveLength(1);
  });

  it('answers 400 to a DELETE without a body', async () => {
    // The send helper always adds a JSON body and content type, so this request is built by hand
    // to have neither.
    const reply = await t.app.inject({
      method: 'DELETE',
      url: `/api/push/reminders/expire?uid=${good.uid}`,
      headers: { 'x-auth-token': token },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Некорректный запрос/);
  });
});
