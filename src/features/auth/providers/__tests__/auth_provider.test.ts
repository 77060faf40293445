/*
 * Checks the session holder: restoring a stored session, logging in through the backend or with
 * the demo account, logging out, and reporting a switched session. Cases build a fresh container
 * with setup(), which records the session states, and run against fake HTTP, secure store and
 * preferences. A backend login normally goes in this order: the account's data starts loading, the
 * session is reported, the home screen shows the data, then credentials, saved account and device
 * registration follow. Part of the saving continues after login() resolves, so cases call settle()
 * before reading it. After each case the collected log is searched for secrets.
 */
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply, type FakeRequest } from '@/shared/api/testing/fake_http';
import { config } from '@/shared/config';
import { savedTokenKey, type SavedAccount } from '@/shared/models/saved_account';
import { platformFakes } from '@/shared/platform/fakes';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { accountsProvider } from '@/features/auth/providers/accounts_provider';
import { ReminderService } from '@/shared/services/reminder_service';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { ProviderContainer } from '@/shared/state';
import { savedAccountFixture } from '@/shared/testing/fixtures';
import { gate, heldReply, settle } from '@/shared/testing/async';
import { waitFor } from '@testing-library/react-native';

import type { AuthState } from '@/shared/models/auth_state';

import { authProvider } from '../auth_provider';

const { preferences, secureStore } = platformFakes;

/**
 * Distinctive texts, so that finding one in a log line can only mean the secret itself was written
 * there.
 */
const TOKEN = 'tok-SECRET-1a2b3c';
const NEW_TOKEN = 'tok-SECRET-4d5e6f';
const PASSWORD = 'pw-SECRET-9z8y';
const DEMO_LOGIN = '1234567890';
/**
 * Begins with the demo login's digits but is longer. The log search looks for the whole password,
 * so a logged login does not set it off.
 */
const DEMO_PASSWORD = '12345678901234';

/**
 * The exact texts shown to the user: refused credentials, an unreachable server, an HTTP refusal
 * without a usable message, and a reply or failure the login does not expect.
 */
const WRONG_CREDENTIALS = 'Неверный логин или пароль.';
const NO_CONNECTION =
  'Не удалось подключиться к серверу. Проверьте интернет-соединение и попробуйте снова.';
const LOGIN_FAILED = 'Ошибка входа. Проверьте данные и попробуйте снова.';
const UNKNOWN_ERROR = 'Неизвестная ошибка. Попробуйте позже.';

let logs: string[];

beforeEach(() => {
  logs = [];
  // Log lines are collected instead of printed; the cases check their order and afterEach searches
  // them for secrets.
  jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
});

afterEach(async () => {
  // Background saves finish inside the test that started them.
  await settle();
  // Whatever a test did, no session token or password reached the log.
  const secrets = [TOKEN, NEW_TOKEN, PASSWORD, DEMO_PASSWORD, config.demoAccount.token];
  for (const line of logs) for (const secret of secrets) expect(line).not.toContain(secret);
  // Comes last, because the background saves awaited above still log through the spy. It also puts
  // back the demo credentials replaced by setDemoCredentials.
  jest.restoreAllMocks();
});

/**
 * Compares names without regard to case, as HTTP does, so 'X-Auth-Token' also finds
 * 'x-auth-token'. A missing request gives undefined, just like a missing header.
 */
function header(request: FakeRequest | undefined, name: string): string | undefined {
  const found = Object.entries(request?.headers ?? {}).find(
    ([key]) => key.toLowerCase() === name.toLowerCase(),
  );
  return found?.[1];
}

/**
 * A session holder in a fresh registry. Unless `shown` is false, the home screen paints the new
 * account's data as soon as the session is reported.
 */
function setup({ shown = true } = {}) {
  const container = new ProviderContainer();
  const auth = container.notifier(authProvider);
  const states: AuthState['kind'][] = [];
  // Hears changes and not the starting state, which is why the recorded lists begin with 'loading'
  // and not 'initial'.
  container.listen(authProvider, (next) => {
    states.push(next.kind);
    // Plays the home screen: marking the data shown lets the login go on to its writes. The peek
    // matters, since asking for the notifier would create a dashboard, and start its load, where
    // the code under test had made none.
    if (shown && next.kind === 'authenticated' && container.peek(dashboardProvider)) {
      container.notifier(dashboardProvider).markShown();
    }
  });
  return { container, auth, states };
}

/**
 * A subscriber reply for one uid. Its id, 'login7' for uid 7, differs from the logins typed in the
 * cases, so an account saved under the wrong login would stand out.
 */
function userData(uid: string, fio = `Абонент ${uid}`): Record<string, unknown> {
  return {
    user_info: {
      uid,
      id: `login${uid}`,
      fio,
      city: 'Тверь',
      street: 'Лесная',
      build: '5',
      flat: '',
    },
    status: 1,
    token: '',
  };
}

