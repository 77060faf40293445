/*
 * Checks that a request repeated under the same `Idempotency-Key` gets the first answer back and
 * creates nothing new. Tests send through `post`, which defaults to the first demo subscriber,
 * that subscriber's session and `KEY`, and then count table rows to see what was really stored. A
 * new app for each test keeps keys, rows and rate limits apart. Repeats are tried one after
 * another, at once, and across two apps on one database; window and key expiry are reached by
 * moving the app's clock.
 */
import net from 'node:net';
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { IDEMPOTENCY_KEY_TTL_MS, IdempotencyStore } from '../src/shared/idempotency';
import { startApp, tokenOf, type TestApp } from './helpers';
import { sharedDatabase } from './support/databases';

/**
 * Taken by position, so the tests depend on the order of the demo list as well as on its contents.
 */
const [good, debtor] = demoSubscribers(new Date());
/**
 * The two keys differ in their first character alone, so a comparison of anything less than the
 * whole key could mix them up.
 */
const KEY = 'a3f1c2d4e5b6a7980112233445566778';
const OTHER_KEY = 'b3f1c2d4e5b6a7980112233445566778';

const OTHER_REQUEST = 'Ключ запроса уже использован для другого запроса.';

/**
 * Keeps the fields in the order of the object's properties, which the test of reordered fields
 * relies on.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const SUPPORT = {
  uid: good.uid,
  login: good.login,
  problem: 'Не работает интернет с утра',
  contactPhone: good.phone,
};
const PAYMENT = { uid: good.uid, sum: '300', email: 'ivan@example.ru', transactionTypeId: '1' };

describe('creating requests with an Idempotency-Key', () => {
  let t: TestApp;
  let token: string;

  // The defaults are evaluated at each call, so they pick up the app and token of the current
  // test. `uid` in the options sets only the query; a request for another subscriber must name the
  // uid in `fields` as well. A null key leaves the header out, whereas an empty one is sent.
  const post = (
    path: string,
    fields: Record<string, string>,
    key: string | null = KEY,
    { app = t.app, authToken = token, uid = good.uid } = {},
  ) =>
    app.inject({
      method: 'POST',
      url: `/api${path}?uid=${uid}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-auth-token': authToken,
        ...(key === null ? {} : { 'idempotency-key': key }),
      },
      payload: form(fields),
    });
  // The table name is placed in the SQL text as it is, so pass literal names only.
  const count = async (table: string, app = t) =>
    (await app.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

  beforeEach(async () => {
    t = await startApp();
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  it('answers a support request whose reply was lost after the commit with the first answer', async () => {
    // The client sends, the backend stores, the connection dies before the reply is read.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const body = form(SUPPORT);
    // A raw socket lets the test drop the connection with the reply unread, which `inject` cannot
    // do because it hands the reply back.
    const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
    socket.write(
      `POST /api/redmine/support?uid=${good.uid} HTTP/1.1\r\nHost: localhost\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nX-Auth-Token: ${token}\r\n` +
        `Idempotency-Key: ${KEY}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // Polls until the ticket is visible in the store, so the connection is cut only after the work
    // was done. Cutting it earlier could leave nothing for the retry to repeat.
    while ((await count('tickets')) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    socket.destroy();

    const retry = await post('/redmine/support', SUPPORT);
    expect(retry.statusCode).toBe(201);
    const [stored] = await t.store.all<{ id: number }>('SELECT id FROM tickets');
    expect(retry.json()).toEqual({ id: stored.id });
    expect(await count('tickets')).toBe(1);

    // Another action of the same subscriber is another ticket.
    expect((await post('/redmine/support', SUPPORT, OTHER_KEY)).statusCode).toBe(201);
    expect(await count('tickets')).toBe(2);
  });

  it('creates one payment for a double tap, and another for a new action', async () => {
    // The six requests start without waiting for one another. All of them must succeed with an
    // identical body; one success and five refusals would not do.
    const taps = await Promise.all(
      Array.from({ length: 6 }, () => post('/payments/create', PAYMENT)),
    );
    expect(taps.map((reply) => reply.statusCode)).toEqual(taps.map(() => 200));
    expect(new Set(taps.map((reply) => reply.body)).size).toBe(1);
    expect(await count('payment_transactions')).toBe(1);

    const next = await post('/payments/create', PAYMENT, OTHER_KEY);
    expect(next.json().transaction_id).not.toBe(taps[0].json().transaction_id);
    // Without a key every request creates, as before.
    await post('/payments/create', PAYMENT, null);
    await post('/payments/create', PAYMENT, null);
    // Four in all: one from the taps, one under the other key and two without a key.
    expect(await count('payment_transactions')).toBe(4);
  });

  it('creates one payment for a double tap reaching two processes of one database', async () => {
    // Each app has its own memory, so agreement between them can come only from the database they
    // share. Both `startApp` calls run the seed on it.
    const shared = await sharedDatabase();
    const first = await startApp({}, { database: shared.database });
    const second = await startApp({}, { database: shared.database });
    try {
      const apps = [first, second];
      const tokens = await Promise.all(
        apps.map(({ app }) => tokenOf(app, good.login, good.password)),
      );
      // Even indexes go to the first app and odd ones to the second, four requests each, with the
      // session token opened on that app.
      const taps = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          post('/payments/create', PAYMENT, KEY, {
            app: apps[i % 2].app,
            authToken: tokens[i % 2],
          }),
        ),
      );
      expect(taps.map((reply) => reply.statusCode)).toEqual(taps.map(() => 200));
      expect(new Set(taps.map((reply) => reply.json().transaction_id)).size).toBe(1);
      expect(await count('payment_transactions', first)).toBe(1);
    } finally {
      // Neither app owns the shared database, so closing them leaves it in place; it is dropped
      // once both have let go of it.
      await first.close();
      await second.close();
      await shared.drop();
    }
  });

  it('repeats the opening of a promised payment instead of calling it already open', async () => {
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    const open = () =>
      post('/user/open-promise-payment', { uid: debtor.uid }, KEY, {
        authToken: debtorToken,
        uid: debtor.uid,
      });
    const first = await open();
    expect(first.json().status).toBe(1);
    // The promised payment exists by now, yet the repeat must get the first success word for word.
    // The count below shows that it was not opened twice.
    expect((await open()).json()).toEqual(first.json());
    expect(await count('promised_payments')).toBe(1);
  });

  it('refuses another request under a used key, and answers the same one sent in another order', async () => {
    const first = await post('/payments/create', { ...PAYMENT, sum: '100' });
    expect(first.statusCode).toBe(200);
    // One field is changed at a time, so each 422 shows that this very field takes part in the
    // comparison. `changed` is put into the expected value to name the failing case.
    for (const changed of [
      { sum: '777' },
      { email: 'other@example.ru' },
      { transactionTypeId: '8' },
    ]) {
      const reply = await post('/payments/create', { ...PAYMENT, sum: '100', ...changed });
      expect([changed, reply.statusCode, reply.json()]).toEqual([
        changed,
        422,
        { message: OTHER_REQUEST },
      ]);
    }
    // The same four values, with the uid moved from first to last. Getting the first answer back
    // shows that the comparison does not depend on field order.
    const { email, transactionTypeId, sum, uid } = { ...PAYMENT, sum: '100' };
    const reordered = await post('/payments/create', { email, transactionTypeId, sum, uid });
    expect(reordered.json()).toEqual(first.json());
    expect(await count('payment_transactions')).toBe(1);

    expect((await post('/redmine/support', SUPPORT, OTHER_KEY)).statusCode).toBe(201);
    const edited = await post('/redmine/support', { ...SUPPORT, problem: 'Нет ТВ' }, OTHER_KEY);
    expect(edited.statusCode).toBe(422);
    expect(await count('tickets')).toBe(1);
  });

  it('answers a key stored before requests were told apart by their body on its route alone', async () => {
    const first = await post('/payments/create', PAYMENT);
    // Clearing the hash imitates a key stored without one. Only the route can then be compared: a
    // changed sum gets the first answer, while the support route is refused with 422.
    await t.store.run('UPDATE idempotency_keys SET request_hash = NULL');
    const changed = await post('/payments/create', { ...PAYMENT, sum: '777' });
    expect(changed.json()).toEqual(first.json());
    expect((await post('/redmine/support', SUPPORT)).statusCode).toBe(422);
    expect(await count('payment_transactions')).toBe(1);
  });

  it("answers the app's repeat whose technical notes were looked up afresh", async () => {
    // Builds a support text that ends in a technical section. Between repeats only the address in
    // that section differs, which must not make it another request.
    const noted = (address: string) =>
      `Не работает интернет\n\n--- Контактная информация ---\nТелефон для связи: ${good.phone}` +
      `\n\n--- Техническая информация ---\nIP клиента: ${address}`;
    const first = await post('/redmine/support', { ...SUPPORT, problem: noted('203.0.113.5') });
    const again = await post('/redmine/support', { ...SUPPORT, problem: noted('Не определён') });
    expect(again.json()).toEqual(first.json());
    // The technical section is the same as in the first request, but the subscriber's own words
    // differ, so this one must be refused.
    const otherText = await post('/redmine/support', {
      ...SUPPORT,
      problem: noted('203.0.113.5').replace('интернет', 'телевидение'),
    });
    expect(otherText.statusCode).toBe(422);

    // Here the notes travel in `comment`. A new address there still gets the first answer, while a
    // different tariff under the same key is refused.
    const tariff = (targetTariff: string, comment: string) =>
      post(
        '/redmine/tariff',
        { uid: good.uid, login: good.login, contactPhone: good.phone, targetTariff, comment },
        OTHER_KEY,
      );
    const asked = await tariff('Быстрый', 'IP: 203.0.113.5');
    expect(asked.statusCode).toBe(201);
    expect((await tariff('Быстрый', 'IP: 198.51.100.7')).json()).toEqual(asked.json());
    expect((await tariff('Медленный', 'IP: 203.0.113.5')).statusCode).toBe(422);
    expect(await count('tickets')).toBe(2);
  });

  it('answers a repeat from the store past the per-minute limit, which still holds for new keys', async () => {
    // Suffixes 0 to 19 make twenty distinct keys. The app's clock stands still, so all twenty
    // creations fall into one window and use up its limit.
    const first = await post('/payments/create', PAYMENT, `${KEY}0`);
    for (let i = 1; i < 20; i++) {
      expect((await post('/payments/create', PAYMENT, `${KEY}${i}`)).statusCode).toBe(200);
    }
    // With the limit spent, five repeats of the first key still get its answer instead of a 429.
    const repeats = await Promise.all(
      Array.from({ length: 5 }, () => post('/payments/create', PAYMENT, `${KEY}0`)),
    );
    expect(repeats.map((reply) => reply.json())).toEqual(repeats.map(() => first.json()));
    expect((await post('/payments/create', PAYMENT, OTHER_KEY)).statusCode).toBe(429);
    expect((await post('/payments/create', PAYMENT, null)).statusCode).toBe(429);
    // A stored key sent to another limited route buys it nothing.
    const history = () => post('/user/get-payment-history', { uid: good.uid }, `${KEY}0`);
    // The history route has a limit of its own: thirty reads pass and the next is refused,
    // although the key has a stored answer on the payment route.
    for (let i = 0; i < 30; i++) expect((await history()).statusCode).toBe(200);
    expect((await history()).statusCode).toBe(429);
    expect(await count('payment_transactions')).toBe(20);

    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    const open = (key: string) =>
      post('/user/open-promise-payment', { uid: debtor.uid }, key, {
        authToken: debtorToken,
        uid: debtor.uid,
      });
    const opened = await open(KEY);
    // These nine only use up the rest of the limit, so their replies are not checked. Together
    // with the first opening they make ten, and the next new key gets 429.
    for (let i = 1; i < 10; i++) await open(`${OTHER_KEY}${i}`);
    expect((await open(`${OTHER_KEY}x`)).statusCode).toBe(429);
    expect((await open(KEY)).json()).toEqual(opened.json());
  });

  it('keeps no refusal: a request over the limit goes through with its key once allowed', async () => {
    // Five tickets fill the `ticketLimit` of 5 that `startApp` sets.
    for (let i = 0; i < 5; i++) {
      expect((await post('/redmine/support', SUPPORT, `${KEY}${i}`)).statusCode).toBe(201);
    }
    expect((await post('/redmine/support', SUPPORT)).statusCode).toBe(429);
    // One millisecond past the 60-second window. Had the 429 been stored under the key, the repeat
    // below would get it again; instead it creates the sixth ticket.
    t.advance(60_001);
    expect((await post('/redmine/support', SUPPORT)).statusCode).toBe(201);
    expect(await count('tickets')).toBe(6);
  });

  it('keeps keys per subscriber and per route, and refuses a malformed one', async () => {
    expect((await post('/redmine/support', SUPPORT)).statusCode).toBe(201);
    // The same key from another subscriber is that subscriber's own action.
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    const theirs = await post(
      '/redmine/support',
      { ...SUPPORT, uid: debtor.uid, login: debtor.login },
      KEY,
      { authToken: debtorToken, uid: debtor.uid },
    );
    expect(theirs.statusCode).toBe(201);
    expect(await count('tickets')).toBe(2);

    // The same subscriber has already used this key for a ticket, so on the payment route it
    // counts as another request, and no payment is created.
    const elsewhere = await post('/payments/create', PAYMENT);
    expect(elsewhere.statusCode).toBe(422);
    expect(elsewhere.json()).toEqual({ message: OTHER_REQUEST });
    expect(await count('payment_transactions')).toBe(0);

    // The list has an empty key, a short one, one of 129 characters, one with spaces and one with
    // a stray `!`. The empty key must be refused too, not treated as a request without a key.
    for (const bad of ['', 'short', 'x'.repeat(129), 'key with spaces in it', `${KEY}!`]) {
      const reply = await post('/redmine/support', SUPPORT, bad);
      expect([bad, reply.statusCode, reply.json()]).toEqual([
        bad,
        400,
        { message: 'Некорректный заголовок Idempotency-Key.' },
      ]);
    }
    expect(await count('tickets')).toBe(2);
  });

  it('forgets a key after a day, and the purge drops it', async () => {
    const first = await post('/redmine/support', SUPPORT);
    const createdAt = async () =>
      (await t.store.get<{ created_at: number }>('SELECT created_at FROM idempotency_keys'))!
        .created_at;
    const stored = await createdAt();
    t.advance(IDEMPOTENCY_KEY_TTL_MS - 1);
    // Sessions last 3600 seconds in the test app, so the jump has ended the old one and the repeat
    // needs a new login.
    token = await tokenOf(t.app, good.login, good.password);
    expect((await post('/redmine/support', SUPPORT)).json()).toEqual(first.json());
    const keys = new IdempotencyStore(t.store, Date.now);
    // The purge works from the time it is given, so the moment can be chosen exactly: one
    // millisecond before its end the key is still kept.
    expect(await keys.purgeExpired(stored + IDEMPOTENCY_KEY_TTL_MS - 1, 100)).toBe(0);

    // This brings the age to exactly the lifetime, at which the key no longer counts: the limit
    // itself is already expired.
    t.advance(1);
    token = await tokenOf(t.app, good.login, good.password);
    const later = await post('/redmine/support', SUPPORT);
    expect(later.statusCode).toBe(201);
    expect(later.json()).not.toEqual(first.json());
    // The key now carries the time of the later request. The purge below removes one row and
    // leaves none, so the old row was replaced, not joined by a second.
    expect(await createdAt()).toBe(stored + IDEMPOTENCY_KEY_TTL_MS);
    expect(await keys.purgeExpired(stored + 2 * IDEMPOTENCY_KEY_TTL_MS, 100)).toBe(1);
    expect(await count('idempotency_keys')).toBe(0);
  });
});
