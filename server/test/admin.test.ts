/*
 * Exercises the operator API end to end by injecting requests into an app started for each test,
 * and checks the rules for the operator token setting through `loadSettings`. A test typically
 * changes something through an `/admin` route, then confirms the effect elsewhere: by logging in,
 * reading data with a subscriber's session token, or querying the store. The API tests share the
 * variable `t`, which has to be assigned before any request and is closed after each test. Access
 * tests start the app themselves because their settings differ, while the route groups start it in
 * `beforeEach`.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { loadSettings } from '../src/shared/settings';
import { SubscriberStore } from '../src/subscribers/subscribers';
import {
  NEW_SUBSCRIBER,
  OPERATOR_TOKEN,
  getData,
  login,
  putSubscriber,
  startApp,
  tokenOf,
  type TestApp,
} from './helpers';

const [good] = demoSubscribers(new Date());

const body = NEW_SUBSCRIBER;

/**
 * Sends the valid operator token every time, so the access cases build this request by hand to
 * vary the header.
 */
function expireSessions(t: TestApp, uid: string) {
  return t.app.inject({
    method: 'POST',
    url: `/admin/subscribers/${uid}/expire-sessions`,
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
  });
}

describe('the operator token setting', () => {
  // Pins the boundary from both sides: 31 characters are refused and 32 accepted. The accepted
  // value ends in "y" because 32 equal characters would break the separate rule on repeated
  // characters.
  it('refuses to start with an operator token shorter than 32 characters', () => {
    expect(() => loadSettings({ ZENTROVA_OPERATOR_TOKEN: 'x'.repeat(31) })).toThrow(
      'ZENTROVA_OPERATOR_TOKEN: токен короче 32 символов',
    );
    expect(loadSettings({ ZENTROVA_OPERATOR_TOKEN: 'x'.repeat(31) + 'y' }).operatorToken).toBe(
      'x'.repeat(31) + 'y',
    );
    // An empty setting counts as no token at all, not as one that is too short.
    expect(loadSettings({ ZENTROVA_OPERATOR_TOKEN: '' }).operatorToken).toBeUndefined();
  });

  // Every value here has at least 32 characters (40, 40, 64 and 32), so the length rule cannot be
  // what refuses it. The second one alternates space and tab, which a check for a single repeated
  // character alone would let through.
  it.each([
    ['spaces', ' '.repeat(40)],
    ['blanks of several kinds', ' \t'.repeat(20)],
    ['one repeated character', 'x'.repeat(64)],
    ['one repeated letter beyond Latin', 'ж'.repeat(32)],
  ])('refuses to start with an operator token of %s', (_case, token) => {
    expect(() => loadSettings({ ZENTROVA_OPERATOR_TOKEN: token })).toThrow(
      'ZENTROVA_OPERATOR_TOKEN: токен из пробелов или одного повторённого символа',
    );
  });
});