/**
 * Its defaults agree with userData on name and address for the same uid, so an account saved after
 * a login can be compared by overriding just login and token. The token defaults to 'tok-' and the
 * uid, as in 'tok-3003'.
 */
const saved = savedAccountFixture;

/** The backend accepts the login for `uid` and answers "/user/get-data" for whoever asks. */
function backendAccepts(uid: string, token = TOKEN): void {
  // Status 2 is the reply that means success.
  fakeHttp.on('POST', '/user/login', { status: 200, body: { status: 2, token, uid } });
  // Answers for the uid in the request, not for the one just logged in, so a load sent with the
  // wrong account's uid shows up in the data.
  fakeHttp.on('POST', '/user/get-data', (request) => ({
    status: 200,
    body: userData((request.body as Record<string, string>).uid ?? ''),
  }));
}

async function savedList(): Promise<readonly SavedAccount[]> {
  return (await savedAccountsStore.read()).accounts;
}

/**
 * Replaced properties last until restoreAllMocks in afterEach, so one case's demo account does not
 * reach the next.
 */
function setDemoCredentials(): void {
  jest.replaceProperty(config.demoAccount, 'login', DEMO_LOGIN);
  jest.replaceProperty(config.demoAccount, 'password', DEMO_PASSWORD);
}

describe('AuthNotifier.restoreSession', () => {
  // A session needs both parts, and neither may be empty: a token with uid '' ends in 'initial',
  // the same as no stored data at all.
  it.each([
    [{ auth_token: TOKEN, uid: '7' }, 'authenticated', '[Auth] Session restored — uid: 7'],
    [{ auth_token: TOKEN }, 'initial', '[Auth] No stored session found'],
    [{ auth_token: TOKEN, uid: '' }, 'initial', '[Auth] No stored session found'],
    [{ auth_token: '', uid: '7' }, 'initial', '[Auth] No stored session found'],
    [{}, 'initial', '[Auth] No stored session found'],
  ])('with %p stored ends in %p', async (stored, final, line) => {
    Object.entries(stored).forEach(([key, value]) => secureStore.values.set(key, value));
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: userData('7') });
    const { auth, states } = setup();

    await auth.restoreSession();

    expect(states).toEqual(['loading', final]);
    // Later lines may come from the background refresh, so only the first two have a fixed place.
    expect(logs.slice(0, 2)).toEqual(['[Auth] Restoring session...', line]);
    // Restoring reads and never tidies: half a session, such as a token without a uid, stays
    // stored as it was.
    expect(Object.fromEntries(secureStore.values)).toEqual(stored);
  });

  it('ends without a session when the secure store cannot be read', async () => {
    secureStore.failing = true;
    const { auth, states } = setup();
    await auth.restoreSession();
    // An unreadable store ends like an empty one, in 'initial' and not in 'error', so start-up can
    // still go on to the login.
    expect(states).toEqual(['loading', 'initial']);
    expect(logs).toContain('[Auth] Session restore failed: Error: secure store unavailable');
  });

  it('refreshes the saved account in the background, keeping its stored login', async () => {
    // The empty name shows that the refresh fills it in. The login 'petrov' has to survive,
    // because a restore has no typed login to save.
    await savedAccountsStore.update(() => [saved('3'), saved('7', { login: 'petrov', fio: '' })]);
    secureStore.values.set('auth_token', TOKEN);
    secureStore.values.set('uid', '7');
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: userData('7', 'Петров Пётр') });
    const { auth } = setup();

    await auth.restoreSession();
    // restoreSession resolves without waiting for the refresh, so its request and write are
    // awaited here.
    await settle();

    const [request] = fakeHttp.requestsTo('/user/get-data');
    expect(request?.body).toEqual({ uid: '7' });
    expect(header(request, 'X-Auth-Token')).toBe(TOKEN);
    // Account 3 is untouched and keeps its place, while 7 gains the name and token, and becomes
    // the active account.
    expect(await savedAccountsStore.read()).toEqual({
      accounts: [saved('3'), saved('7', { login: 'petrov', fio: 'Петров Пётр', token: TOKEN })],
      activeUid: '7',
    });
    expect(logs).toContain('[Auth] Account saved to prefs: uid=7');
  });

  it('refreshes a restored demo session from the demo data, without the backend', async () => {
    secureStore.values.set('auth_token', config.demoAccount.token);
    secureStore.values.set('uid', '0');
    const { auth, states } = setup();

    await auth.restoreSession();
    await settle();

    expect(states).toEqual(['loading', 'authenticated']);
    expect(fakeHttp.requests).toEqual([]);
    // No login was typed and no earlier entry exists, so the login is empty; the name comes from
    // the configured demo data.
    expect(await savedList()).toMatchObject([
      { uid: '0', login: '', fio: config.demoAccount.fio, token: config.demoAccount.token },
    ]);
  });
});

