/*
 * Checks when a login is refused without its password being checked, with 429 for too many
 * failures or 503 for a full hashing queue. The tests start an app with small limits, use them up
 * with wrong passwords, and then send a correct one: status 1 in a reply means a failed login and
 * status 2 a successful one. Two apps on one shared database show that failures are counted across
 * processes. The proxy tests settle which client address a failure is counted against, using /ip
 * as a second view of that address.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { SettingsError, loadSettings } from '../src/shared/settings';
import { sharedDatabase } from './support/databases';
import { login, startApp, type TestApp } from './helpers';

const [good, debtor] = demoSubscribers(new Date());

/**
 * remoteAddress sets the peer address the app sees, so one test can act as many clients.
 */
function loginFrom(t: TestApp, address: string, user: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: address,
    payload: { user, password },
  });
}

/**
 * The minutes in the message are matched only as digits, since they depend on the window and the
 * time already passed.
 */
function expectLimited(reply: Awaited<ReturnType<typeof loginFrom>>) {
  expect(reply.statusCode).toBe(429);
  expect(reply.json().message).toMatch(/^Слишком много попыток входа\. Повторите через \d+ мин\.$/);
  expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
}

describe('login limits', () => {
  let t: TestApp;
  // Each test starts its own app because the limits differ, and must assign it to t so that it
  // gets closed here.
  afterEach(() => t.close());

  it('limits the failures from one address across logins, and only that address', async () => {
    t = await startApp({ loginAttemptsPerAddress: 5, loginWindowSeconds: 600 });
    // Every failure uses another login, nobody0 to nobody4, so only the count of the address
    // reaches 5.
    for (let i = 0; i < 5; i++) {
      expect((await loginFrom(t, '10.0.0.1', `nobody${i}`, 'x')).json().status).toBe(1);
    }
    expectLimited(await loginFrom(t, '10.0.0.1', 'someone-else', 'x'));
    // Even the correct password is refused once the limit is reached, so a guesser learns nothing
    // from the reply.
    expectLimited(await loginFrom(t, '10.0.0.1', good.login, good.password));
    expect((await loginFrom(t, '10.0.0.2', good.login, good.password)).json().status).toBe(2);

    // Moves the app's clock by the full window, 600 seconds, after which the old failures no
    // longer count.
    t.advance(600_000);
    expect((await loginFrom(t, '10.0.0.1', good.login, good.password)).json().status).toBe(2);
  });

  it('limits the failures for one login across addresses, and only that login', async () => {
    t = await startApp({ loginAttemptsPerLogin: 4 });
    for (let i = 0; i < 4; i++) {
      expect((await loginFrom(t, `10.0.1.${i}`, good.login, 'bad')).json().status).toBe(1);
    }
    expectLimited(await loginFrom(t, '10.0.2.1', good.login, good.password));
    expect((await loginFrom(t, '10.0.2.1', debtor.login, debtor.password)).json().status).toBe(2);
  });

  it('never refuses correct logins because of other correct ones', async () => {
    t = await startApp({
      loginAttemptLimit: 3,
      loginAttemptsPerAddress: 3,
      loginAttemptsPerLogin: 3,
    });
    // Ten logins at once go well past all three limits of 3, so this fails if correct logins are
    // counted as failures, even while they are still being checked.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => loginFrom(t, '10.0.0.1', good.login, good.password)),
    );
    expect(replies.map((reply) => reply.json().status)).toEqual(Array(10).fill(2));
    expect(new Set(replies.map((reply) => reply.json().token)).size).toBe(10);
  });

  it('checks no more parallel guesses than the limit allows', async () => {
    t = await startApp({ loginAttemptLimit: 3 });
    // Only guesses: a correct password checked among them would clear the pair's count.
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) => loginFrom(t, '10.0.0.1', good.login, `guess${i}`)),
    );
    // A wrong password is answered with 200 and status 1, so 200 means the password was checked.
    // Of the nine guesses three are checked and six get 429.
    const checked = replies.filter((reply) => reply.statusCode === 200);
    expect(checked.map((reply) => reply.json().status)).toEqual([1, 1, 1]);
    replies.filter((reply) => reply.statusCode !== 200).forEach(expectLimited);
    expectLimited(await loginFrom(t, '10.0.0.1', good.login, good.password));
  });

  it('refuses password checks beyond the hashing bound at once, counting nothing', async () => {
    // With one attempt per address, the last check of this test would fail if a 503 had been
    // counted. Each request has its own address and login, so the failure limits do not interfere.
    t = await startApp({ hashConcurrency: 1, hashQueue: 2, loginAttemptsPerAddress: 1 });
    const addresses = Array.from({ length: 20 }, (_, i) => `10.0.3.${i}`);
    const replies = await Promise.all(
      addresses.map((address, i) => loginFrom(t, address, `nobody${i}`, 'x')),
    );
    // One check runs and two wait; those arriving while they do are refused. How many arrive
    // after the first check has ended depends on how fast the lookups before it answer.
    const checked = replies.filter((reply) => reply.statusCode === 200);
    expect(checked.length).toBeGreaterThanOrEqual(3);
    expect(checked.map((reply) => reply.json().status)).toEqual(checked.map(() => 1));
    const busy = addresses.filter((_, i) => replies[i].statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    // The two groups must add up to all 20, which rules out any other answer, such as a 429.
    expect(checked.length + busy.length).toBe(addresses.length);
    for (const reply of replies.filter((r) => r.statusCode === 503)) {
      expect(reply.json()).toEqual({
        message: 'Сервер занят проверкой паролей. Повторите попытку через несколько секунд.',
      });
      expect(reply.headers['retry-after']).toBe('1');
    }
    // a refused attempt used up nothing: its address may still try once
    expect((await loginFrom(t, busy[0], good.login, good.password)).json().status).toBe(2);
  });
});

