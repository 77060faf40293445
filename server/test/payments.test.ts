import zlib from 'node:zlib';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { registerBodyParsers } from '../src/shared/bodies';
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { isoDateAfter } from '../src/shared/dates';
import { signCallback } from '../src/payments/gateway_signature';
import { NO_DATE } from '../src/shared/input';
import { PaymentStore } from '../src/payments/payments';
import { PromisedPaymentStore } from '../src/payments/promised_payments';
import { gatewayStandInRoutes } from '../src/payments/routes/gateway_stand_in';
import {
  NEW_SUBSCRIBER,
  OPERATOR_TOKEN,
  getData,
  putSubscriber,
  startApp,
  tokenOf,
  type TestApp,
} from './helpers';
import { sharedDatabase, type TestDatabase } from './support/databases';

/**
 * Taken by position, so the order of the demo subscribers matters. The sums below rely on the
 * second one starting at -350.00 with a 900 ₽ tariff and an ended paid period, and on the third
 * one already holding an open promised payment.
 */
const [good, debtor, promised] = demoSubscribers(new Date());
const DAY_MS = 24 * 60 * 60 * 1000;

describe('payments API', () => {
  let t: TestApp;
  let token: string;

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // The default is evaluated at call time, so it follows later reassignments of `token`. Passing
  // null leaves the header out altogether, which is how the payer's page and other requests
  // without a login are imitated.
  const formHeaders = (authToken: string | null = token) => ({
    'content-type': 'application/x-www-form-urlencoded',
    ...(authToken === null ? {} : { 'x-auth-token': authToken }),
  });
  // The trailing `app` lets a test send the same request to a second service; left out, it is
  // whatever `t` holds at that moment.
  const post = (
    url: string,
    fields: Record<string, string>,
    authToken: string | null = token,
    app = t.app,
  ) => app.inject({ method: 'POST', url, headers: formHeaders(authToken), payload: form(fields) });
  // The uid is sent twice, in the query and in the body, and `fields` replaces values in the body
  // alone. Overriding uid therefore produces a request whose two uids disagree, which the refusal
  // table uses for its 403 case.
  const create = (fields: Partial<Record<string, string>> = {}) =>
    post(`/api/payments/create?uid=${debtor.uid}`, {
      uid: debtor.uid,
      sum: '300',
      email: 'anna@example.ru',
      transactionTypeId: '1',
      ...fields,
    } as Record<string, string>);
  const status = (id: number, authToken = token) =>
    t.app.inject({
      method: 'GET',
      url: `/api/payments/${id}/status`,
      headers: { 'x-auth-token': authToken },
    });
  // The token stays the debtor's whatever uid is passed, so `history(good.uid)` asks for someone
  // else's data and is expected to be refused.
  const history = (uid = debtor.uid) => post('/api/user/get-payment-history', { uid });
  // Returns the whole `user_info`, not just the balance: tests also read the credit, its end date
  // and the paid-until date from it.
  const deposit = async () =>
    (await getData(t.app, debtor.uid, token)).json<{ user_info: Record<string, string> }>()
      .user_info;
  // An object payload is sent as JSON, and no token header goes with it: the callback has to be
  // accepted on the strength of the signature among its fields.
  const callback = (body: Record<string, unknown>, app = t.app) =>
    app.inject({ method: 'POST', url: '/api/payments/payberry/callback', payload: body });
  const open = (uid = debtor.uid, authToken = token, app = t.app) =>
    post(`/api/user/open-promise-payment?uid=${uid}`, { uid }, authToken, app);
  // The amount is in kopecks although `create` takes rubles, so a payment with sum '300' is
  // matched by 30000. The signature covers exactly these three values; changing one of them after
  // the call leaves a signature that no longer fits.
  const signed = (id: number, outcome: 'paid' | 'declined', amount: number) => {
    const fields = { transaction_id: id, status: outcome, amount };
    return { ...fields, signature: signCallback('gateway-test-secret', fields) };
  };
  // The card page the app opens by its address; its form carries the page key in its body.
  const openCardPage = (reply: LightMyRequestResponse) =>
    t.app.inject({
      method: 'GET',
      url: `/stand-ins/payberry/pay?${new URLSearchParams(reply.json().url_params)}`,
    });
  // Opens the page to read the key, which uses up the address, so it works once per created
  // payment. If the page shows no key the match is null and the test fails right here.
  const pageKeyOf = async (reply: LightMyRequestResponse) =>
    /name="payment_key" value="([^"]+)"/.exec((await openCardPage(reply)).body)![1];
  // The debtor's 300 ₽ payment credited exactly once: one entry, and the balance it ends at.
  const expectCreditedOnce = async (id: number) => {
    // The amount is in kopecks: 30000 is the 300 ₽ paid, and -350.00 + 300.00 gives -50.00. The
    // exact one-entry history rules out a second credit and also a monthly charge, which a balance
    // of -50 could not cover.
    expect((await status(id)).json()).toEqual({ status: 9, is_final: true, cash: 30000 });
    expect((await deposit()).deposit).toBe('-50.00');
    expect((await history()).json().user_payments).toEqual([
      expect.objectContaining({ sign: '+', sum: '300.00', last_deposit: '-50.00' }),
    ]);
  };

  // Tests count on the seeded balance, an empty history and unused request limits, so an app is
  // not carried over from one test to the next.
  beforeEach(async () => {
    t = await startApp();
    token = await tokenOf(t.app, debtor.login, debtor.password);
  });
  afterEach(async () => {
    // Closes whatever `t` holds at the end. A test that starts another app must first close the
    // one made in beforeEach, or that one stays open.
    await t.close();
  });

  it('gives the limits', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/payments/settings',
      headers: { 'x-auth-token': token },
    });
    // These limits are whole rubles, the unit of the `sum` field, unlike the kopecks used in
    // callbacks and in the status reply.
    expect(reply.json()).toEqual({ min_amount: 50, max_amount: 20000 });
  });

  it('creates a card payment whose stand-in page credits it once and sends the browser to the callback address', async () => {
    const created = await create();
    expect(created.statusCode).toBe(200);
    const body = created.json();
    // The comparison is exact, so an additional field in the reply or in `url_params` fails it.
    // The amount leaves as text with two decimals, although it came in as '300'.
    expect(body).toEqual({
      transaction_id: expect.any(Number),
      url: 'http://localhost:80/stand-ins/payberry/pay',
      url_method: 'GET',
      url_params: {
        ticket: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
        amount: '300.00',
        description: `Пополнение лицевого счёта ${debtor.uid}`,
      },
    });
    // The payer's e-mail is shown on the page but must stay out of this reply, whose parameters
    // become part of an address.
    expect(created.body).not.toContain('anna@example.ru');
    // Before a decision `cash` is 0 rather than the requested 30000: it reports what was credited,
    // not what was asked for.
    expect((await status(body.transaction_id)).json()).toEqual({
      status: 1,
      is_final: false,
      cash: 0,
    });

    const page = await openCardPage(created);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('300.00 ₽');
    expect(page.body).toContain('anna@example.ru');
    // Readable inside an app with a dark background: the page paints its own.
    expect(page.body).toContain('color-scheme:light');
    // The key is read from the page fetched above and not through `pageKeyOf`, which would open
    // the address a second time and get the 404 checked next.
    const key = /name="payment_key" value="([^"]+)"/.exec(page.body)![1];
    // The address was good for one opening.
    const again = await openCardPage(created);
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain('Ссылка на оплату уже использована или устарела.');

    // No token goes with the decision; the page key in the body is what ties it to the payment.
    const decide = () =>
      post('/stand-ins/payberry/decision', { payment_key: key, decision: 'confirm' }, null);
    const confirmed = await decide();
    // A 303 makes the browser fetch the callback address with GET after the form's POST. The
    // injected request does not follow redirects, so the status read below shows that the credit
    // was done before the browser is sent on.
    expect(confirmed.statusCode).toBe(303);
    expect(confirmed.headers.location).toBe(
      `/api/payments/payberry/callback?transaction_id=${body.transaction_id}`,
    );
    expect((await status(body.transaction_id)).json()).toEqual({
      status: 9,
      is_final: true,
      cash: 30000,
    });
    expect((await deposit()).deposit).toBe('-50.00');
    expect((await history()).json().user_payments).toEqual([
      {
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        dsc: 'Пополнение через Payberry',
        sign: '+',
        sum: '300.00',
        method: 'Банковская карта',
        last_deposit: '-50.00',
      },
    ]);

    // A second confirmation, or the page posted again, changes nothing.
    expect((await decide()).statusCode).toBe(409);
    expect((await post('/stand-ins/payberry/pay', { payment_key: key }, null)).statusCode).toBe(
      409,
    );
    expect((await deposit()).deposit).toBe('-50.00');
  });

  it('serves the card page by POST when the gateway is set to it', async () => {
    // The app from beforeEach is closed by hand because `t` is about to be replaced. The login is
    // repeated since the earlier token was issued by the closed app.
    await t.close();
    t = await startApp({
      payments: {
        minRubles: 50,
        maxRubles: 20000,
        gatewaySecret: 'gateway-test-secret',
        gatewayPost: true,
        fastPaymentDomain: 'sbp.localhost',
      },
    });
    token = await tokenOf(t.app, debtor.login, debtor.password);
    const created = await create();
    expect(created.json().url_method).toBe('POST');
    // With `gatewayPost` set, the same parameters travel as form fields in the body instead of in
    // the query string that `openCardPage` builds.
    const page = await post('/stand-ins/payberry/pay', created.json().url_params, null);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Оплатить');
  });

  it('gives a fast-payment link whose bank page confirms the same way', async () => {
    // Type 8 selects the fast-payment link, where the helper's default of 1 gives the card page.
    const created = await create({ transactionTypeId: '8' });
    const { url, url_method: method, transaction_id: id } = created.json();
    const link = new URL(url);
    expect(link.hostname).toBe('sbp.localhost');
    expect(method).toBe('GET');
    // Just the path is injected, so the host name from the link is verified by the assertion above
    // and plays no part in finding this page.
    const page = await t.app.inject({ method: 'GET', url: link.pathname });
    expect(page.body).toContain('Оплата по СБП');
    // Here the last part of the link's path is itself the payment key, so nothing has to be read
    // out of the page's form.
    const key = link.pathname.split('/').pop()!;
    const done = await post(
      '/stand-ins/sbp/decision',
      { payment_key: key, decision: 'confirm' },
      null,
    );
    expect(done.body).toContain('Оплата подтверждена');
    expect((await status(id)).json()).toEqual({ status: 9, is_final: true, cash: 30000 });
  });

  it('ends a declined payment as final and not paid, crediting nothing', async () => {
    const created = await create();
    await post(
      '/stand-ins/payberry/decision',
      { payment_key: await pageKeyOf(created), decision: 'decline' },
      null,
    );
    // A declined payment is final too, so `is_final` alone does not mean paid: 4 comes with cash
    // 0, while 9 comes with the credited amount.
    expect((await status(created.json().transaction_id)).json()).toEqual({
      status: 4,
      is_final: true,
      cash: 0,
    });
    expect((await deposit()).deposit).toBe(debtor.deposit);
    expect((await history()).json()).toEqual({ user_payments: [] });
  });

  // Each row changes one body field of an otherwise valid request, so the refusal can be pinned on
  // that field. 49 and 20001 are the nearest whole sums outside the range of 50 to 20000, and
  // '300.50' lies inside it but is not whole. The unknown type is matched by the start of its
  // message alone.
  it.each([
    [
      'below the minimum',
      { sum: '49' },
      400,
      'Сумма должна быть целым числом рублей от 50 до 20000 ₽.',
    ],
    [
      'above the maximum',
      { sum: '20001' },
      400,
      'Сумма должна быть целым числом рублей от 50 до 20000 ₽.',
    ],
    [
      'not whole',
      { sum: '300.50' },
      400,
      'Сумма должна быть целым числом рублей от 50 до 20000 ₽.',
    ],
    [
      'not a number',
      { sum: 'сто' },
      400,
      'Сумма должна быть целым числом рублей от 50 до 20000 ₽.',
    ],
    ['a bad e-mail', { email: 'anna@example' }, 400, 'Введите корректный e-mail для чека.'],
    [
      'an unknown type',
      { transactionTypeId: '3' },
      400,
      expect.stringMatching(/^Некорректный запрос/),
    ],
    ["another subscriber's uid", { uid: good.uid }, 403, 'Нет доступа к данным другого абонента.'],
  ])('refuses a payment with %s', async (_case, fields, code, message) => {
    const reply = await create(fields);
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toEqual({ message });
  });

  it('limits payment creation per account', async () => {
    const codes = [];
    // The requests are awaited one by one, so the twenty accepted ones are certain to come before
    // the refused one.
    for (let i = 0; i < 20; i++) codes.push((await create()).statusCode);
    expect(codes).toEqual(Array(20).fill(200));
    // The 21st within the minute is the first refused.
    const refused = await create();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Слишком много запросов. Попробуйте позже.' });
  });

  it("keeps other subscribers' and unknown transactions unknown", async () => {
    const id = (await create()).json().transaction_id as number;
    const otherToken = await tokenOf(t.app, good.login, good.password);
    // A payment of someone else and an id that does not exist must give the same 404 with the same
    // text, so the reply does not reveal which ids are in use.
    for (const reply of [await status(id, otherToken), await status(id + 100)]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Платёж не найден.' });
    }
    expect((await history(good.uid)).statusCode).toBe(403);
    // With neither token nor fields, the answer is about the token: the login check comes ahead of
    // the complaints about missing values.
    expect((await post('/api/payments/create', {}, null)).json().code).toBe('TOKEN_EXPIRED');
  });

  it('credits once however many callbacks arrive at the same time', async () => {
    const id = (await create()).json().transaction_id as number;
    // The twenty callbacks are identical and correctly signed, so nothing but the payment's own
    // state can tell the first from the repeats.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => callback(signed(id, 'paid', 30000))),
    );
    // Which request wins is not fixed, so the codes are sorted first. The default sort compares
    // them as text, which gives the right order for three-digit codes.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
    expect(replies.find((r) => r.statusCode === 409)?.json()).toEqual({
      message: 'Платёж уже обработан.',
    });
    await expectCreditedOnce(id);
  });

  // The bodies are functions because the id exists only once the payment is created. Two rows look
  // alike but stop at different checks: a signature made for 100 sent with 30000 fails as a
  // signature (403), while 100 signed as 100 passes that check and then fails against the
  // payment's 30000 (400). The 1e20 row is correctly signed as well, so its refusal comes from the
  // id's range.
  it.each([
    [
      'a wrong signature',
      (id: number) => ({ ...signed(id, 'paid', 30000), signature: 'a'.repeat(64) }),
      403,
      'Неверная подпись платёжного шлюза.',
    ],
    [
      'a signature of another amount',
      (id: number) => ({ ...signed(id, 'paid', 100), amount: 30000 }),
      403,
      'Неверная подпись платёжного шлюза.',
    ],
    [
      'another amount',
      (id: number) => signed(id, 'paid', 100),
      400,
      'Сумма не совпадает с суммой платежа.',
    ],
    [
      'an unknown transaction',
      (id: number) => signed(id + 1, 'paid', 30000),
      404,
      'Платёж не найден.',
    ],
    [
      'a transaction id beyond what an id column holds',
      () => signed(1e20, 'paid', 30000),
      400,
      'Некорректный запрос: недопустимое значение поля "transaction_id".',
    ],
  ])('refuses a callback with %s and credits nothing', async (_case, body, code, message) => {
    const id = (await create()).json().transaction_id as number;
    const reply = await callback(body(id));
    expect(reply.statusCode).toBe(code);
    expect(reply.json()).toEqual({ message });
    // The refused callback must leave the payment undecided, not merely uncredited.
    expect((await status(id)).json().is_final).toBe(false);
    expect((await deposit()).deposit).toBe(debtor.deposit);
  });

  it('takes every signed callback from one address and throttles only failed signatures', async () => {
    // The payments are written through the store because the create route stops after 20 a minute
    // and 131 are needed. The amount is in kopecks, so 5000 is 50 ₽.
    const store = new PaymentStore(t.store, Date.now);
    const ids = [];
    for (let i = 0; i < 131; i++) ids.push((await store.create(debtor.uid, 1, 5000, 'a@b.ru')).id);
    // A fixed remote address makes all these callbacks count against the same sender.
    const from = (body: object) =>
      t.app.inject({
        method: 'POST',
        url: '/api/payments/payberry/callback',
        remoteAddress: '198.51.100.20',
        payload: body,
      });
    // 130 valid callbacks arrive together and all succeed. The 131st payment is held back for the
    // forged attempts below.
    const signedReplies = await Promise.all(
      ids.slice(0, 130).map((id) => from(signed(id, 'paid', 5000))),
    );
    expect(signedReplies.map((r) => r.statusCode)).toEqual(Array(130).fill(200));

    // The id and amount are those of a real unpaid payment, so the signature is the one thing
    // wrong. Twenty attempts get 403 and the next gets 429.
    const forged = { ...signed(ids[130], 'paid', 5000), signature: 'b'.repeat(64) };
    for (let i = 0; i < 20; i++) expect((await from(forged)).statusCode).toBe(403);
    const slowed = await from(forged);
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
    // The address is being throttled at this point, yet a correctly signed callback still gets
    // through. A limiter that turned the address away before looking at the signature would break
    // this.
    expect((await from(signed(ids[130], 'paid', 5000))).statusCode).toBe(200);
  });

  it('refuses a callback body beyond a few fields before checking it', async () => {
    const id = (await create()).json().transaction_id as number;
    // The padding is added after signing and the signed fields are untouched, so the signature is
    // still good and the size is what gets refused.
    const reply = await callback({ ...signed(id, 'paid', 30000), padding: 'x'.repeat(2000) });
    expect(reply.statusCode).toBe(413);
    expect((await status(id)).json().is_final).toBe(false);
  });

  it('opens a card page address only within ten minutes', async () => {
    const created = await create();
    // The clock is moved, not waited for. A stale address gives the same 404 as one already
    // opened, with a message that names both reasons.
    t.advance(10 * 60 * 1000);
    const page = await openCardPage(created);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('устарела');
  });

  describe('payment history replies', () => {
    // Numbered descriptions make the order visible in a reply, and awaiting each insert keeps the
    // numbers in insertion order.
    const addPayments = async (count: number) => {
      const store = new PaymentStore(t.store, Date.now);
      for (let i = 1; i <= count; i++)
        await store.addPayment(debtor.uid, i * 100, `№${i}`, 'Касса');
    };

    it('carries the newest entries up to the cap, oldest first as the app expects', async () => {
      await t.close();
      // With a cap of 3, five payments must lose №1 and №2. Taking the oldest three, or returning
      // the newest ones in reverse, would both fail the comparison below.
      t = await startApp({ historyLimit: 3 });
      token = await tokenOf(t.app, debtor.login, debtor.password);
      await addPayments(5);
      const entries = (await history()).json().user_payments;
      expect(entries.map((e: { dsc: string }) => e.dsc)).toEqual(['№3', '№4', '№5']);
    });

    it('is compressed for a client that accepts it, and only above a kilobyte', async () => {
      await addPayments(40);
      const ask = (encoding: string, uid = debtor.uid) =>
        t.app.inject({
          method: 'POST',
          url: '/api/user/get-payment-history',
          headers: { ...formHeaders(), 'accept-encoding': encoding },
          payload: form({ uid }),
        });
      // The uncompressed reply is the yardstick for both encodings: they must be under a third of
      // its size and decode to the same JSON. The injected response keeps its raw bytes, so the
      // test does the decoding itself.
      const plain = await ask('identity');
      for (const [encoding, decode] of [
        ['br', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
      ] as const) {
        const reply = await ask(encoding);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json());
      }
      // Asking for another subscriber's history is a handy way to get a very short body: the
      // refusal is a single message, far below a kilobyte.
      const small = await ask('br', good.uid);
      expect(small.statusCode).toBe(403);
      expect(small.headers['content-encoding']).toBeUndefined();
    });

    it('is limited per account', async () => {
      const codes = [];
      // Thirty requests pass and the 31st is refused. The other account's request then succeeds
      // straight away, so the count belongs to the account and not to the service as a whole.
      for (let i = 0; i < 31; i++) codes.push((await history()).statusCode);
      expect(codes).toEqual([...Array(30).fill(200), 429]);
      const otherToken = await tokenOf(t.app, good.login, good.password);
      expect(
        (await post('/api/user/get-payment-history', { uid: good.uid }, otherToken)).statusCode,
      ).toBe(200);
    });
  });

  it('starts a new paid period when a payment covers the monthly sum after the period ended', async () => {
    const id = (await create({ sum: '1300' })).json().transaction_id as number;
    await callback(signed(id, 'paid', 130000));
    const info = await deposit();
    // -350 + 1300 - 900 for the new month.
    expect(info.deposit).toBe('50.00');
    // The new period is counted from today and not from the old end date, which has already
    // passed.
    expect(info.expire).toBe(isoDateAfter(new Date(), 30));
    const entries = (await history()).json().user_payments;
    // The credit and the monthly charge are separate entries, with the credit first because it is
    // what makes the charge possible.
    expect(entries.map((e: { sign: string; sum: string }) => `${e.sign}${e.sum}`)).toEqual([
      '+1300.00',
      '-900.00',
    ]);
  });

  // One promised payment of the debtor's 900 ₽ tariff: one request opened it, the others were
  // told it is open, and the credit is the one recorded.
  const expectOpenedOnce = async (replies: LightMyRequestResponse[]) => {
    // The expected end date is turned from year-month-day into day.month.year, so 2030-01-08 would
    // read 08.01.2030 in the message.
    const until = isoDateAfter(new Date(), 7);
    const [y, m, d] = until.split('-');
    // Opening and refusing both answer HTTP 200; the `status` field in the body is what separates
    // them.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const bodies = replies.map((r) => r.json<{ status: number; message: string }>());
    expect(bodies.filter((body) => body.status === 1)).toEqual([
      { status: 1, message: `Обещанный платеж открыт до ${d}.${m}.${y}.` },
    ]);
    // `slice(1)` is used for its length alone, one less than the number of replies. It does not
    // assume that the first request was the one that won.
    expect(bodies.filter((body) => body.status !== 1)).toEqual(
      bodies.slice(1).map(() => ({
        status: 0,
        message: `Обещанный платеж уже открыт до ${d}.${m}.${y}.`,
      })),
    );
    const recorded = await t.store.all<{ until: string; amount_kopecks: number }>(
      'SELECT until, amount_kopecks FROM promised_payments WHERE uid = ?',
      [debtor.uid],
    );
    expect(recorded).toEqual([{ until, amount_kopecks: 90000 }]);
    const info = await deposit();
    expect([info.credit, info.credit_date]).toEqual(['900.00', until]);
  };

  describe('promised payment', () => {
    it('opens once for 7 days, then gives the reason', async () => {
      const until = isoDateAfter(new Date(), 7);
      const [y, m, d] = until.split('-');
      expect((await open()).json()).toEqual({
        status: 1,
        message: `Обещанный платеж открыт до ${d}.${m}.${y}.`,
      });
      const info = await deposit();
      expect([info.credit, info.credit_date]).toEqual(['900.00', until]);
      expect((await open()).json()).toEqual({
        status: 0,
        message: `Обещанный платеж уже открыт до ${d}.${m}.${y}.`,
      });

      // After eight days the 7-day promise has run out, so the refusal that follows comes from the
      // 30-day interval and not from a promise still being open.
      t.advance(8 * DAY_MS);
      token = await tokenOf(t.app, debtor.login, debtor.password);
      const again = await open();
      expect(again.json().status).toBe(0);
      expect(again.json().message).toMatch(
        /^Обещанный платеж можно открывать не чаще раза в 30 дней/,
      );
    });

    it('opens only one of parallel requests', async () => {
      await expectOpenedOnce(await Promise.all(Array.from({ length: 10 }, () => open())));
    });

    // A number is a day offset from today and a string is used as the date itself. The boundary is
    // between -1 and 0: a period ending today still counts as paid and blocks the promise, one
    // that ended yesterday does not.
    it.each([
      ['no paid period', NO_DATE, 1],
      ['a paid period that ended yesterday', -1, 1],
      ['a paid period ending today', 0, 0],
      ['a paid period running until next month', 30, 0],
    ])('with %s answers status %i', async (_case, expire, expected) => {
      const date = typeof expire === 'string' ? expire : isoDateAfter(new Date(), expire);
      await putSubscriber(t.app, '20001', { ...NEW_SUBSCRIBER, expire: date });
      const ownToken = await tokenOf(t.app, NEW_SUBSCRIBER.login, NEW_SUBSCRIBER.password);
      const reply = (await open('20001', ownToken)).json();
      if (expected === 1) {
        expect(reply.status).toBe(1);
        return;
      }
      const [y, m, d] = date.split('-');
      expect(reply).toEqual({
        status: 0,
        message: `Обещанный платеж доступен только после окончания оплаченного периода. Услуга оплачена до ${d}.${m}.${y}.`,
      });
      // A refusal must leave no row behind.
      expect(
        await t.store.all('SELECT id FROM promised_payments WHERE uid = ?', ['20001']),
      ).toEqual([]);
    });

    it('ends on the day after its date: get-data, the store and the next attempt see it ended', async () => {
      expect((await open()).json().status).toBe(1);
      // `t.advance` moves the app's clock but not `new Date()` in this test, so the date expected
      // below is still the one promised when the payment was opened, now the app's current day.
      t.advance(7 * DAY_MS);
      token = await tokenOf(t.app, debtor.login, debtor.password);
      // Its last day still counts.
      expect((await deposit()).credit_date).toBe(isoDateAfter(new Date(), 7));

      t.advance(DAY_MS);
      token = await tokenOf(t.app, debtor.login, debtor.password);
      const info = await deposit();
      expect([info.credit, info.credit_date]).toEqual(['0.00', NO_DATE]);
      // Reading the row directly shows that the stored credit was reset and not merely hidden in
      // the reply.
      expect(
        await t.store.get('SELECT credit_kopecks, credit_date FROM subscribers WHERE uid = ?', [
          debtor.uid,
        ]),
      ).toEqual({ credit_kopecks: 0, credit_date: NO_DATE });
      // Ending a promise does not restart the right to open one: eight days after opening, the
      // 30-day interval is still running.
      expect((await open()).json().message).toMatch(/не чаще раза в 30 дней/);
    });

    it('is ended by the purge pass for subscribers nobody looks at', async () => {
      const sidorovToken = await tokenOf(t.app, promised.login, promised.password);
      // The refusal confirms that this subscriber starts with a promise already open, which the
      // pass below is meant to end.
      expect((await open(promised.uid, sidorovToken)).json().status).toBe(0);
      const store = new PromisedPaymentStore(t.store, Date.now);
      // The result is the number of promises ended. With three days left, the third day still
      // counts, so nothing ends now and exactly one ends when the pass is told it is four days
      // later.
      expect(await store.endLapsed(Date.now(), 10)).toBe(0);
      // The seeded promise of sidorov runs 3 more days.
      expect(await store.endLapsed(Date.now() + 4 * DAY_MS, 10)).toBe(1);
      expect(
        await t.store.get('SELECT credit_kopecks, credit_date FROM subscribers WHERE uid = ?', [
          promised.uid,
        ]),
      ).toEqual({ credit_kopecks: 0, credit_date: NO_DATE });
    });

    it('ends when a payment brings the balance to zero, not while a debt is left', async () => {
      expect((await open()).json().status).toBe(1);
      // Pays through the API from creation to callback, turning rubles into the kopecks the
      // callback needs, and returns the account as the subscriber would then see it.
      const pay = async (rubles: number) => {
        const id = (await create({ sum: String(rubles) })).json().transaction_id as number;
        expect((await callback(signed(id, 'paid', rubles * 100))).statusCode).toBe(200);
        return deposit();
      };
      // -350 + 300 leaves a debt of 50.
      const inDebt = await pay(300);
      expect([inDebt.deposit, inDebt.credit, inDebt.credit_date]).toEqual([
        '-50.00',
        '900.00',
        isoDateAfter(new Date(), 7),
      ]);
      // -50 + 50 is exactly zero, and zero already counts as settled: the credit and its date are
      // cleared without the balance having to go positive.
      const even = await pay(50);
      expect([even.deposit, even.credit, even.credit_date]).toEqual(['0.00', '0.00', NO_DATE]);
    });

    it('refuses while one is open', async () => {
      const sidorovToken = await tokenOf(t.app, promised.login, promised.password);
      expect((await open(promised.uid, sidorovToken)).json().status).toBe(0);
      expect((await open(good.uid)).statusCode).toBe(403);
    });
  });

  // Two services on one database, as two processes behind one address: each has its own
  // connections, so only the database can keep a payment from landing twice.
  describe('on two services sharing one database', () => {
    // The databases are collected and dropped after all the tests here. Inner afterEach hooks run
    // before outer ones, so a drop in the hook below would come while `t` is still connected.
    const databases: TestDatabase[] = [];
    let other: TestApp;

    beforeEach(async () => {
      // The outer beforeEach has already started an app on its own database. It is closed before
      // `t` is reused; afterwards the outer hook closes the new `t` and the inner one closes
      // `other`.
      await t.close();
      const shared = await sharedDatabase();
      databases.push(shared);
      t = await startApp({}, { database: shared.database });
      other = await startApp({}, { database: shared.database });
      // One login serves both services: the promised payment test sends this same token to either
      // of them.
      token = await tokenOf(t.app, debtor.login, debtor.password);
    });
    afterEach(async () => {
      await other.close();
    });
    afterAll(async () => {
      for (const shared of databases) await shared.drop();
    });
    // Even indexes go to the first service and odd ones to the second, so twenty callbacks split
    // into ten and ten.
    const either = (i: number) => (i % 2 === 0 ? t.app : other.app);

    it('credits once when the callbacks reach both', async () => {
      const id = (await create()).json().transaction_id as number;
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => callback(signed(id, 'paid', 30000), either(i))),
      );
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
      await expectCreditedOnce(id);
    });

    it("queues the credits of one subscriber's payments arriving at once, running none again", async () => {
      // Unlike the repeated callback above, these are sixteen different payments of one
      // subscriber, so all must succeed. They compete for the same balance row, where a lost
      // update would show up as a missing 10 000 kopecks.
      const payments = new PaymentStore(t.store, Date.now);
      const balance = async () =>
        (await t.store.get<{ deposit_kopecks: number }>(
          'SELECT deposit_kopecks FROM subscribers WHERE uid = ?',
          [good.uid],
        ))!.deposit_kopecks;
      const before = await balance();
      const created = await Promise.all(
        Array.from({ length: 16 }, () => payments.create(good.uid, 1, 10_000, 'ivan@x.ru')),
      );
      // A transaction that lost to another is rolled back and run again (PostgreSQL).
      const queries = jest.spyOn(pg.Client.prototype, 'query');
      const replies = await Promise.all(
        created.map(({ id }, i) => callback(signed(id, 'paid', 10_000), either(i))),
      );
      // Counted by the exact statement text, so a change in how a rollback is issued has to be
      // carried over here. The count must also be taken before `mockRestore`, which clears the
      // recorded calls.
      const rolledBack = queries.mock.calls.filter(([sql]) => sql === 'ROLLBACK').length;
      queries.mockRestore();
      expect(replies.map((reply) => reply.statusCode)).toEqual(created.map(() => 200));
      expect(rolledBack).toBe(0);
      // 16 × 10 000 is 160 000 kopecks, or 1600 ₽. An exact match means no credit was lost or
      // doubled and no monthly charge was taken along the way.
      expect(await balance()).toBe(before + 16 * 10_000);
      const credits = await t.store.all<{ transaction_id: number }>(
        'SELECT transaction_id FROM payment_history WHERE uid = ? AND transaction_id IS NOT NULL',
        [good.uid],
      );
      // Without a comparator the ids would be sorted as text, putting 10 before 9. The order in
      // which the credits landed is not fixed, so both lists are sorted before comparing.
      const byId = (x: number, y: number) => x - y;
      expect(credits.map((row) => row.transaction_id).sort(byId)).toEqual(
        created.map(({ id }) => id).sort(byId),
      );
    });

    it('opens one promised payment when the requests reach both', async () => {
      await expectOpenedOnce(
        await Promise.all(Array.from({ length: 10 }, (_, i) => open(debtor.uid, token, either(i)))),
      );
    });
  });

  describe('operator API', () => {
    // Operator requests carry a bearer token in the authorization header instead of the
    // subscriber's `x-auth-token`; `auth` is a parameter so that a wrong one can be sent.
    const admin = (method: 'GET' | 'POST', url: string, payload?: unknown, auth = OPERATOR_TOKEN) =>
      t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${auth}` },
        payload: payload as object,
      });

    it('lists transactions and records payments and charges', async () => {
      const id = (await create()).json().transaction_id;
      const listed = await admin('GET', `/admin/subscribers/${debtor.uid}/transactions`);
      expect(listed.json().transactions).toEqual([
        expect.objectContaining({ id, uid: debtor.uid, amountKopecks: 30000, isFinal: false }),
      ]);
      // The operator's amounts are in kopecks and need not be whole rubles: -350.00 + 100.50 is
      // -249.50, and the 50 kopecks charged next bring it to -250.00. No description is given
      // here, so the history shows the default text.
      const paid = await admin('POST', `/admin/subscribers/${debtor.uid}/payments`, {
        amount_kopecks: 10050,
      });
      expect(paid.statusCode).toBe(201);
      expect(paid.json()).toEqual({ deposit: '-249.50' });
      const charged = await admin('POST', `/admin/subscribers/${debtor.uid}/charges`, {
        amount_kopecks: 50,
        dsc: 'Аренда роутера',
      });
      expect(charged.json()).toEqual({ deposit: '-250.00' });
      expect((await history()).json().user_payments.map((e: { dsc: string }) => e.dsc)).toEqual([
        'Платёж через оператора',
        'Аренда роутера',
      ]);
    });

    it("answers the balance an operator's payment leaves after it starts a new period", async () => {
      const paid = await admin('POST', `/admin/subscribers/${debtor.uid}/payments`, {
        amount_kopecks: 130000,
      });
      // -350 + 1300 - 900 for the new month, as the subscriber reads it too.
      expect(paid.json()).toEqual({ deposit: '50.00' });
      expect((await deposit()).deposit).toBe('50.00');
    });

    it.each([
      [
        'without the token',
        'POST',
        `/admin/subscribers/10002/payments`,
        { amount_kopecks: 1 },
        'wrong',
        401,
        'Нужен действительный токен оператора.',
      ],
      [
        'for an unknown subscriber',
        'POST',
        `/admin/subscribers/99999/charges`,
        { amount_kopecks: 1 },
        OPERATOR_TOKEN,
        404,
        'Абонент не найден.',
      ],
      [
        'with a fractional amount',
        'POST',
        `/admin/subscribers/10002/payments`,
        { amount_kopecks: 1.5 },
        OPERATOR_TOKEN,
        400,
        'Некорректный запрос: недопустимое значение поля "amount_kopecks".',
      ],
      [
        'listing an unknown subscriber',
        'GET',
        `/admin/subscribers/99999/transactions`,
        undefined,
        OPERATOR_TOKEN,
        404,
        'Абонент не найден.',
      ],
    ] as const)('refuses a request %s', async (_case, method, url, body, auth, code, message) => {
      const reply = await admin(method, url, body, auth);
      expect(reply.statusCode).toBe(code);
      expect(reply.json()).toEqual({ message });
      // Nothing reached the subscriber's history.
      expect((await history()).json()).toEqual({ user_payments: [] });
    });
  });
});

describe('the stand-in card page when the backend refuses its callback', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(() => t.close());

  // The columns are the backend's answer, the page's own code and its text. 429 and 503 are
  // temporary, so both become a 503 offering a retry; 409 and 404 are passed on as they are, since
  // repeating the decision would not help.
  it.each([
    [429, 503, 'Попробуйте ещё раз.'],
    [503, 503, 'Попробуйте ещё раз.'],
    [409, 409, 'Этот платёж уже обработан.'],
    [404, 404, 'Платёж не найден.'],
  ])('tells a callback answered %i as it is', async (answer, code, note) => {
    const payments = new PaymentStore(t.store, Date.now);
    const transaction = await payments.create(debtor.uid, 1, 30000, 'anna@example.ru');
    // Reassigned to 200 later in the test; the sender below reads it on every call, so the same
    // server sees the backend recover.
    let backend = answer;
    const sent: string[] = [];
    const standIn = Fastify();
    // Fastify has no parser of its own for form-encoded bodies, so without this the decision posts
    // would be refused before reaching the route.
    registerBodyParsers(standIn, 50);
    await standIn.register(gatewayStandInRoutes, {
      prefix: '/stand-ins',
      payments,
      gatewaySecret: 'gateway-test-secret',
      // Takes the place of the real delivery: it records the outcome sent and returns the scripted
      // code. No callback reaches the app in `t`, which lends just its database.
      sendCallback: async (body) => {
        sent.push(body.status);
        return backend;
      },
    });
    const decide = (decision: string) =>
      standIn.inject({
        method: 'POST',
        url: '/stand-ins/payberry/decision',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `payment_key=${transaction.pageKey}&decision=${decision}`,
      });
    const refused = await decide('decline');
    expect(refused.statusCode).toBe(code);
    expect(refused.body).toContain(note);
    if (code === 503) {
      expect(refused.body).toContain('<h1>Оплата не проведена</h1>');
      // The retry sends the same decision again, with the key in the form's body.
      expect(refused.body).toContain(
        '<button type="submit" name="decision" value="decline">Повторить</button>',
      );
      expect(refused.body).toContain(`name="payment_key" value="${transaction.pageKey}"`);
      backend = 200;
      // The retry is accepted with the same page key, so a delivery that failed for a passing
      // reason must not use the key up.
      expect((await decide('decline')).statusCode).toBe(303);
      // The form's 'decline' goes out as 'declined'. Two entries show that the retry really sent
      // the outcome again instead of just redirecting.
      expect(sent).toEqual(['declined', 'declined']);
    } else {
      expect(refused.body).not.toContain('Повторить');
    }
    // afterEach closes `t` alone, so the server made in this test is closed here.
    await standIn.close();
  });
});