describe('AuthNotifier.login', () => {
  it('reports the session with the data, then stores and records it and registers the device', async () => {
    backendAccepts('1001');
    const { container, auth, states } = setup();
    // A count left over from before the login, so that its reset to 0 can be seen when the session
    // is reported.
    container.notifier(notificationsCountProvider).set(5);
    const secureWrites: string[] = [];
    // Records the order of the keys and still stores the values, since the login's later steps and
    // the checks below depend on them.
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      secureWrites.push(key);
      secureStore.values.set(key, value);
    });
    const register = jest.spyOn(FcmService.instance, 'registerDevice');
    // When the session is reported, the account's data is reset and the device not registered yet.
    container.listen(authProvider, (next) => {
      if (next.kind !== 'authenticated') return;
      expect(container.read(notificationsCountProvider)).toBe(0);
      expect(register).not.toHaveBeenCalled();
    });
    const prefWrites: string[] = [];
    jest.spyOn(preferences, 'setItem').mockImplementation(async (key, value) => {
      prefWrites.push(key);
      preferences.values.set(key, value);
    });

    // The blanks around the password must reach the backend unchanged; ignoring them is reserved
    // for the demo account.
    await auth.login('ivanov', `  ${PASSWORD} `);

    expect(states).toEqual(['loading', 'authenticated']);
    // The list is written before the active uid, so the active uid does not point at an account
    // that is not yet in the list.
    expect(prefWrites.slice(0, 2)).toEqual(['saved_accounts', 'active_uid']);
    expect(fakeHttp.requestsTo('/user/login')[0]?.body).toEqual({
      user: 'ivanov',
      password: `  ${PASSWORD} `,
    });
    // Further secure writes follow, such as the saved account's own token, so the check covers the
    // session's two keys and their order.
    expect(secureWrites.slice(0, 2)).toEqual(['auth_token', 'uid']);
    expect(secureStore.values.get('auth_token')).toBe(TOKEN);
    expect(secureStore.values.get('uid')).toBe('1001');
    expect(ApiClient.instance.cachedUid).toBe('1001');
    expect(register).toHaveBeenCalledTimes(1);
    expect(preferences.values.get('active_uid')).toBe('1001');

    await settle();
    // The home screen's load serves the saved account too.
    const loads = fakeHttp.requestsTo('/user/get-data');
    // One request serves both the dashboard and the saved account; a second would mean the
    // background save fetched the data for itself.
    expect(loads).toHaveLength(1);
    expect(header(loads[0], 'X-Auth-Token')).toBe(TOKEN);
    // The uid travels in the query here, and in the body as well, as the next case checks.
    expect(loads[0]?.query.uid).toBe('1001');
    expect(await savedList()).toEqual([saved('1001', { login: 'ivanov', token: TOKEN })]);
    // The minimal entry comes before the full one, so the account is already in the list while its
    // data is still being fetched.
    expect(logs.filter((line) => line.startsWith('[Auth]'))).toEqual([
      '[Auth] POST /user/login — login: "ivanov"',
      '[Auth] Response 200',
      '[Auth] Authenticated — uid: 1001',
      '[Auth] Minimal account written: uid=1001',
      '[Auth] Account saved to prefs: uid=1001',
    ]);
  });

  it('starts loading the data of the new account before it reports the session', async () => {
    backendAccepts('1001');
    const { container, auth } = setup();
    // Creates a dashboard before the login, so the case can tell a rebuilt holder from a reused
    // one.
    const previous = container.notifier(dashboardProvider);
    await settle();
    // Drops the old dashboard's recorded load together with the replies, which is why the backend
    // is set up again.
    fakeHttp.reset();
    backendAccepts('1001');
    const seen: { holder: unknown; requests: FakeRequest[] }[] = [];
    // Takes its picture at the moment the session is reported; looking after the login would not
    // show what came first.
    container.listen(authProvider, (next) => {
      if (next.kind !== 'authenticated') return;
      seen.push({
        holder: container.peek(dashboardProvider),
        requests: fakeHttp.requestsTo('/user/get-data'),
      });
    });

    await auth.login('ivanov', PASSWORD);

    expect(seen).toHaveLength(1);
    expect(seen[0].holder).toBeDefined();
    // The old holder belongs to the time before the login, so it has to be replaced and not merely
    // reloaded.
    expect(seen[0].holder).not.toBe(previous);
    const [load] = seen[0].requests;
    // The load already carries the new token, although nothing has been stored yet: it reads the
    // client's cached credentials.
    expect(header(load, 'X-Auth-Token')).toBe(TOKEN);
    expect(load?.body).toEqual({ uid: '1001' });
  });

  it('writes nothing and registers nothing before the home screen has shown the data', async () => {
    backendAccepts('1001');
    // With shown set to false nobody marks the data as shown, so the login stays before its writes
    // until the case does that itself.
    const { container, auth } = setup({ shown: false });
    const register = jest.spyOn(FcmService.instance, 'registerDevice');
    // Replaced with an empty result, since the case just counts the calls.
    const sync = jest.spyOn(ReminderService, 'sync').mockResolvedValue(undefined);
    const seen: string[] = [];
    container.listen(authProvider, (next) => {
      if (next.kind === 'authenticated') seen.push(container.read(dashboardProvider).kind);
    });

    // Not awaited: the login is still pending here, and the checks look at its state in between.
    const login = auth.login('ivanov', PASSWORD);
    await settle();

    // One render of the home screen, with the data its reply brought.
    expect(seen).toEqual(['loaded']);
    expect(secureStore.values.size).toBe(0);
    expect(preferences.values.has('saved_accounts')).toBe(false);
    expect(register).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();

    // Releases the login, and from here on the writes, the registration and the reminder sync may
    // happen.
    container.notifier(dashboardProvider).markShown();
    await login;
    await settle();
    expect(secureStore.values.get('uid')).toBe('1001');
    expect(preferences.values.get('active_uid')).toBe('1001');
    expect(register).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a slow load: the session is reported and the data follows', async () => {
    backendAccepts('1001');
    // Set after backendAccepts, because it replaces the data reply registered there; the login
    // reply stays immediate.
    const reply = heldReply('/user/get-data', { status: 200, body: userData('1001') });
    const { container, auth, states } = setup();

    const login = auth.login('ivanov', PASSWORD);
    // The login gives the data a limited time before it reports the session anyway, so this waits
    // for the state instead of settling once.
    await waitFor(() => expect(states).toEqual(['loading', 'authenticated']), { timeout: 2000 });
    // The session is reported although the held reply has brought no data yet.
    expect(container.read(dashboardProvider).kind).toBe('loading');

    reply.open();
    await login;
    await settle();
    expect(container.read(dashboardProvider).kind).toBe('loaded');
    expect(secureStore.values.get('auth_token')).toBe(TOKEN);
  });

  it('stores the session even when the home screen never shows it', async () => {
    backendAccepts('1001');
    const { auth } = setup({ shown: false });

    // Nobody marks the data as shown, yet this resolves: the wait for the home screen has an end,
    // after which the session is stored anyway.
    await auth.login('ivanov', PASSWORD);

    expect(secureStore.values.get('auth_token')).toBe(TOKEN);
    expect(preferences.values.get('active_uid')).toBe('1001');
  });

  // A numeric status counts by its whole part, so 2.9 passes as 2, while -2.5 is a refusal. A
  // missing or null status is also a refusal. A text or a boolean, even "2", is a malformed reply
  // and gives the unknown error, and so does a message that is not text.
  it.each<[string, Record<string, unknown>, AuthState]>([
    ['status 2', { status: 2 }, { kind: 'authenticated' }],
    ['status 2.0', { status: 2.0 }, { kind: 'authenticated' }],
    ['status 2.9', { status: 2.9 }, { kind: 'authenticated' }],
    ['the text "2"', { status: '2' }, { kind: 'error', message: UNKNOWN_ERROR }],
    ['status true', { status: true }, { kind: 'error', message: UNKNOWN_ERROR }],
    ['status 1', { status: 1 }, { kind: 'error', message: WRONG_CREDENTIALS }],
    ['status -2.5', { status: -2.5 }, { kind: 'error', message: WRONG_CREDENTIALS }],
    ['no status', {}, { kind: 'error', message: WRONG_CREDENTIALS }],
    ['a null status', { status: null }, { kind: 'error', message: WRONG_CREDENTIALS }],
    [
      'status 1 and a message',
      { status: 1, message: 'Договор приостановлен' },
      { kind: 'error', message: 'Договор приостановлен' },
    ],
    [
      'status 1 and a null message',
      { status: 1, message: null },
      { kind: 'error', message: WRONG_CREDENTIALS },
    ],
    [
      'status 1 and a numeric message',
      { status: 1, message: 5 },
      { kind: 'error', message: UNKNOWN_ERROR },
    ],
  ])('with a reply of %s', async (_case, reply, final) => {
    // The row's fields are merged over a complete success reply, so the refusals carry a token and
    // uid too.
    fakeHttp.on('POST', '/user/login', {
      status: 200,
      body: { token: TOKEN, uid: '1001', ...reply },
    });
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: userData('1001') });
    const { container, auth } = setup();

    await auth.login('ivanov', PASSWORD);

    expect(container.read(authProvider)).toEqual(final);
    // A refused login must not store the token even though the reply contained one.
    expect(secureStore.values.get('auth_token')).toBe(
      final.kind === 'authenticated' ? TOKEN : undefined,
    );
  });

  // Rows give the reply, the text shown and log lines that must appear. A numeric message counts
  // as absent in an HTTP refusal, giving LOGIN_FAILED, while the same in a 200 reply above gives
  // the unknown error.
  it.each<[string, FakeReply, string, string[]]>([
    [
      'a time-out',
      { failure: 'timeout' },
      NO_CONNECTION,
      ['[Auth] HTTP failure timeout, status none', '[Auth] Response data: none'],
    ],
    [
      'no connection',
      { failure: 'noConnection' },
      NO_CONNECTION,
      ['[Auth] HTTP failure noConnection, status none', '[Auth] Message: Network request failed'],
    ],
    [
      'a refusal with a message',
      { status: 500, body: { message: 'Сервис недоступен' } },
      'Сервис недоступен',
      [
        '[Auth] HTTP failure badResponse, status 500',
        '[Auth] Response data: {"message":"Сервис недоступен"}',
        '[Auth] Message: Request failed with status code 500',
      ],
    ],
    ['a refusal without a message', { status: 401, body: { code: 'X' } }, LOGIN_FAILED, []],
    ['a refusal with a numeric message', { status: 403, body: { message: 7 } }, LOGIN_FAILED, []],
    ['a refusal that is not JSON', { status: 502, body: 'Bad Gateway' }, LOGIN_FAILED, []],
    [
      'a reply that is not an object',
      { status: 200, body: 'ok' },
      UNKNOWN_ERROR,
      ['[Auth] Unexpected error: TypeError: login reply: expected an object'],
    ],
    ['a reply without a token', { status: 200, body: { status: 2, uid: '1' } }, UNKNOWN_ERROR, []],
    [
      'a numeric uid',
      { status: 200, body: { status: 2, token: TOKEN, uid: 1001 } },
      UNKNOWN_ERROR,
      [],
    ],
  ])('after %s shows the right message', async (_case, reply, message, lines) => {
    fakeHttp.on('POST', '/user/login', reply);
    const { container, auth, states } = setup();

    await auth.login('ivanov', PASSWORD);

    expect(states).toEqual(['loading', 'error']);
    expect(container.read(authProvider)).toEqual({ kind: 'error', message });
    // Looks for the listed lines in any order and allows others, so a row with an empty list
    // checks nothing about the log.
    expect(logs).toEqual(expect.arrayContaining(lines));
    // A failed login leaves no trace in either store, not even a minimal account entry.
    expect(secureStore.values.size).toBe(0);
    expect(preferences.values.has('saved_accounts')).toBe(false);
  });

  it('logs the stack of an unexpected failure', async () => {
    backendAccepts('1001');
    // The write comes after the session has been reported, so this failure turns an already
    // reported session into an error.
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keychain full'));
    const { container, auth } = setup();

    await auth.login('ivanov', PASSWORD);

    expect(container.read(authProvider)).toEqual({ kind: 'error', message: UNKNOWN_ERROR });
    expect(logs).toContain('[Auth] Unexpected error: Error: keychain full');
    // Compares just the beginning, as the rest of a stack depends on where the code runs.
    expect(logs.some((line) => line.startsWith('[Auth] Stack: Error: keychain full'))).toBe(true);
  });

  it('leaves the stored session in place when the new credentials cannot be written', async () => {
    backendAccepts('1001');
    // Stored before setItem is made to fail, or this older session could not be written either.
    await secureStore.setItem('auth_token', 'tok-stored');
    await secureStore.setItem('uid', '2002');
    const { container, auth } = setup();
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keychain full'));

    await auth.login('ivanov', PASSWORD);

    expect(container.read(authProvider)).toEqual({ kind: 'error', message: UNKNOWN_ERROR });
    // The data begun for the new account is discarded; the cache reads the stored session again.
    expect(container.peek(dashboardProvider)).toBeUndefined();
    // The failed login must also have dropped its credentials from the client's cache. Preloading
    // then reads the store and finds 2002; a leftover 1001 would show here.
    await ApiClient.instance.preload();
    expect(ApiClient.instance.cachedUid).toBe('2002');
  });

  it('words stored credentials that cannot be read as a failed connection', async () => {
    backendAccepts('1001');
    // Makes the store fail while the login request is being prepared, so nothing is sent and the
    // user sees the text for a failed connection.
    secureStore.failing = true;
    const { container, auth } = setup();

    await auth.login('ivanov', PASSWORD);

    expect(container.read(authProvider)).toEqual({ kind: 'error', message: NO_CONNECTION });
    expect(fakeHttp.requests).toEqual([]);
    expect(logs).toContain('[Auth] HTTP failure noConnection, status none');
  });

  it('updates the same account in place at its old position on a second login', async () => {
    // The account logging in stands first of two, so being moved to the end would be noticed.
    await savedAccountsStore.update(() => [saved('1001'), saved('2002')]);
    backendAccepts('1001');
    const { auth } = setup();

    await auth.login('ivanov', PASSWORD);
    await settle();
    // The second login brings another token, which must replace the first in the list as well as
    // in the secure store.
    backendAccepts('1001', NEW_TOKEN);
    await auth.login('ivanov', PASSWORD);
    await settle();

    expect(await savedAccountsStore.read()).toEqual({
      accounts: [saved('1001', { login: 'ivanov', token: NEW_TOKEN }), saved('2002')],
      activeUid: '1001',
    });
    // The token of a saved account has its own key in the secure store, apart from the session's
    // 'auth_token'.
    expect(secureStore.values.get(savedTokenKey('1001'))).toBe(NEW_TOKEN);
  });

  it('appends a new account at the end and makes it the active one', async () => {
    await savedAccountsStore.update(() => [saved('2002')]);
    // Another account is active beforehand, so the check shows that the login takes that place
    // over.
    preferences.values.set('active_uid', '2002');
    backendAccepts('1001');
    const { auth } = setup();

    await auth.login('ivanov', PASSWORD);
    await settle();

    expect(await savedAccountsStore.read()).toEqual({
      accounts: [saved('2002'), saved('1001', { login: 'ivanov', token: TOKEN })],
      activeUid: '1001',
    });
  });

  it('keeps what is known of the account until the fresh data arrives', async () => {
    // Name and flat differ from what userData would return, so their survival shows that they came
    // from the earlier entry.
    await savedAccountsStore.update(() => [saved('1001', { fio: 'Прежнее Имя', flat: '9' })]);
    backendAccepts('1001');
    // Replaces just the data reply; the login itself still succeeds.
    fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
    const { auth, states } = setup();

    await auth.login('new-login', PASSWORD);
    await settle();

    // The failed data load does not undo the login: no 'error' follows the reported session.
    expect(states).toEqual(['loading', 'authenticated']);
    // Login and token are new, the rest is what was known before: the minimal entry is merged into
    // the old one.
    expect(await savedList()).toEqual([
      saved('1001', { login: 'new-login', fio: 'Прежнее Имя', flat: '9', token: TOKEN }),
    ]);
    expect(logs).toContain(
      '[Auth] Failed to save account to prefs: HttpError: Network request failed',
    );
  });

  it('logs in even when the saved list is unreadable, and leaves it as it is', async () => {
    // The uid is a number where a text is expected, so the list cannot be read. It is kept
    // character for character and not overwritten with a new list.
    const unreadable = '[{"uid":1001}]';
    preferences.values.set('saved_accounts', unreadable);
    backendAccepts('1001');
    const { auth, states } = setup();

    await auth.login('ivanov', PASSWORD);
    await settle();

    expect(states).toEqual(['loading', 'authenticated']);
    expect(preferences.values.get('saved_accounts')).toBe(unreadable);
    // Without a readable list the active uid is not written either, so it cannot name an account
    // missing from the list.
    expect(preferences.values.has('active_uid')).toBe(false);
    expect(logs.some((line) => line.startsWith('[Auth] _writeMinimalAccount error: '))).toBe(true);
    expect(logs.some((line) => line.startsWith('[Auth] Failed to save account to prefs: '))).toBe(
      true,
    );
  });

  it('does not bring back an account deleted while its background save waited', async () => {
    backendAccepts('1001');
    // Holds the data reply back, so the account can be deleted between the minimal entry and the
    // full save.
    const reply = gate();
    fakeHttp.on('POST', '/user/get-data', async () => {
      await reply.opened;
      return { status: 200, body: userData('1001') };
    });
    const { auth } = setup();

    await auth.login('ivanov', PASSWORD);
    // The login has already written its minimal entry, so there is an account here to delete.
    await savedAccountsStore.update((list) => list.filter((entry) => entry.uid !== '1001'));
    reply.open();
    await settle();

    // The late save finds the account gone and gives up; adding it again would undo the user's
    // deletion.
    expect(await savedList()).toEqual([]);
    expect(secureStore.values.has(savedTokenKey('1001'))).toBe(false);
    expect(logs).toContain('[Auth] Account removed meanwhile, not saved again: uid=1001');
  });

  it('leaves an account switched to meanwhile active', async () => {
    await savedAccountsStore.update(() => [saved('2002')]);
    backendAccepts('1001');
    const reply = gate();
    fakeHttp.on('POST', '/user/get-data', async () => {
      await reply.opened;
      return { status: 200, body: userData('1001') };
    });
    const { auth } = setup();

    await auth.login('ivanov', PASSWORD);
    // The switch happens after the login made 1001 active, while the save of its data is still
    // waiting.
    await savedAccountsStore.setActiveUid('2002');
    reply.open();
    await settle();

    // The late save completes the entry of 1001 but leaves the active uid at 2002, since it
    // updates an account and does not choose one.
    expect(await savedAccountsStore.read()).toEqual({
      accounts: [saved('2002'), saved('1001', { login: 'ivanov', token: TOKEN })],
      activeUid: '2002',
    });
  });

  it("replaces the previous account's subscriber data with the new account's", async () => {
    backendAccepts('1001');
    // Puts the older account into the client's cache directly, so the dashboard first loads as
    // 2002.
    ApiClient.instance.updateCredentials('tok-old', '2002');
    const { container, auth } = setup();
    // The empty listener keeps the dashboard in use throughout the login, as an open screen would.
    container.listen(dashboardProvider, () => {});
    await settle();
    expect(container.read(dashboardProvider)).toMatchObject({ user: { uid: '2002' } });

    await auth.login('ivanov', PASSWORD);
    await settle();

    expect(container.read(dashboardProvider)).toMatchObject({ user: { uid: '1001' } });
  });
});