describe('operator API', () => {
  let t: TestApp;
  afterEach(() => t.close());

  describe('access', () => {
    // Each row gives the configured token, then the one sent; null means the header is left out.
    // The last two rows cover a server with no usable token: sending the usual token, or an empty
    // one that equals the empty setting, must still be refused.
    it.each([
      ['no token header', OPERATOR_TOKEN, null],
      ['a wrong token', OPERATOR_TOKEN, `${OPERATOR_TOKEN.slice(0, -1)}F`],
      ['a prefix of the token', OPERATOR_TOKEN, 'operator'],
      ['no operator token configured', undefined, OPERATOR_TOKEN],
      ['an empty operator token configured', '', ''],
    ])('answers 401 and changes nothing with %s', async (_case, configured, sent) => {
      t = await startApp({ operatorToken: configured });
      // The session is opened before the refused calls, so that its still working afterwards
      // proves expire-sessions had no effect.
      const token = await tokenOf(t.app, good.login, good.password);

      const created = await putSubscriber(t.app, '20001', body, sent);
      const replaced = await putSubscriber(t.app, good.uid, { ...body, login: good.login }, sent);
      const headers = sent === null ? {} : { authorization: `Bearer ${sent}` };
      const expired = await t.app.inject({
        method: 'POST',
        url: `/admin/subscribers/${good.uid}/expire-sessions`,
        headers,
      });
      const tariffRemoved = await t.app.inject({
        method: 'DELETE',
        url: '/admin/tariffs/1',
        headers,
      });
      const tickets = await t.app.inject({ method: 'GET', url: '/admin/tickets', headers });

      for (const reply of [created, replaced, expired, tariffRemoved, tickets]) {
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ message: 'Нужен действительный токен оператора.' });
      }
      // A 401 alone would not show that the handler stopped in time, so the state behind each
      // write is checked: no new subscriber, the old name kept, the session alive and tariff 1
      // still listed.
      const store = new SubscriberStore(t.store);
      expect(await store.find('20001')).toBeUndefined();
      expect((await store.find(good.uid))?.fio).toBe(good.fio);
      expect((await getData(t.app, good.uid, token)).statusCode).toBe(200);
      const tariffs = await t.app.inject({
        method: 'GET',
        url: '/api/tariffs',
        headers: { 'x-auth-token': token },
      });
      expect(tariffs.json<{ id: number }[]>().map((tariff) => tariff.id)).toContain(1);
    });

    // Three wrong guesses use up the limit of 3, so the fourth request gets 429 even with the
    // right token. Each guess is different, which shows that failures add up by address and not by
    // token. A second address is unaffected.
    it('throttles failed authentications per address, even a right token after them', async () => {
      t = await startApp({ operatorAttempts: 3, loginWindowSeconds: 600 });
      const list = (address: string, token: string) =>
        t.app.inject({
          method: 'GET',
          url: '/admin/tickets',
          remoteAddress: address,
          headers: { authorization: `Bearer ${token}` },
        });
      for (let i = 0; i < 3; i++)
        expect((await list('10.0.0.1', `guess-${i}`)).statusCode).toBe(401);
      const refused = await list('10.0.0.1', OPERATOR_TOKEN);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: 'Слишком много запросов. Попробуйте позже.' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await list('10.0.0.2', OPERATOR_TOKEN)).statusCode).toBe(200);

      // 600,000 ms is the whole 600-second window, after which the first address is let in again.
      t.advance(600_000);
      expect((await list('10.0.0.1', OPERATOR_TOKEN)).statusCode).toBe(200);
    });

    it('refuses a token sent without the Bearer scheme', async () => {
      t = await startApp();
      const reply = await t.app.inject({
        method: 'PUT',
        url: '/admin/subscribers/20001',
        headers: { authorization: OPERATOR_TOKEN },
        payload: body,
      });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('PUT /admin/subscribers/:uid', () => {
    beforeEach(async () => {
      t = await startApp();
    });

    it('creates a subscriber, then replaces it', async () => {
      const created = await putSubscriber(t.app, '20001', body);
      expect(created.statusCode).toBe(201);
      // The password is taken out of the expected object because `toEqual` also fails on extra
      // keys: a reply that echoed it would not pass.
      const { password: _password, ...stored } = body;
      // Amounts are kept in kopecks and read back with two decimals.
      expect(created.json()).toEqual({ uid: '20001', ...stored, tariff_sum: '450.00' });

      const token = await tokenOf(t.app, body.login, body.password);
      const data = await getData(t.app, '20001', token);
      // The subscriber's own data carries the login as `id`, not the uid.
      expect(data.json().user_info).toMatchObject({ id: 'kuznetsova', build: '7а', flat: '' });

      const replaced = await putSubscriber(t.app, '20001', {
        ...body,
        password: 'second-pass',
        deposit: '500.00',
      });
      expect(replaced.statusCode).toBe(200);
      expect(replaced.json().deposit).toBe('500.00');
      expect(JSON.stringify(replaced.json())).not.toMatch(/hash|scrypt|pass/);
      // The two logins together show the password was really replaced: the old one now yields
      // status 1, the new one status 2.
      expect((await login(t.app, body.login, body.password)).json().status).toBe(1);
      expect((await login(t.app, body.login, 'second-pass')).json().status).toBe(2);
    });

    it('ends the sessions when the password changes, and only then', async () => {
      await putSubscriber(t.app, '20001', body);
      const token = await tokenOf(t.app, body.login, body.password);
      const other = await tokenOf(t.app, good.login, good.password);

      // the same password, a new login and new data: the session lives on
      const renamed = { ...body, login: 'kuznetsova-m', deposit: '500.00' };
      expect((await putSubscriber(t.app, '20001', renamed)).statusCode).toBe(200);
      expect((await getData(t.app, '20001', token)).json().user_info).toMatchObject({
        id: 'kuznetsova-m',
        deposit: '500.00',
      });

      // Only the password differs from the previous save, so the ended session can be put down to
      // that change alone.
      expect(
        (await putSubscriber(t.app, '20001', { ...renamed, password: 'second-pass' })).statusCode,
      ).toBe(200);
      const ended = await getData(t.app, '20001', token);
      expect(ended.statusCode).toBe(401);
      expect(ended.json().code).toBe('TOKEN_EXPIRED');
      expect((await getData(t.app, good.uid, other)).statusCode).toBe(200);
      expect((await login(t.app, 'kuznetsova-m', 'second-pass')).json().status).toBe(2);
    });

    it('refuses a login that belongs to another subscriber', async () => {
      const reply = await putSubscriber(t.app, '20001', { ...body, login: good.login });
      expect(reply.statusCode).toBe(409);
      expect(reply.json().message).toMatch(/уже принадлежит другому абоненту/);
      expect(await new SubscriberStore(t.store).find('20001')).toBeUndefined();
    });

    // Four different uids compete for one login, and which one wins is left open, hence the sorted
    // statuses. The row count then confirms that the table agrees with the replies.
    it('gives a login to one of two subscribers saved with it at once', async () => {
      const replies = await Promise.all(
        ['20001', '20002', '20003', '20004'].map((uid) => putSubscriber(t.app, uid, body)),
      );
      const statuses = replies.map((reply) => reply.statusCode).sort();
      expect(statuses).toEqual([201, 409, 409, 409]);
      const owners = await t.store.all('SELECT uid FROM subscribers WHERE login = ?', [body.login]);
      expect(owners).toHaveLength(1);
    });

    // Here the uid is the same, so the login is no conflict: one save creates the subscriber with
    // 201 and the other two replace it with 200.
    it('creates a subscriber once when its saves come at once', async () => {
      const replies = await Promise.all(
        ['first-pass', 'second-pass', 'third-pass'].map((password) =>
          putSubscriber(t.app, '20001', { ...body, password }),
        ),
      );
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 201]);
    });

    // Each row spoils a single thing in an otherwise valid request, and the last column is a
    // fragment of the expected message. `tariff: undefined` stands for a missing field because
    // JSON serialization drops undefined properties.
    it.each([
      ['a uid with letters', '20a01', body, 'недопустимое значение поля "uid"'],
      ['a number for the balance', '20001', { ...body, deposit: 1400 }, 'поля "deposit"'],
      ['money without kopecks', '20001', { ...body, credit: '5' }, 'поля "credit"'],
      ['a date in another form', '20001', { ...body, expire: '31.01.2030' }, 'поля "expire"'],
      ['an unknown field', '20001', { ...body, city: 'Пермь' }, 'неизвестное поле "city"'],
      ['a missing field', '20001', { ...body, tariff: undefined }, 'не указано поле "tariff"'],
      ['an empty password', '20001', { ...body, password: '' }, 'поля "password"'],
    ])('answers 400 for %s', async (_case, uid, payload, detail) => {
      const reply = await putSubscriber(t.app, uid, payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toContain(detail);
      expect(await new SubscriberStore(t.store).find('20001')).toBeUndefined();
    });
  });

  describe('POST /admin/subscribers/:uid/expire-sessions', () => {
    beforeEach(async () => {
      t = await startApp();
    });

    it('ends every session of the subscriber and no other', async () => {
      const [other] = demoSubscribers(new Date()).slice(1);
      // Two logins give the subscriber two separate sessions, which is where `expired: 2` comes
      // from.
      const tokens = [
        await tokenOf(t.app, good.login, good.password),
        await tokenOf(t.app, good.login, good.password),
      ];
      const otherToken = await tokenOf(t.app, other.login, other.password);

      const reply = await expireSessions(t, good.uid);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ uid: good.uid, expired: 2 });
      for (const token of tokens) {
        const data = await getData(t.app, good.uid, token);
        expect(data.statusCode).toBe(401);
        expect(data.json().code).toBe('TOKEN_EXPIRED');
      }
      expect((await getData(t.app, other.uid, otherToken)).statusCode).toBe(200);
      // the subscriber can log in again at once
      expect((await login(t.app, good.login, good.password)).json().status).toBe(2);
    });

    it('answers 404 for an unknown subscriber', async () => {
      const reply = await expireSessions(t, '99999');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Абонент не найден.' });
    });
  });

  // No token is sent, yet the answer is 404 and not 401: an unknown path is reported as such
  // without asking for authentication.
  it('answers 404 JSON for an unknown /admin path', async () => {
    t = await startApp();
    const reply = await t.app.inject({ method: 'GET', url: '/admin/unknown' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('Запрошенный адрес не найден.');
  });
});
