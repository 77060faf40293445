/*
 * Sends requests to a running app through inject and compares the shape of the JSON replies, field
 * names with the kind of each value, against expected maps. fieldsOf builds such a map one level
 * deep, so nested objects and array entries are passed to it on their own. Most groups share one
 * app and one signed-in token, so payments, tickets, articles and used-up request limits carry
 * over from test to test. The last group makes two stores return extra columns and searches the
 * raw reply text for them.
 */
import { signCallback } from '../src/payments/gateway_signature';
import { SubscriberStore } from '../src/subscribers/subscribers';
import { NewsStore } from '../src/news/news';
import { PaymentStore } from '../src/payments/payments';
import {
  OPERATOR_TOKEN,
  POWER_STATUS_KEY,
  getData,
  login,
  startApp,
  tokenOf,
  type TestApp,
} from './helpers';

// Every reply field with the kind of its value: a field dropped, added or turned into another
// kind by the reply's serialisation shows as a difference.
type Kind = 'string' | 'number' | 'boolean' | 'null' | 'object' | 'array';

/**
 * Null and arrays are tested first because typeof reports both as "object". Values parsed from
 * JSON cannot be undefined, so the cast covers what remains.
 */
function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as Kind;
}

/**
 * Turns { status: 1, token: "x" } into { status: "number", token: "string" }. The check inside
 * stops a null or array reply early, with a clearer failure than a mismatch of fields. A nested
 * object shows only as "object", whatever it holds.
 */
function fieldsOf(value: unknown): Record<string, Kind> {
  expect(kindOf(value)).toBe('object');
  return Object.fromEntries(
    Object.entries(value as object).map(([key, field]) => [key, kindOf(field)]),
  );
}

const MESSAGE = { message: 'string' } as const;
const SUCCESS = { success: 'boolean' } as const;
const USER = { uid: '10001', login: 'ivanov', password: 'ivanov123' };
/**
 * Encoding matters for values such as the phone number: its "+" becomes %2B, where a bare "+" in a
 * form would be read as a space.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const OPERATOR = { authorization: `Bearer ${OPERATOR_TOKEN}` };

let t: TestApp;
let token: string;

// The sign-in needs the running app, so it follows startApp. The token then serves every asUser
// call, which is why tests must not end this subscriber's sessions.
beforeAll(async () => {
  t = await startApp();
  token = await tokenOf(t.app, USER.login, USER.password);
});
afterAll(() => t.close());

/**
 * A string payload is taken as an encoded form and gets the form content type; an object is left
 * to inject, which sends it as JSON. Without a payload the key is omitted altogether.
 */
const asUser = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object | string) =>
  t.app.inject({
    method,
    url,
    headers: { 'x-auth-token': token, ...(typeof payload === 'string' ? FORM : {}) },
    ...(payload === undefined ? {} : { payload }),
  });

const asOperator = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: OPERATOR, ...(payload === undefined ? {} : { payload }) });

describe('session replies', () => {
  it('login: the token and uid on success, a status and message otherwise', async () => {
    const good = await login(t.app, USER.login, USER.password);
    expect(fieldsOf(good.json())).toEqual({ status: 'number', token: 'string', uid: 'string' });
    // A wrong password is answered with a status field beside the message, while a body without
    // credentials is refused with 400 and the message alone.
    const bad = await login(t.app, USER.login, 'wrong');
    expect(fieldsOf(bad.json())).toEqual({ status: 'number', message: 'string' });
    const refused = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: {} });
    expect(refused.statusCode).toBe(400);
    expect(fieldsOf(refused.json())).toEqual(MESSAGE);
  });

  it('get-data: the record, status and token; the expired and foreign refusals', async () => {
    const reply = await getData(t.app, USER.uid, token);
    expect(fieldsOf(reply.json())).toEqual({
      user_info: 'object',
      status: 'number',
      token: 'string',
    });
    const info = reply.json().user_info;
    // Both sides are sorted, so only the set of names counts, not the order in which the reply
    // writes them.
    expect(Object.keys(info).sort()).toEqual(
      [
        'uid',
        'id',
        'fio',
        'phone',
        'city',
        'street',
        'build',
        'flat',
        'expire',
        'deposit',
        'credit',
        'credit_date',
        'tariff',
        'tariff_sum',
      ].sort(),
    );
    // Money and dates count too: deposit, credit and tariff_sum must arrive as strings, not
    // numbers.
    expect(Object.values(fieldsOf(info)).every((kind) => kind === 'string')).toBe(true);

    // The two refusals differ in shape: an unknown token gives 401 with a code field, while a
    // valid token used for another subscriber's uid gives 403 with no code.
    const expired = await getData(t.app, USER.uid, 'no-such-token');
    expect(expired.statusCode).toBe(401);
    expect(fieldsOf(expired.json())).toEqual({ code: 'string', message: 'string' });
    const foreign = await getData(t.app, '10002', token);
    expect(foreign.statusCode).toBe(403);
    expect(fieldsOf(foreign.json())).toEqual(MESSAGE);
  });
});