describe('AuthNotifier.login with the demo account', () => {
  it('opens the demo session without the backend, also with blanks around the password', async () => {
    setDemoCredentials();
    const { container, auth, states } = setup();
    // A backend login resets this count to 0; the demo login leaves it alone, so it is still 4 at
    // the end.
    container.notifier(notificationsCountProvider).set(4);
    const register = jest.spyOn(FcmService.instance, 'registerDevice');

    // Blanks at either end of the password are ignored when it is compared with the demo password.
    await auth.login(DEMO_LOGIN, ` ${DEMO_PASSWORD}  `);
    await settle();

    expect(states).toEqual(['loading', 'authenticated']);
    expect(fakeHttp.requests).toEqual([]);
    expect(secureStore.values.get('auth_token')).toBe(config.demoAccount.token);
    expect(secureStore.values.get('uid')).toBe('0');
    expect(ApiClient.instance.cachedUid).toBe('0');
    // The entry holds just the typed login and the demo credentials. Name and address stay empty
    // here, whereas restoring a demo session fills in the name.
    expect(await savedAccountsStore.read()).toEqual({
      accounts: [
        {
          uid: '0',
          login: DEMO_LOGIN,
          fio: '',
          token: config.demoAccount.token,
          city: '',
          street: '',
          build: '',
          flat: '',
        },
      ],
      activeUid: '0',
    });
    expect(register).not.toHaveBeenCalled();
    expect(container.read(notificationsCountProvider)).toBe(4);
    // The full list of lines: no POST and no later 'Account saved', so the demo login ends with
    // the minimal entry.
    expect(logs.filter((line) => line.startsWith('[Auth]'))).toEqual([
      '[Auth] Test account login',
      '[Auth] Minimal account written: uid=0',
    ]);
  });

  // One digit too many, or a blank inside, is not the demo password. The second value has the
  // right digits, and would match if inner blanks were removed as well.
  it.each([
    ['a wrong password', DEMO_LOGIN, `${DEMO_PASSWORD}5`],
    ['a password with inner blanks', DEMO_LOGIN, '1234567 8901234'],
  ])('sends %s to the backend exactly as typed', async (_case, login, password) => {
    setDemoCredentials();
    fakeHttp.on('POST', '/user/login', { status: 200, body: { status: 1 } });
    const { auth } = setup();

    await auth.login(login, password);

    expect(fakeHttp.requestsTo('/user/login')[0]?.body).toEqual({ user: login, password });
  });

  it('never applies while the build has no demo credentials', async () => {
    fakeHttp.on('POST', '/user/login', { status: 200, body: { status: 1 } });
    const { container, auth } = setup();

    // With no demo credentials set, even empty input must go to the backend and be refused there,
    // not open the demo session.
    await auth.login('', '');

    expect(fakeHttp.requestsTo('/user/login')).toHaveLength(1);
    expect(container.read(authProvider)).toEqual({ kind: 'error', message: WRONG_CREDENTIALS });
  });
});

