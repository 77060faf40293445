/*
 * These tests send requests straight into a running app and check the user API's status codes and
 * JSON bodies, from login through data reading to malformed input. Each test starts its own app
 * and closes it afterwards, so failed-login counts and tokens never pass from one test to the
 * next. A token comes from a login first, then goes with a uid to the data request. Time moves
 * only when a test advances the app's clock, which lets the login window and the session lifetime
 * run out without waiting. Two demo subscribers play the token's owner and the other party.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { getData, login, startApp, tokenOf, type TestApp } from './helpers';

/**
 * Array destructuring takes the first two demo subscribers, so their order in that list matters:
 * the tests log in as the first and use the second for foreign passwords and foreign uids.
 */
const [good, debtor] = demoSubscribers(new Date());

describe('user API', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The small limit keeps the blocking tests short, and both values are repeated as literals
    // below: three failed attempts and 600,000 ms. Change them together.
    t = await startApp({ loginAttemptLimit: 3, loginWindowSeconds: 600 });
  });
  afterEach(() => t.close());

  it('answers health with the app headers and any query', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/health?uid=10001&utm=x',
      headers: { 'x-app-version': '1.0.0', 'x-device-id': 'dev-1' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  describe('login', () => {
    it('logs in with a form body and with JSON', async () => {
      const formReply = await t.app.inject({
        method: 'POST',
        url: '/api/user/login?uid=0&extra=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ user: good.login, password: good.password }).toString(),
      });
      // The same credentials go in a second time through the helper, so both body formats must
      // lead to the same shape of answer.
      const json = await login(t.app, good.login, good.password);
      for (const reply of [formReply, json]) {
        expect(reply.statusCode).toBe(200);
        const body = reply.json();
        // Status 2 means success here, while a refused login carries status 1. The data request
        // uses 1 for success, so the number has meaning only per endpoint.
        expect(body).toEqual({ status: 2, token: expect.any(String), uid: good.uid });
        expect(body.token.length).toBeGreaterThanOrEqual(32);
      }
      // A second login must issue a new token rather than hand back the one already given to the
      // same subscriber.
      expect(formReply.json().token).not.toBe(json.json().token);
    });

    it.each([
      ['a wrong password', good.login, 'wrong'],
      ['an unknown login', 'nobody', good.password],
      ['an empty login', '', good.password],
      ['another subscriber’s password', good.login, debtor.password],
    ])('refuses %s with status 1 and a message', async (_case, user, password) => {
      const reply = await login(t.app, user, password);
      // A refusal is still HTTP 200, so a client has to read the status in the body. The message
      // is the same in all four cases and does not tell whether the login exists.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 1, message: 'Неверный логин или пароль.' });
    });

    it('blocks a login and address past the attempt limit until the window ends', async () => {
      // Three wrong passwords use up the limit, and each is still answered normally; only the
      // fourth request meets the block.
      for (let i = 0; i < 3; i++)
        expect((await login(t.app, good.login, 'bad')).statusCode).toBe(200);

      // The password is right this time, which shows that the block is decided regardless of the
      // credentials.
      const blocked = await login(t.app, good.login, good.password);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().message).toMatch(/Слишком много попыток входа/);
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // another login from the same address is counted on its own
      expect((await login(t.app, debtor.login, debtor.password)).json().status).toBe(2);

      // 600,000 ms is exactly the 600-second window, so the login must work again at the boundary
      // itself, not just after it.
      t.advance(600_000);
      expect((await login(t.app, good.login, good.password)).json().status).toBe(2);
    });

    it('clears the count after a successful login', async () => {
      // Two failures stay one below the limit. If the success did not reset them, the next failure
      // would be the third and the one after it would already get 429, so the loop of three would
      // fail on its second pass.
      for (let i = 0; i < 2; i++) await login(t.app, good.login, 'bad');
      expect((await login(t.app, good.login, good.password)).json().status).toBe(2);
      for (let i = 0; i < 3; i++)
        expect((await login(t.app, good.login, 'bad')).statusCode).toBe(200);
      // The fourth failure since the reset is blocked, so a success clears the count but does not
      // turn counting off.
      expect((await login(t.app, good.login, 'bad')).statusCode).toBe(429);
    });
  });

  describe('get-data', () => {
    it('returns the fourteen user_info keys as texts and echoes the token', async () => {
      const token = await tokenOf(t.app, good.login, good.password);
      const reply = await getData(t.app, good.uid, token);
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      // The exact comparison fails on a missing or an extra key. Several keys differ from the
      // subscriber's own field names: login goes out as id, town as city and house as build.
      expect(body).toEqual({
        status: 1,
        token,
        user_info: {
          uid: good.uid,
          id: good.login,
          fio: good.fio,
          phone: good.phone,
          city: good.town,
          street: good.street,
          build: good.house,
          flat: good.flat,
          expire: good.expire,
          deposit: good.deposit,
          credit: good.credit,
          credit_date: good.credit_date,
          tariff: good.tariff,
          tariff_sum: good.tariff_sum,
        },
      });
      // Sums and dates must arrive as strings too; the comparison above would not notice if the
      // fixture itself held a number.
      expect(Object.values(body.user_info).every((v) => typeof v === 'string')).toBe(true);
    });

    it.each([
      ['no token', undefined],
      ['an empty token', ''],
      ['an unknown token', 'x'.repeat(43)],
    ])('answers 401 TOKEN_EXPIRED for %s', async (_case, token) => {
      const reply = await getData(t.app, good.uid, token);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        code: 'TOKEN_EXPIRED',
        message: 'Сессия истекла. Войдите снова.',
      });
    });

    it('expires a token after the session lifetime', async () => {
      const token = await tokenOf(t.app, good.login, good.password);
      // At 3,599 seconds the token still works, and one more second brings it to 3,600, where it
      // is refused. The successful request in between also shows that using a token does not
      // prolong it.
      t.advance(3599_000);
      expect((await getData(t.app, good.uid, token)).statusCode).toBe(200);
      t.advance(1_000);
      const reply = await getData(t.app, good.uid, token);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().code).toBe('TOKEN_EXPIRED');
    });

    it('refuses the data of another uid with 403', async () => {
      const token = await tokenOf(t.app, good.login, good.password);
      // The token is valid but belongs to the first subscriber, hence 403 rather than the 401
      // given for a bad token.
      const reply = await getData(t.app, debtor.uid, token);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toBe('Нет доступа к данным другого абонента.');
    });

    it('checks the token before the body', async () => {
      // This request lacks both a token and a uid. Getting 401 and not 400 fixes the order of the
      // two checks.
      const reply = await t.app.inject({ method: 'POST', url: '/api/user/get-data', payload: {} });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('malformed requests', () => {
    it.each([
      ['a missing password', { user: 'ivanov' }, 'не указано поле "password"'],
      ['a number for a text', { user: 12345, password: 'x' }, 'недопустимое значение поля "user"'],
      ['an array body', [1, 2], 'неверный формат данных'],
      ['an overlong login', { user: 'x'.repeat(300), password: 'x' }, 'поля "user"'],
    ])('answers 400 with a Russian message for %s', async (_case, payload, detail) => {
      // Each body breaks a different rule: a missing field, a wrong type, a wrong outer shape and
      // an excessive length. Only a fragment of the message is compared, so the wording around it
      // may vary.
      const reply = await t.app.inject({ method: 'POST', url: '/api/user/login', payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toMatch(/application\/json/);
      expect(reply.json().message).toContain(detail);
    });

    it('answers 400 for broken JSON and repeated form fields', async () => {
      const broken = await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"user": ',
      });
      const repeated = await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'user=a&user=b&password=x',
      });
      expect(broken.statusCode).toBe(400);
      expect(broken.json()).toEqual({
        message: 'Некорректный запрос: тело не является корректным JSON.',
      });
      expect(repeated.statusCode).toBe(400);
      expect(repeated.json().message).toMatch(/^Некорректный запрос/);
    });

    it('answers 400 for a uid that is not digits, once the token is valid', async () => {
      // A real token is needed to reach the uid check, since without one the answer would be 401.
      const token = await tokenOf(t.app, good.login, good.password);
      const reply = await getData(t.app, '1 OR 1=1', token);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toBe('Некорректный запрос: недопустимое значение поля "uid".');
    });

    it.each(['GET', 'POST'] as const)(
      'answers 404 JSON for an unknown %s /api path',
      async (method) => {
        const reply = await t.app.inject({ method, url: '/api/user/unknown' });
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toEqual({ message: 'Запрошенный адрес не найден.' });
      },
    );

    it('hides the internals of a server error', async () => {
      // Dropping the table makes the login's own database work fail. The exact body comparison
      // then proves that no error text or SQL is added to the general message.
      await t.store.run('DROP TABLE login_failures');
      const reply = await login(t.app, good.login, good.password);
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ message: 'Внутренняя ошибка сервера. Попробуйте позже.' });
    });
  });
});