describe('payment replies', () => {
  it('history entries, limits, a created payment of each kind and its status', async () => {
    // A payment of 10000 kopecks, 100 rubles, is posted first so that the history has an entry to
    // inspect.
    await asOperator('POST', `/admin/subscribers/${USER.uid}/payments`, { amount_kopecks: 10000 });
    const history = await asUser('POST', '/api/user/get-payment-history', form({ uid: USER.uid }));
    expect(fieldsOf(history.json())).toEqual({ user_payments: 'array' });
    expect(fieldsOf(history.json().user_payments[0])).toEqual({
      date: 'string',
      dsc: 'string',
      sign: 'string',
      sum: 'string',
      method: 'string',
      last_deposit: 'string',
    });

    // Repeats the request until the limit refuses it. The loop has no bound of its own, so it ends
    // only because some reply is not 200; the check after it makes sure that reply is the 429. The
    // limit stays used up for later tests on this app.
    let throttled = history;
    while (throttled.statusCode === 200) {
      throttled = await asUser('POST', '/api/user/get-payment-history', form({ uid: USER.uid }));
    }
    expect(throttled.statusCode).toBe(429);
    expect(fieldsOf(throttled.json())).toEqual(MESSAGE);

    const limits = await asUser('GET', '/api/payments/settings');
    expect(fieldsOf(limits.json())).toEqual({ min_amount: 'number', max_amount: 'number' });

    // Only the transaction type varies between calls, so the card page (1) and the fast payment
    // (8) can be compared for the same sum.
    const create = (transactionTypeId: string) =>
      asUser(
        'POST',
        '/api/payments/create',
        form({ uid: USER.uid, sum: '100', email: 'a@b.ru', transactionTypeId }),
      );
    const card = await create('1');
    const page = {
      transaction_id: 'number',
      url: 'string',
      url_method: 'string',
      url_params: 'object',
    };
    expect(fieldsOf(card.json())).toEqual(page);
    expect(fieldsOf(card.json().url_params)).toEqual({
      ticket: 'string',
      amount: 'string',
      description: 'string',
    });
    const fast = await create('8');
    expect(fieldsOf(fast.json())).toEqual(page);
    // A fast payment keeps the url_params field but leaves it empty. The check is on the value
    // itself, since its kind alone would also pass with fields inside.
    expect(fast.json().url_params).toEqual({});
    const badSum = await asUser(
      'POST',
      '/api/payments/create',
      form({ uid: USER.uid, sum: '1', email: 'a@b.ru', transactionTypeId: '1' }),
    );
    expect(badSum.statusCode).toBe(400);
    expect(fieldsOf(badSum.json())).toEqual(MESSAGE);

    // Uses the id of the card payment created above, so the status belongs to a transaction of
    // this subscriber.
    const status = await asUser('GET', `/api/payments/${card.json().transaction_id}/status`);
    expect(fieldsOf(status.json())).toEqual({
      status: 'number',
      is_final: 'boolean',
      cash: 'number',
    });
    const missing = await asUser('GET', '/api/payments/999999/status');
    expect(missing.statusCode).toBe(404);
    expect(fieldsOf(missing.json())).toEqual(MESSAGE);
  });

  it('a card page posted carries its key and e-mail in its fields', async () => {
    // Posting the card page is a setting given at start, so this test needs a second app, and a
    // token issued by that app.
    const posting = await startApp({
      payments: {
        minRubles: 50,
        maxRubles: 20000,
        gatewaySecret: 'gateway-test-secret',
        gatewayPost: true,
        fastPaymentDomain: 'sbp.localhost',
      },
    });
    try {
      const own = await tokenOf(posting.app, USER.login, USER.password);
      const reply = await posting.app.inject({
        method: 'POST',
        url: '/api/payments/create',
        headers: { 'x-auth-token': own, ...FORM },
        payload: form({ uid: USER.uid, sum: '100', email: 'a@b.ru', transactionTypeId: '1' }),
      });
      // In this mode the fields hold payment_key and email, where the shared app's card page has a
      // ticket and neither of those.
      expect(fieldsOf(reply.json().url_params)).toEqual({
        payment_key: 'string',
        amount: 'string',
        description: 'string',
        email: 'string',
      });
    } finally {
      // Runs even when a check above fails, so the second app does not outlive the test.
      await posting.close();
    }
  });

  it('the promised payment and the gateway callback', async () => {
    const promise = await asUser('POST', '/api/user/open-promise-payment', form({ uid: USER.uid }));
    expect(fieldsOf(promise.json())).toEqual({ status: 'number', message: 'string' });

    // The payments created by the first test of this group supply the transaction. With an empty
    // list `transaction` would be undefined and reading its id would throw.
    const [transaction] = await new PaymentStore(t.store, Date.now).transactionsOf(USER.uid);
    const fields = {
      transaction_id: transaction.id,
      status: 'paid' as const,
      amount: transaction.amountKopecks,
    };
    // The signature is passed apart from the fields, so the same body can be sent with a matching
    // and a non-matching one.
    const callback = (signature: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/payments/payberry/callback',
        payload: { ...fields, signature },
      });
    // The signature is computed over the very fields that are sent, including the stored amount in
    // kopecks; a changed field would no longer match it.
    const settled = await callback(signCallback('gateway-test-secret', fields));
    expect(fieldsOf(settled.json())).toEqual(SUCCESS);
    const forged = await callback('0'.repeat(64));
    expect(forged.statusCode).toBe(403);
    expect(fieldsOf(forged.json())).toEqual(MESSAGE);
  });
});