describe('login limits shared by processes', () => {
  it('counts the failures of every process on one database', async () => {
    const shared = await sharedDatabase();
    const [first, second] = [
      await startApp({ loginAttemptLimit: 2 }, { database: shared.database }),
      await startApp({ loginAttemptLimit: 2 }, { database: shared.database }),
    ];
    try {
      expect((await login(first.app, good.login, 'bad')).json().status).toBe(1);
      expect((await login(second.app, good.login, 'bad')).json().status).toBe(1);
      // Each app has seen only one failure, yet both refuse, because 1 + 1 reaches the shared
      // limit of 2.
      expect((await login(first.app, good.login, good.password)).statusCode).toBe(429);
      expect((await login(second.app, good.login, good.password)).statusCode).toBe(429);
    } finally {
      for (const t of [first, second]) await t.close();
      await shared.drop();
    }
  });

  it('counts parallel failures of two processes without losing one', async () => {
    const shared = await sharedDatabase();
    // The limit of 100 is kept out of reach so that only the limit of 8 per login decides.
    const limits = { loginAttemptLimit: 100, loginAttemptsPerLogin: 8 };
    const [first, second] = [
      await startApp(limits, { database: shared.database }),
      await startApp(limits, { database: shared.database }),
    ];
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => login((i % 2 ? first : second).app, good.login, 'bad')),
      );
      expect(replies.map((reply) => reply.json().status)).toEqual(Array(8).fill(1));
      expect((await login(first.app, good.login, good.password)).statusCode).toBe(429);
      expect((await login(second.app, good.login, good.password)).statusCode).toBe(429);
    } finally {
      // Both apps are closed before the database they share is dropped.
      for (const t of [first, second]) await t.close();
      await shared.drop();
    }
  });
});