describe('AuthNotifier.logout', () => {
  // Ends with the login's background saves finished, so they cannot mix with the steps of a
  // logout. The reminder dates are planted to give the logout something to clear.
  async function loggedIn() {
    backendAccepts('1001');
    const session = setup();
    await session.auth.login('ivanov', PASSWORD);
    await settle();
    preferences.values.set('reminder_expire_date', '2025-03-01');
    preferences.values.set('reminder_credit_date', '2025-02-01');
    return session;
  }

  it('completes without network and keeps the saved accounts', async () => {
    const { auth, states } = await loggedIn();
    // The logout must not depend on this request: the failure is logged and the remaining steps
    // still run.
    fakeHttp.on('POST', '/push/test/devices/unregister', { failure: 'noConnection' });
    // Both stores report into one list, so the order of deletions across them can be checked.
    const steps: string[] = [];
    jest.spyOn(preferences, 'removeItem').mockImplementation(async (key) => {
      steps.push(key);
      preferences.values.delete(key);
    });
    jest.spyOn(secureStore, 'deleteItem').mockImplementation(async (key) => {
      steps.push(key);
      secureStore.values.delete(key);
    });

    await auth.logout();

    // Unregistering ran while the account's uid was still stored.
    expect(fakeHttp.requestsTo('/push/test/devices/unregister')[0]?.body).toMatchObject({
      userUID: '1001',
    });
    // The reminder dates go first and the credentials last, which leaves the session readable
    // while the earlier steps run.
    expect(steps).toEqual(['reminder_expire_date', 'reminder_credit_date', 'auth_token', 'uid']);
    expect(states).toEqual(['loading', 'authenticated', 'initial']);
    expect(ApiClient.instance.cachedUid).toBeUndefined();
    // The saved account keeps its token and stays the active one, so a logout ends the session
    // without forgetting the account.
    expect(await savedAccountsStore.read()).toEqual({
      accounts: [saved('1001', { login: 'ivanov', token: TOKEN })],
      activeUid: '1001',
    });
    expect(logs.some((line) => line.startsWith('[FCM] Unregister error: '))).toBe(true);
  });

  it('passes a secure store failure on', async () => {
    const { auth } = await loggedIn();
    // Unlike the unregistration, a failed deletion reaches the caller, because the credentials
    // would still be stored.
    jest.spyOn(secureStore, 'deleteItem').mockRejectedValue(new Error('keychain locked'));
    await expect(auth.logout()).rejects.toThrow('keychain locked');
  });

  /** Logged in as 1001; the logout is started and held before it deletes anything. */
  async function logoutHeld() {
    const session = await loggedIn();
    const held = gate();
    // Its unregistration done, the logout still has the reminder dates to clear.
    const clearLocal = ReminderService.clearLocal;
    // Waits for the gate and then runs the original kept above. Just the first call is held, so
    // later ones behave normally.
    jest.spyOn(ReminderService, 'clearLocal').mockImplementationOnce(async () => {
      await held.opened;
      await clearLocal();
    });
    // Not awaited, since it cannot finish until the case opens the gate.
    const logout = session.auth.logout();
    await settle();
    // Shows that the logout is past its unregistration and now stands at the gate, with the
    // credentials not yet deleted.
    expect(fakeHttp.requestsTo('/push/test/devices/unregister')).toHaveLength(1);
    return { ...session, logout, held };
  }

  it('while still running, keeps the credentials of a login made meanwhile', async () => {
    const { container, auth, logout, held } = await logoutHeld();
    backendAccepts('2002', NEW_TOKEN);

    // The login runs to its end while the logout waits, so the stored credentials now belong to
    // another session.
    await auth.login('petrov', PASSWORD);
    held.open();
    await logout;

    // The logout sees that a later login took over and skips its deletions; otherwise it would
    // sign out the new session.
    expect(secureStore.values.get('auth_token')).toBe(NEW_TOKEN);
    expect(secureStore.values.get('uid')).toBe('2002');
    expect(ApiClient.instance.cachedUid).toBe('2002');
    expect(container.read(authProvider).kind).toBe('authenticated');
    expect(logs).toContain(
      '[Auth] Logout overtaken by a later login or switch; its credentials stay',
    );
  });

  it('while still running, keeps the credentials of a switch made meanwhile', async () => {
    // The account to switch to has to be in the saved list; the update keeps any entries already
    // there.
    await savedAccountsStore.update((accounts) => [...accounts, saved('3003')]);
    const { container, logout, held } = await logoutHeld();

    await expect(container.notifier(accountsProvider).switchAccount(saved('3003'))).resolves.toBe(
      'success',
    );
    held.open();
    await logout;

    // The token of the saved account, taken into the session by the switch and not removed by the
    // older logout.
    expect(secureStore.values.get('auth_token')).toBe('tok-3003');
    expect(secureStore.values.get('uid')).toBe('3003');
    expect(ApiClient.instance.cachedUid).toBe('3003');
    expect(container.read(authProvider).kind).toBe('authenticated');
  });

  it('while still running, still ends the session when a login made meanwhile fails', async () => {
    const { container, auth, logout, held } = await logoutHeld();
    // Status 0 refuses the login, so no new session replaces the one being ended.
    fakeHttp.on('POST', '/user/login', { status: 200, body: { status: 0 } });

    await auth.login('ivanov', 'wrong');
    held.open();
    await logout;

    // A refused login does not count as overtaking. If starting one were enough, the old
    // credentials would stay behind after the logout.
    expect(secureStore.values.has('auth_token')).toBe(false);
    expect(secureStore.values.has('uid')).toBe(false);
    expect(ApiClient.instance.cachedUid).toBeUndefined();
    // The logout finishes last, so its 'initial' replaces the error left by the refused login.
    expect(container.read(authProvider).kind).toBe('initial');
  });
});

describe('AuthNotifier.setAuthenticated', () => {
  it('reports the switched session once; the same state again notifies nobody', () => {
    // No dashboard exists here, so the listener in setup() marks nothing as shown and the states
    // alone are recorded.
    const { auth, states } = setup();
    auth.setAuthenticated();
    auth.setAuthenticated();
    expect(states).toEqual(['authenticated']);
  });
});