describe('service and request replies', () => {
  it('the catalogues the app lists', async () => {
    const tariffs = await asUser('GET', '/api/tariffs');
    // The matchers test the name of the kind, not the value: fieldsOf yields "string" or "null"
    // for turbo_speed, and either is accepted because a tariff may lack it. A missing field still
    // fails.
    expect(fieldsOf(tariffs.json()[0])).toEqual({
      id: 'number',
      name: 'string',
      price: 'number',
      period: 'string',
      speed: 'string',
      turbo_speed: expect.stringMatching(/^(string|null)$/),
      unlimited: 'boolean',
      promised_payment: 'boolean',
      pause_free: 'boolean',
      support_free: 'boolean',
      tv_package: expect.stringMatching(/^(string|null)$/),
      tv_channels: expect.stringMatching(/^(number|null)$/),
      tv_devices: expect.stringMatching(/^(number|null)$/),
      description: 'array',
    });
    const iptv = await asUser('GET', '/api/tariffs/iptv');
    expect(fieldsOf(iptv.json()[0])).toEqual({
      id: 'number',
      name: 'string',
      price: 'number',
      channels: 'number',
      hd: 'boolean',
      premium: 'boolean',
      tv1000: 'boolean',
      vip: 'boolean',
      features: 'array',
    });
  });

  it('a filed request, and the refusal past the limit', async () => {
    // A function, so that the identical request can be repeated until the limit is reached.
    const request = () =>
      asUser(
        'POST',
        '/api/redmine/support',
        form({
          uid: USER.uid,
          login: USER.login,
          problem: 'Нет связи',
          contactPhone: '+79001234567',
        }),
      );
    const filed = await request();
    expect(filed.statusCode).toBe(201);
    expect(fieldsOf(filed.json())).toEqual({ id: 'number' });
    let refused = filed;
    // Files requests until one is not answered with 201. Like the history loop, it relies on a
    // limit existing, and it leaves several tickets behind.
    while (refused.statusCode === 201) refused = await request();
    expect(refused.statusCode).toBe(429);
    expect(fieldsOf(refused.json())).toEqual(MESSAGE);
  });

  it('the news feed', async () => {
    // One article for each placement, because an empty main or promo slot would show as "null" and
    // an empty news list would have no first entry.
    for (const placement of ['main', 'promo', 'news']) {
      await asOperator('POST', '/admin/news', { placement, title: `Статья ${placement}` });
    }
    const reply = await asUser('GET', '/api/news');
    expect(fieldsOf(reply.json())).toEqual({ data: 'object' });
    const { data } = reply.json();
    expect(fieldsOf(data)).toEqual({ mainNews: 'object', promo: 'object', news: 'array' });
    // The articles were posted with a title only. A kind of "null" therefore means the field is
    // present and null, which differs from being left out; published_at is filled in by the
    // server.
    const article = {
      id: 'number',
      title: 'string',
      excerpt: 'null',
      content: 'null',
      imageUrl: 'null',
      published_at: 'string',
      category_id: 'null',
      category_name: 'null',
    };
    expect(fieldsOf(data.mainNews)).toEqual(article);
    expect(fieldsOf(data.news[0])).toEqual(article);
  });
});