describe('the trusted proxies setting', () => {
  it('reads the trusted proxies as addresses and ranges, and refuses anything else', () => {
    expect(loadSettings({}).trustProxy).toEqual([]);
    expect(
      loadSettings({ ZENTROVA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }).trustProxy,
    ).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
    // In turn: an octet above 255, a host name, a prefix longer than 32 bits, and empty entries.
    // The list accepted above shows that spaces after a comma are allowed.
    for (const bad of ['10.0.0.300', 'proxy.local', '10.0.0.0/33', '10.0.0.1,,']) {
      expect(() => loadSettings({ ZENTROVA_TRUST_PROXY: bad })).toThrow(SettingsError);
    }
  });
});

describe('client addresses behind a reverse proxy', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const PROXY = '10.9.0.1';

  // from is the peer address of the connection, and forwardedFor is sent as the raw header,
  // whether or not it holds addresses.
  function viaProxy(from: string, forwardedFor: string, user: string, password: string) {
    return t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { user, password },
    });
  }

  it('counts each client of a trusted proxy on its own', async () => {
    t = await startApp({ trustProxy: ['10.9.0.0/24'], loginAttemptsPerAddress: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await viaProxy(PROXY, '203.0.113.5', `nobody${i}`, 'x')).json().status).toBe(1);
    }
    expectLimited(await viaProxy(PROXY, '203.0.113.5', good.login, good.password));
    expect((await viaProxy(PROXY, '203.0.113.6', good.login, good.password)).json().status).toBe(2);
    const echo = await t.app.inject({
      url: '/ip?format=json',
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': '198.51.100.7, 203.0.113.9' },
    });
    // The proxy appends the address it saw last; entries before it are the client's own claim.
    expect(echo.json()).toEqual({ ip: '203.0.113.9' });
  });

  it('takes a hop that is not an address for the proxy that passed it on, not for a new client', async () => {
    t = await startApp({ trustProxy: ['10.9.0.0/24'], loginAttemptsPerAddress: 3 });
    // Three different made-up names must add up on the address of the proxy. If each passed for a
    // new client, changing the header would get round the limit.
    for (let i = 0; i < 3; i++) {
      expect((await viaProxy(PROXY, `made-up-${i}`, `nobody${i}`, 'x')).json().status).toBe(1);
    }
    expectLimited(await viaProxy(PROXY, 'unknown', good.login, good.password));
    expectLimited(await viaProxy(PROXY, '', good.login, good.password));
    expect((await viaProxy(PROXY, '203.0.113.6', good.login, good.password)).json().status).toBe(2);
    const echo = async (forwardedFor: string) =>
      (
        await t.app.inject({
          url: '/ip?format=json',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': forwardedFor },
        })
      ).json().ip;
    for (const [forwardedFor, client] of [
      ['unknown', PROXY],
      ['203.0.113.9, unknown', PROXY],
      ['203.0.113.9, 10.9.0.2, proxy.local', PROXY],
      ['unknown, 203.0.113.9', '203.0.113.9'],
      ['203.0.113.9, junk, 10.9.0.2', '10.9.0.2'],
      ['junk, 203.0.113.9, 10.9.0.2', '203.0.113.9'],
      ['2001:db8::5', '2001:db8::5'],
    ]) {
      // The header is compared along with the result so that a failure shows which row it came
      // from.
      expect([forwardedFor, await echo(forwardedFor)]).toEqual([forwardedFor, client]);
    }
  });

  it('ignores a forged X-Forwarded-For from a direct client', async () => {
    // No proxy is trusted here, so the three forged addresses all count against the one peer, and
    // a fourth does not help.
    t = await startApp({ loginAttemptsPerAddress: 3 });
    for (let i = 0; i < 3; i++) {
      const reply = await viaProxy('198.51.100.1', `203.0.113.${i}`, `nobody${i}`, 'x');
      expect(reply.json().status).toBe(1);
    }
    expectLimited(await viaProxy('198.51.100.1', '203.0.113.50', good.login, good.password));
    const echo = await t.app.inject({
      url: '/ip?format=json',
      remoteAddress: '198.51.100.1',
      headers: { 'x-forwarded-for': '203.0.113.50' },
    });
    expect(echo.json()).toEqual({ ip: '198.51.100.1' });
  });
});