describe('push replies', () => {
  const uid = USER.uid;
  const device = {
    userUID: uid,
    deviceId: 'device-1',
    fcmToken: 'push-token',
    platform: 'android',
    deviceInfo: { model: 'Pixel 7', brand: 'google', version: '14', sdk: 34 },
    appVersion: '1.0.0',
  };

  it('device registration, reminders and the inbox', async () => {
    // Registration and sync take the same body and give the same reply.
    for (const path of ['register', 'sync']) {
      const reply = await asUser('POST', `/api/push/test/devices/${path}`, device);
      expect(fieldsOf(reply.json())).toEqual(SUCCESS);
    }
    const reminder = await asUser('POST', '/api/push/reminders/expire', {
      userUID: uid,
      expireDate: '2030-01-01',
    });
    expect(fieldsOf(reminder.json())).toEqual(SUCCESS);
    // These DELETE requests carry a JSON body that names the subscriber.
    const cleared = await asUser('DELETE', '/api/push/reminders/expire', { userUID: uid });
    expect(fieldsOf(cleared.json())).toEqual(SUCCESS);

    const posted = await asOperator('POST', `/admin/subscribers/${uid}/notifications`, {
      title: 'Оплата',
    });
    expect(fieldsOf(posted.json())).toEqual({ id: 'number', pushed: 'number' });
    const inbox = await asUser('GET', `/api/push/test/notifications?userUID=${uid}`);
    expect(fieldsOf(inbox.json())).toEqual({ notifications: 'array', unreadCount: 'number' });
    // The notification was posted with a title only, yet its body must come back as a string.
    // is_read is a number, not a boolean.
    expect(fieldsOf(inbox.json().notifications[0])).toEqual({
      id: 'number',
      title: 'string',
      body: 'string',
      is_read: 'number',
      created_at: 'string',
      data: 'object',
    });
    // The id from the operator's reply ties the steps together: mark as read, remove, then remove
    // again.
    const id = posted.json().id;
    const read = await asUser('POST', '/api/push/test/notifications/read', {
      userUID: uid,
      notificationId: id,
    });
    expect(fieldsOf(read.json())).toEqual(SUCCESS);
    const removed = await asUser('DELETE', `/api/push/test/notifications/${id}`, { userUID: uid });
    expect(fieldsOf(removed.json())).toEqual(SUCCESS);
    // The first removal has taken the entry away, so repeating it gives 404 rather than another
    // success.
    const gone = await asUser('DELETE', `/api/push/test/notifications/${id}`, { userUID: uid });
    expect(gone.statusCode).toBe(404);
    expect(fieldsOf(gone.json())).toEqual(MESSAGE);

    const unregistered = await asUser('POST', '/api/push/test/devices/unregister', {
      userUID: uid,
      deviceId: 'device-1',
    });
    expect(fieldsOf(unregistered.json())).toEqual(SUCCESS);
  });

  it('the development channel hands out a token', async () => {
    // Sent without a subscriber token or operator header; the channel answers with 201 all the
    // same.
    const reply = await t.app.inject({ method: 'POST', url: '/stand-ins/push/tokens' });
    expect(reply.statusCode).toBe(201);
    expect(fieldsOf(reply.json())).toEqual({ token: 'string' });
  });
});

describe('operator replies', () => {
  // The operator's view names the address fields town and house, where get-data has city and
  // build. Money stays text here as well.
  const subscriber = {
    uid: 'string',
    login: 'string',
    fio: 'string',
    phone: 'string',
    town: 'string',
    street: 'string',
    house: 'string',
    flat: 'string',
    expire: 'string',
    deposit: 'string',
    credit: 'string',
    credit_date: 'string',
    tariff: 'string',
    tariff_sum: 'string',
  };

  it('subscribers, their sessions, money and transactions', async () => {
    // Builds the update from the stored record, so the save changes nothing that later tests read.
    // The uid is taken out because it goes in the path, and the password is passed separately
    // below.
    const {
      password: _password,
      uid,
      ...fields
    } = {
      ...USER,
      ...(await new SubscriberStore(t.store).find(USER.uid))!,
    };
    // Saves the same password again, so the login details in USER stay valid.
    const saved = await asOperator('PUT', `/admin/subscribers/${uid}`, {
      ...fields,
      password: 'ivanov123',
    });
    expect(saved.statusCode).toBe(200);
    expect(fieldsOf(saved.json())).toEqual(subscriber);

    // Another subscriber's sessions are ended, so that the shared token of 10001 keeps working.
    const expired = await asOperator('POST', '/admin/subscribers/10003/expire-sessions');
    expect(fieldsOf(expired.json())).toEqual({ uid: 'string', expired: 'number' });
    const charged = await asOperator('POST', `/admin/subscribers/${uid}/charges`, {
      amount_kopecks: 100,
    });
    expect(fieldsOf(charged.json())).toEqual({ deposit: 'string' });
    const unknown = await asOperator('POST', '/admin/subscribers/99999/payments', {
      amount_kopecks: 100,
    });
    expect(unknown.statusCode).toBe(404);
    expect(fieldsOf(unknown.json())).toEqual(MESSAGE);

    // Creates a payment here so that the list has an entry even when the payment tests have not
    // run.
    await asUser(
      'POST',
      '/api/payments/create',
      form({ uid, sum: '100', email: 'a@b.ru', transactionTypeId: '1' }),
    );
    const transactions = await asOperator('GET', `/admin/subscribers/${uid}/transactions`);
    expect(fieldsOf(transactions.json())).toEqual({ transactions: 'array' });
    // The operator sees whole kopecks and camelCase names, while the subscriber's status reply
    // uses is_final and cash.
    expect(fieldsOf(transactions.json().transactions[0])).toEqual({
      id: 'number',
      uid: 'string',
      typeId: 'number',
      amountKopecks: 'number',
      email: 'string',
      pageKey: 'string',
      status: 'number',
      isFinal: 'boolean',
      cashKopecks: 'number',
      createdAt: 'string',
      updatedAt: 'string',
    });

    // The operator header is left out on purpose, which gives 401.
    const refused = await t.app.inject({ method: 'GET', url: '/admin/news' });
    expect(refused.statusCode).toBe(401);
    expect(fieldsOf(refused.json())).toEqual(MESSAGE);
  });

  it('news articles as the operator keeps them', async () => {
    // The kinds of an article with its optional fields filled. Neither placement nor
    // original_content is sent below, yet both must be strings in the reply.
    const stored = {
      id: 'number',
      placement: 'string',
      title: 'string',
      excerpt: 'string',
      content: 'string',
      imageUrl: 'string',
      published_at: 'string',
      category_id: 'number',
      category_name: 'string',
      original_content: 'string',
    };
    const created = await asOperator('POST', '/admin/news', {
      title: 'Новость',
      excerpt: 'Кратко',
      content: '<p>Текст</p>',
      imageUrl: 'https://example.ru/a.png',
      category_id: 3,
      category_name: 'Акции',
    });
    expect(created.statusCode).toBe(201);
    expect(fieldsOf(created.json())).toEqual(stored);
    // The update replaces the whole article: with only a title sent, the other optional fields
    // become null instead of keeping their old values. original_content turns null together with
    // content.
    const replaced = await asOperator('PUT', `/admin/news/${created.json().id}`, {
      title: 'Иначе',
    });
    expect(fieldsOf(replaced.json())).toEqual({
      ...stored,
      excerpt: 'null',
      content: 'null',
      imageUrl: 'null',
      category_id: 'null',
      category_name: 'null',
      original_content: 'null',
    });
    const list = await asOperator('GET', '/admin/news');
    expect(fieldsOf(list.json())).toEqual({ news: 'array' });
    // Only the names are compared, because whether an optional field is null depends on the
    // article that comes first.
    expect(Object.keys(list.json().news[0]).sort()).toEqual(Object.keys(stored).sort());
    const removed = await asOperator('DELETE', `/admin/news/${created.json().id}`);
    // A removal answers with no body at all, so there is no JSON to take fields from.
    expect(removed.statusCode).toBe(204);
    expect(removed.body).toBe('');
  });

  it('catalogue records, power status and tickets', async () => {
    // Mixes nulls and values, turbo_speed and tv_devices against tv_package and tv_channels, so
    // nullable fields are checked both ways. The position is sent but is not part of the reply.
    const tariff = await asOperator('PUT', '/admin/tariffs/77', {
      position: 9,
      name: 'Новый',
      price_kopecks: 55050,
      period: 'месяц',
      speed: '100 Мбит/с',
      turbo_speed: null,
      unlimited: true,
      promised_payment: true,
      pause_free: false,
      support_free: true,
      tv_package: 'Базовый',
      tv_channels: 120,
      tv_devices: null,
      description: ['Одна строка'],
    });
    expect(fieldsOf(tariff.json())).toEqual({
      id: 'number',
      name: 'string',
      price: 'number',
      period: 'string',
      speed: 'string',
      turbo_speed: 'null',
      unlimited: 'boolean',
      promised_payment: 'boolean',
      pause_free: 'boolean',
      support_free: 'boolean',
      tv_package: 'string',
      tv_channels: 'number',
      tv_devices: 'null',
      description: 'array',
    });
    // 55050 kopecks divided by 100 is 550.5 rubles; rounding to whole rubles would fail here.
    expect(tariff.json().price).toBe(550.5);
    const iptv = await asOperator('PUT', '/admin/iptv-packages/77', {
      position: 1,
      name: 'Кино',
      price_kopecks: 19900,
      channels: 40,
      hd: true,
      premium: false,
      tv1000: true,
      vip: false,
      features: [],
    });
    // Position is missing from this list too, and price_kopecks comes back as price.
    expect(Object.keys(iptv.json()).sort()).toEqual(
      ['id', 'name', 'price', 'channels', 'hd', 'premium', 'tv1000', 'vip', 'features'].sort(),
    );
    const removed = await asOperator('DELETE', '/admin/tariffs/77');
    expect(fieldsOf(removed.json())).toEqual({ removed: 'boolean' });
    // The tariff was removed just above, so the same request now finds nothing and gives 404.
    const missing = await asOperator('DELETE', '/admin/tariffs/77');
    expect(missing.statusCode).toBe(404);
    expect(fieldsOf(missing.json())).toEqual(MESSAGE);

    const settlement = {
      id: 'number',
      name: 'string',
      has_power: 'boolean',
      has_internet: 'boolean',
      updated_at: 'string',
    };
    const saved = await asOperator('PUT', '/admin/power-status/77', {
      name: 'Заречье',
      has_power: true,
      has_internet: false,
    });
    expect(fieldsOf(saved.json())).toEqual(settlement);
    const settlements = await asOperator('GET', '/admin/power-status');
    // The reply is a bare array, so the first entry is read directly, unlike the news list, which
    // sits under a key.
    expect(fieldsOf(settlements.json()[0])).toEqual(settlement);
    const standIn = await t.app.inject({
      method: 'GET',
      url: '/power/api/power-status',
      headers: { 'x-api-key': POWER_STATUS_KEY },
    });
    // The same shape must come from the address that is opened by an API key instead of the
    // operator token.
    expect(fieldsOf(standIn.json()[0])).toEqual(settlement);
    // Sends no key header at all, which gives 401.
    const wrongKey = await t.app.inject({ method: 'GET', url: '/power/api/power-status' });
    expect(wrongKey.statusCode).toBe(401);
    expect(fieldsOf(wrongKey.json())).toEqual(MESSAGE);

    const ticket = {
      id: 'number',
      kind: 'string',
      uid: 'string',
      login: 'string',
      contactPhone: 'string',
      targetTariff: 'string',
      text: 'string',
      createdAt: 'string',
      doneAt: 'null',
    };
    // Files a tariff request right before the list is read, so that a ticket exists and
    // targetTariff has a value.
    await asUser(
      'POST',
      '/api/redmine/tariff',
      form({
        uid: USER.uid,
        login: USER.login,
        contactPhone: '+79001234567',
        targetTariff: 'Новый',
        comment: '',
      }),
    );
    const tickets = await asOperator('GET', '/admin/tickets?limit=1');
    expect(fieldsOf(tickets.json()[0])).toEqual(ticket);
    const done = await asOperator('POST', `/admin/tickets/${tickets.json()[0].id}/done`);
    // Marking the ticket as done changes one kind: doneAt goes from null to a string.
    expect(fieldsOf(done.json())).toEqual({ ...ticket, doneAt: 'string' });
  });
});

describe('stand-in and service replies', () => {
  it('health, the address echo and the speed test', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(fieldsOf(health.json())).toEqual({ status: 'string' });
    const echo = await t.app.inject({ method: 'GET', url: '/ip/?format=json' });
    expect(fieldsOf(echo.json())).toEqual({ ip: 'string' });
    const ping = await t.app.inject({ method: 'GET', url: '/speedtest/ping' });
    expect(fieldsOf(ping.json())).toEqual({ pong: 'boolean' });
    // The body is ten raw bytes, so the content type must be given; the reply reports a number of
    // bytes.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/speedtest/upload',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(10),
    });
    expect(fieldsOf(upload.json())).toEqual({ bytes: 'number' });
    // A path with no route must use the same message shape as the app's other refusals.
    const unknown = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(fieldsOf(unknown.json())).toEqual(MESSAGE);
  });
});

describe('fields no reply schema lists', () => {
  // The spies sit on the class prototypes and affect every instance, so they must be undone before
  // another test uses these stores.
  afterEach(() => jest.restoreAllMocks());

  it('never leave, even when a store hands back its whole row', async () => {
    // The real method is kept before the spy replaces it; calling it by name from inside the spy
    // would reach the spy again and recurse without end.
    const find = SubscriberStore.prototype.find;
    // Replacing the prototype's method also reaches the store instances the running app has
    // already built. A plain function is used, not an arrow, because `this` must be the store that
    // was called.
    jest.spyOn(SubscriberStore.prototype, 'find').mockImplementation(async function (
      this: SubscriberStore,
      uid: string,
    ) {
      const found = await find.call(this, uid);
      // A subscriber that is not found passes through unchanged; only a found record gains the two
      // extra columns.
      return found && { ...found, password_hash: 'scrypt$secret-hash', token_hash: 'f'.repeat(64) };
    });
    const feed = NewsStore.prototype.feed;
    jest.spyOn(NewsStore.prototype, 'feed').mockImplementation(async function (this: NewsStore) {
      const shown = await feed.call(this);
      const raw = { original_content: '<script>x</script>', placement: 'main' };
      // The extra fields go on the main article, if there is one, and on each entry of the news
      // list; the rest of the feed is left as it was.
      return {
        ...shown,
        mainNews: shown.mainNews && { ...shown.mainNews, ...raw },
        news: shown.news.map((article) => ({ ...article, ...raw })),
      };
    });

    const { password: _password, ...fields } = USER;
    // Calls the kept method directly, so the record sent in the update has none of the added
    // columns.
    const subscriber = (await find.call(new SubscriberStore(t.store), USER.uid))!;
    // JSON leaves out undefined values, so setting uid to undefined drops the one that both
    // spreads bring in.
    const saved = await asOperator('PUT', `/admin/subscribers/${USER.uid}`, {
      ...subscriber,
      ...fields,
      uid: undefined,
      password: USER.password,
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().login).toBe(USER.login);
    // Searches the raw text instead of parsed fields, so a column would be found at any depth, by
    // its name or by its value.
    expect(saved.body).not.toMatch(/password_hash|token_hash|secret-hash/);

    const news = await asUser('GET', '/api/news');
    // With an empty list the next check would pass without proving anything, so there must be at
    // least one article.
    expect(news.json().data.news.length).toBeGreaterThan(0);
    expect(news.body).not.toMatch(/original_content|placement|<script>/);
  });
});
