/*
 * Exercises the accounts notifier against in-memory stores and a fake HTTP layer: loading the
 * saved list, switching the session between accounts, and deleting entries. Stored data is put in
 * place before a container is built, because creating the notifier starts a load at once. Spies
 * for the push and reminder services append to the shared `events` array, and so do the token
 * checks, so a single list proves the order of side effects. Console lines collect in `logs` and
 * are scanned for tokens after each test.
 */
import { authProvider } from '@/features/auth/providers/auth_provider';
import { ApiClient } from '@/shared/api/api_client';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { fakeHttp, type FakeReply, type FakeRequest } from '@/shared/api/testing/fake_http';
import { savedTokenKey, type SavedAccount } from '@/shared/models/saved_account';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { ReminderService } from '@/shared/services/reminder_service';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { ProviderContainer } from '@/shared/state';
import { savedAccountFixture, userInfoFixture } from '@/shared/testing/fixtures';
import { gate, settle } from '@/shared/testing/async';

import {
  AccountsLoaded,
  AccountsLoading,
  accountsProvider,
  SwitchResult,
} from '../accounts_provider';

const { preferences, secureStore } = platformFakes;
const saved = savedAccountFixture;

let logs: string[];
let events: string[];

beforeEach(() => {
  logs = [];
  events = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  // The push and reminder services have tests of their own; here only when they run counts.
  jest.spyOn(FcmService.instance, 'unregisterDevice').mockImplementation(async () => {
    // The uid is read when the call runs, so the entry shows whose credentials were stored at that
    // moment: `unregister uid=1` followed by `register uid=2` means the store changed in between.
    events.push(`unregister uid=${secureStore.values.get('uid') ?? 'none'}`);
  });
  jest.spyOn(FcmService.instance, 'registerDevice').mockImplementation(async () => {
    events.push(`register uid=${secureStore.values.get('uid') ?? 'none'}`);
  });
  jest.spyOn(ReminderService, 'clearForAccount').mockImplementation(async (uid) => {
    events.push(`clear reminders ${uid}`);
  });
});

afterEach(async () => {
  // Background work has to finish before the scan, or its log lines would be missed and it could
  // run on after the spies are gone.
  await settle();
  // No saved token reaches the log.
  for (const line of logs) expect(line).not.toMatch(/tok-/);
  jest.restoreAllMocks();
});

/** The stored list and active account, and the session of `activeUid` in the secure store. */
async function seed(accounts: SavedAccount[], activeUid = ''): Promise<void> {
  // Going through the store also puts each account's token under its own `savedTokenKey` in the
  // secure store.
  await savedAccountsStore.update(() => accounts);
  // Without an active uid no session is written at all, which is how the tests stage a start from
  // no session.
  if (activeUid === '') return;
  await savedAccountsStore.setActiveUid(activeUid);
  secureStore.values.set('auth_token', `tok-${activeUid}`);
  secureStore.values.set('uid', activeUid);
}

/**
 * Header names are compared without regard to case, as HTTP treats them.
 */
function header(request: FakeRequest, name: string): string | undefined {
  return Object.entries(request.headers).find(
    ([key]) => key.toLowerCase() === name.toLowerCase(),
  )?.[1];
}

function userData(uid: string) {
  return { status: 1, user_info: userInfoFixture({ uid, fio: `Абонент ${uid}` }) };
}

/** "/user/get-data" answers every uid, except those given a reply of their own. */
function backendAnswers(replies: Record<string, FakeReply> = {}): void {
  fakeHttp.on('POST', '/user/get-data', (request) => {
    const uid = (request.body as Record<string, string>).uid ?? '';
    // Records the token the request really carried, so a switch that stored new credentials but
    // left the client on the old ones would show up here.
    events.push(`check ${uid} with ${header(request, 'X-Auth-Token') ?? 'no token'}`);
    // The reply is chosen by the uid in the body, so account 2 can fail while requests for account
    // 1 still succeed.
    return replies[uid] ?? { status: 200, body: userData(uid) };
  });
}

async function setup() {
  const container = new ProviderContainer();
  const accounts = container.notifier(accountsProvider);
  // Lets the load begun by the notifier's creation finish, so tests start from the loaded state.
  await settle();
  return { container, accounts, auth: container.notifier(authProvider) };
}

describe('AccountsNotifier.loadAccounts', () => {
  it('starts loading at creation and shows the stored list with the active uid', async () => {
    await seed([saved('1'), saved('2')], '2');
    const container = new ProviderContainer();
    // Read before anything is awaited, so the load has begun but cannot have finished.
    expect(container.read(accountsProvider)).toBe(AccountsLoading);
    await settle();
    expect(container.read(accountsProvider)).toEqual(AccountsLoaded([saved('1'), saved('2')], '2'));
  });

  // The last column tells whether an error is logged. An absent key and `[]` are valid empty
  // lists; the other values cannot be read as a list of accounts.
  it.each([
    ['absent', undefined, false],
    ['an empty list', '[]', false],
    ['not JSON', '[{', true],
    ['not an array', '{"uid":"1"}', true],
    ['an entry of a wrong type', '[{"uid":1}]', true],
  ])('shows an empty list for %s', async (_case, stored, logged) => {
    if (stored !== undefined) preferences.values.set('saved_accounts', stored);
    preferences.values.set('active_uid', '1');
    const { accounts } = await setup();
    // A readable list keeps the stored active uid 1 in the state even though no entry has it; a
    // failed read leaves the state without one.
    expect(accounts.state).toEqual(logged ? AccountsLoaded([], '') : AccountsLoaded([], '1'));
    expect(logs.some((line) => line.startsWith('[Accounts] loadAccounts error: '))).toBe(logged);
    // The stored value is not repaired.
    expect(preferences.values.get('saved_accounts')).toBe(stored);
  });

  it('reads an entry of the older form, address in one text and token in the clear', async () => {
    preferences.values.set(
      'saved_accounts',
      JSON.stringify([
        {
          uid: '5',
          login: 'old',
          fio: 'Старый Абонент',
          token: 'tok-5',
          address: 'г.  Тверь , ул. Лесная,д. 5 ',
        },
      ]),
    );
    const { accounts } = await setup();

    // The address is split at its commas and loses its abbreviations and stray blanks: `ул.
    // Лесная` gives Лесная and `д. 5 ` gives 5. No fourth part names a flat, so that field ends
    // blank.
    expect(accounts.state).toEqual(
      AccountsLoaded(
        [
          {
            uid: '5',
            login: 'old',
            fio: 'Старый Абонент',
            token: 'tok-5',
            city: 'Тверь',
            street: 'Лесная',
            build: '5',
            flat: '',
          },
        ],
        '',
      ),
    );
    // Loading also rewrites the stored entry in the current form. The token is null here because
    // it has moved to the secure store.
    expect(JSON.parse(preferences.values.get('saved_accounts') ?? '')).toEqual([
      {
        uid: '5',
        login: 'old',
        fio: 'Старый Абонент',
        token: null,
        city: 'Тверь',
        street: 'Лесная',
        build: '5',
        flat: '',
      },
    ]);
    expect(secureStore.values.get(savedTokenKey('5'))).toBe('tok-5');
  });
});

// A switch unregisters the device under the old credentials, stores the target's, checks them with
// the backend, and then reports the session and registers again. The check decides what a failure
// leaves behind: an expired token keeps the target's credentials, other failures put the previous
// ones back.
describe('AccountsNotifier.switchAccount', () => {
  it('moves push and credentials to the target, checks its token, then reports the session', async () => {
    await seed([saved('1'), saved('2')], '1');
    backendAnswers();
    const { container, accounts } = await setup();
    // Starts above zero so that the 0 read at the end proves a reset.
    container.notifier(notificationsCountProvider).set(3);
    // A shown dashboard follows its provider to the fresh holder.
    container.listen(dashboardProvider, () => {});
    // Held from before the switch, so that its `disposed` flag can be read once a new holder has
    // replaced it.
    const dashboard = container.notifier(dashboardProvider);
    // Writes into the same array as the spies, which places the state change among the side
    // effects.
    container.listen(authProvider, (next) => events.push(`session ${next.kind}`));

    await expect(accounts.switchAccount(saved('2'))).resolves.toBe(SwitchResult.success);
    await settle();

    // The first dashboard holder loads account 1 on its own, and that request is not part of the
    // sequence under test.
    expect(events.filter((event) => !event.startsWith('check 1'))).toEqual([
      'unregister uid=1',
      'clear reminders 1',
      'check 2 with tok-2',
      'session authenticated',
      'register uid=2',
      // The fresh dashboard holder loads the target's data.
      'check 2 with tok-2',
    ]);
    expect(secureStore.values.get('auth_token')).toBe('tok-2');
    expect(secureStore.values.get('uid')).toBe('2');
    expect(preferences.values.get('active_uid')).toBe('2');
    // Index 0 is the first dashboard's request for account 1, so index 1 is the switch's own
    // check.
    expect(fakeHttp.requestsTo('/user/get-data')[1]?.body).toEqual({ uid: '2' });
    expect(dashboard.disposed).toBe(true);
    expect(container.read(notificationsCountProvider)).toBe(0);
    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('2')], '2'));
    expect(logs).toContain('[Accounts] Switched to uid=2');
  });

  it('to the active account keeps its reminders but registers the device afresh', async () => {
    await seed([saved('1')], '1');
    backendAnswers();
    const { accounts } = await setup();

    await expect(accounts.switchAccount(saved('1'))).resolves.toBe(SwitchResult.success);

    expect(events).toEqual(['unregister uid=1', 'check 1 with tok-1', 'register uid=1']);
  });

  it('from no session clears no reminders', async () => {
    // Seeded without an active uid, so the secure store has no `uid` and the spy records `none`.
    await seed([saved('1')]);
    backendAnswers();
    const { accounts, auth } = await setup();

    await expect(accounts.switchAccount(saved('1'))).resolves.toBe(SwitchResult.success);

    expect(events).toEqual(['unregister uid=none', 'check 1 with tok-1', 'register uid=1']);
    expect(auth.state.kind).toBe('authenticated');
  });

  it('to the demo account does not ask the backend, which does not know its token', async () => {
    await seed([saved('1'), saved('0')], '1');
    const { accounts } = await setup();

    await expect(accounts.switchAccount(saved('0'))).resolves.toBe(SwitchResult.success);

    expect(fakeHttp.requestsTo('/user/get-data')).toEqual([]);
    // The demo account has uid 0. Its credentials are stored as for a normal switch; just the
    // check is left out.
    expect(secureStore.values.get('uid')).toBe('0');
  });

  // What counts as an expired token: a 401 with or without a body, or another status whose JSON
  // body has `TOKEN_EXPIRED` as a key or within a nested text. `session: TOKEN_EXPIRED` shows that
  // part of a text is enough.
  it.each<[string, FakeReply]>([
    ['401 with another body', { status: 401, body: { message: 'Нет доступа' } }],
    ['401 without a body', { status: 401 }],
    [
      'another status, the code nested in a value',
      { status: 403, body: { error: { reasons: ['session: TOKEN_EXPIRED'] } } },
    ],
    ['another status, the code in a key', { status: 400, body: { TOKEN_EXPIRED: true } }],
  ])('with %s returns tokenExpired and keeps what was done', async (_case, reply) => {
    await seed([saved('1'), saved('2')], '1');
    backendAnswers({ '2': reply });
    const { accounts, auth } = await setup();

    await expect(accounts.switchAccount(saved('2'))).resolves.toBe(SwitchResult.tokenExpired);

    expect(auth.state.kind).toBe('initial');
    // No `register` entry follows, so the device stays unregistered after an expired token.
    expect(events).toEqual(['unregister uid=1', 'clear reminders 1', 'check 2 with tok-2']);
    // The target's uid stays in the secure store, the client's cache and the preferences, while
    // the notifier's state still names account 1.
    expect(secureStore.values.get('uid')).toBe('2');
    expect(ApiClient.instance.cachedUid).toBe('2');
    expect(preferences.values.get('active_uid')).toBe('2');
    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('2')], '1'));
    expect(logs).toContain('[Accounts] Token expired for uid=2');
  });

  // These failures do not count as an expired token, so the switch is undone. The 403 body
  // contains the code too, but as plain text, which is not enough.
  it.each<[string, FakeReply]>([
    ['another status, the code in a text body', { status: 403, body: 'TOKEN_EXPIRED' }],
    ['a server error', { status: 500, body: { message: 'Сбой' } }],
    ['no network', { failure: 'noConnection' }],
    ['a time-out', { failure: 'timeout' }],
  ])('with %s returns error and puts the previous session back', async (_case, reply) => {
    await seed([saved('1'), saved('2')], '1');
    backendAnswers({ '2': reply });
    const { accounts, auth } = await setup();
    // Taken after the first load and before the switch, so the comparison covers the whole secure
    // store, saved tokens included.
    const stored = Object.fromEntries(secureStore.values);

    await expect(accounts.switchAccount(saved('2'))).resolves.toBe(SwitchResult.error);

    expect(auth.state.kind).toBe('initial');
    // The last entry gives the device back to account 1, and its uid shows that the old
    // credentials were restored before the registration ran.
    expect(events).toEqual([
      'unregister uid=1',
      'clear reminders 1',
      'check 2 with tok-2',
      'register uid=1',
    ]);
    expect(Object.fromEntries(secureStore.values)).toEqual(stored);
    expect(preferences.values.get('active_uid')).toBe('1');
    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('2')], '1'));
    // Requests carry the previous account's credentials again.
    await ApiClient.instance.http.post('/user/get-data', { uid: '1' });
    expect(events.at(-1)).toBe('check 1 with tok-1');
    expect(logs).toContainEqual(
      expect.stringMatching(/^\[Accounts\] switchAccount error: HTTP failure/),
    );
    expect(logs).toContain('[Accounts] Switch undone, back to uid=1');
  });

  it('that fails from no session leaves none, nor an active account that was not there', async () => {
    await seed([saved('1'), saved('2')]);
    backendAnswers({ '2': { status: 502, body: 'Bad Gateway' } });
    const { accounts } = await setup();

    await expect(accounts.switchAccount(saved('2'))).resolves.toBe(SwitchResult.error);

    // Undoing here means that the keys are absent, not that they hold blanks; `has` tells the two
    // apart.
    expect(secureStore.values.has('auth_token')).toBe(false);
    expect(secureStore.values.has('uid')).toBe(false);
    expect(preferences.values.has('active_uid')).toBe(false);
    expect(ApiClient.instance.cachedUid).toBeUndefined();
    // The device had no registration to give back.
    expect(events).toEqual(['unregister uid=none', 'check 2 with tok-2']);
  });

  it('runs one switch at a time: a second one waits, and all stores name the last', async () => {
    await seed([saved('1'), saved('2'), saved('3')], '1');
    const slow = gate();
    backendAnswers();
    // Takes over from the handler just installed and holds the check for account 2 at the gate,
    // which freezes the first switch halfway.
    fakeHttp.on('POST', '/user/get-data', async (request) => {
      const uid = (request.body as Record<string, string>).uid ?? '';
      events.push(`check ${uid}`);
      if (uid === '2') await slow.opened;
      return { status: 200, body: userData(uid) };
    });
    const { accounts, auth } = await setup();

    // Neither call is awaited yet, so the second is made while the first is still running.
    const toTwo = accounts.switchAccount(saved('2'));
    const toThree = accounts.switchAccount(saved('3'));
    await settle();
    // The second switch has not touched anything while the first one waits.
    expect(events).toEqual(['unregister uid=1', 'clear reminders 1', 'check 2']);
    slow.open();

    await expect(Promise.all([toTwo, toThree])).resolves.toEqual(['success', 'success']);
    // The first three events were checked above. Account 2 is registered and then unregistered,
    // which proves that the second switch started from the finished result of the first and not
    // from account 1.
    expect(events.slice(3, 8)).toEqual([
      'register uid=2',
      'unregister uid=2',
      'clear reminders 2',
      'check 3',
      'register uid=3',
    ]);
    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('2'), saved('3')], '3'));
    expect(secureStore.values.get('auth_token')).toBe('tok-3');
    expect(secureStore.values.get('uid')).toBe('3');
    expect(ApiClient.instance.cachedUid).toBe('3');
    expect(preferences.values.get('active_uid')).toBe('3');
    expect(auth.state.kind).toBe('authenticated');
  });

  it('after a 401 "TOKEN_EXPIRED" leaves only the saved tokens and shows the login screen', async () => {
    await seed([saved('1'), saved('2')], '1');
    // An entry beyond the session keys, to show that the clean-up removes more than the token and
    // the uid.
    secureStore.values.set('pin_code_hash', 'hash');
    backendAnswers({ '2': { status: 401, body: { code: 'TOKEN_EXPIRED' } } });
    const { accounts } = await setup();

    await accounts.switchAccount(saved('2'));

    // The per-account tokens survive, and a later switch depends on them: without one it returns
    // `tokenExpired` at once.
    expect(Object.fromEntries(secureStore.values)).toEqual({
      [savedTokenKey('1')]: 'tok-1',
      [savedTokenKey('2')]: 'tok-2',
    });
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
  });

  it('after a 401 with another code keeps the stored session and stays put', async () => {
    await seed([saved('1'), saved('2')], '1');
    // The code in the body decides about the clean-up, not the 401 itself: with another code the
    // target's credentials stay stored and there is no jump to the login screen.
    backendAnswers({ '2': { status: 401, body: { code: 'OTHER' } } });
    const { accounts } = await setup();

    await accounts.switchAccount(saved('2'));

    expect(secureStore.values.get('auth_token')).toBe('tok-2');
    expect(secureStore.values.get('uid')).toBe('2');
    expect(fakeRouter.navigations).toEqual([]);
  });

  it('returns error when the secure store fails', async () => {
    await seed([saved('1'), saved('2')], '1');
    const { accounts } = await setup();
    // Set after the setup, so that seeding and the first load still work and the failure hits the
    // switch.
    secureStore.failing = true;

    await expect(accounts.switchAccount(saved('2'))).resolves.toBe(SwitchResult.error);
    expect(logs).toContain('[Accounts] switchAccount error: Error: secure store unavailable');
  });

  it('to an entry without a token asks for the password and touches nothing', async () => {
    await seed([saved('1'), saved('2', { token: undefined })], '1');
    const { accounts, auth } = await setup();
    const stored = Object.fromEntries(secureStore.values);

    // The same result as for a rejected token, but reached before the device is unregistered or
    // anything is stored, so there is nothing to undo.
    await expect(accounts.switchAccount(saved('2', { token: undefined }))).resolves.toBe(
      SwitchResult.tokenExpired,
    );

    expect(Object.fromEntries(secureStore.values)).toEqual(stored);
    expect(preferences.values.get('active_uid')).toBe('1');
    expect(events).toEqual([]);
    expect(fakeHttp.requests).toEqual([]);
    expect(auth.state.kind).toBe('initial');
  });
});

describe('AccountsNotifier.deleteAccount', () => {
  it('removes an inactive entry and its token, nothing else', async () => {
    await seed([saved('1'), saved('2'), saved('3')], '1');
    const { accounts, auth } = await setup();

    await accounts.deleteAccount(saved('2'));

    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('3')], '1'));
    // Read back from the store, because the notifier's state alone would not prove that the
    // deletion was saved.
    expect((await savedAccountsStore.read()).accounts).toEqual([saved('1'), saved('3')]);
    expect(secureStore.values.has(savedTokenKey('2'))).toBe(false);
    expect(secureStore.values.get('uid')).toBe('1');
    // Push registration and reminders follow the active account, so removing another one must
    // leave them alone.
    expect(events).toEqual([]);
    expect(auth.state.kind).toBe('initial');
    expect(logs).toContain('[Accounts] Deleted account uid=2');
  });

  it('removing the active entry switches to the first one left', async () => {
    // Account 2 is active and in the middle, so the switch must go to the head of the remaining
    // list, account 1, and not to the next neighbour, 3.
    await seed([saved('1'), saved('2'), saved('3')], '2');
    backendAnswers();
    const { accounts, auth } = await setup();

    await accounts.deleteAccount(saved('2'));

    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('3')], '1'));
    expect(secureStore.values.get('uid')).toBe('1');
    expect(secureStore.values.has(savedTokenKey('2'))).toBe(false);
    // The active account's device and reminders are dealt with first, while its uid is still
    // stored.
    expect(events.slice(0, 2)).toEqual(['unregister uid=2', 'clear reminders 2']);
    expect(auth.state.kind).toBe('authenticated');
  });

  it('removing the last entry ends the session', async () => {
    await seed([saved('1')], '1');
    const { accounts, auth } = await setup();
    // Loading the list does not report a session, so it is set by hand to make the return to
    // `initial` a real change.
    auth.setAuthenticated();

    await accounts.deleteAccount(saved('1'));

    expect(accounts.state).toEqual(AccountsLoaded([], ''));
    expect(auth.state.kind).toBe('initial');
    // Ending the session unregisters the device but does not go through `clearForAccount`, so no
    // reminder entry appears.
    expect(events).toEqual(['unregister uid=1']);
    expect([...secureStore.values.keys()]).toEqual([]);
    expect(preferences.values.get('saved_accounts')).toBe('[]');
  });

  it('keeps the state and the stored value when the list is unreadable', async () => {
    await seed([saved('1'), saved('2')], '1');
    const { accounts } = await setup();
    const before = accounts.state;
    // Damaged after the load, so the notifier holds a good list while the store can no longer be
    // read.
    preferences.values.set('saved_accounts', '{');

    await accounts.deleteAccount(saved('2'));

    // `toBe` asks for the same object, so replacing the state by an equal copy would fail too.
    expect(accounts.state).toBe(before);
    expect(preferences.values.get('saved_accounts')).toBe('{');
    expect(logs).toContainEqual(expect.stringMatching(/^\[Accounts\] deleteAccount error: /));
  });

  it('does not bring back an account deleted while its login saved it in the background', async () => {
    await seed([saved('3')], '3');
    fakeHttp.on('POST', '/user/login', {
      status: 200,
      body: { status: 2, token: 'tok-1001', uid: '1001' },
    });
    const reply = gate();
    fakeHttp.on('POST', '/user/get-data', async (request) => {
      const uid = (request.body as Record<string, string>).uid ?? '';
      // Requests for uid 1001 wait at the gate, so the save behind the login is still pending when
      // the account is deleted; account 3 is answered at once.
      if (uid === '1001') await reply.opened;
      return { status: 200, body: userData(uid) };
    });
    const { accounts, auth } = await setup();

    await auth.login('ivanov', 'secret');
    // Reads the list again so that the notifier holds the entry the login stored. It was appended
    // after account 3, hence index 1 below.
    await accounts.loadAccounts();
    expect(accounts.state).toMatchObject({ activeUid: '1001' });
    await accounts.deleteAccount((accounts.state as AccountsLoaded).accounts[1] as SavedAccount);
    // The data arrives after the deletion, and the save has to notice that its entry is gone.
    reply.open();
    await settle();
    await settle();

    expect(fakeHttp.requestsTo('/user/get-data').length).toBeGreaterThanOrEqual(2);
    // The deletion went back to account 3, and the late reply changed neither the list nor the
    // active uid.
    expect(await savedAccountsStore.read()).toEqual({ accounts: [saved('3')], activeUid: '3' });
    expect(secureStore.values.has(savedTokenKey('1001'))).toBe(false);
    expect(secureStore.values.get('uid')).toBe('3');
    expect(logs).toContain('[Auth] Account removed meanwhile, not saved again: uid=1001');
  });
});

describe('AccountsNotifier.removeAccount', () => {
  it('deletes the listed entry with the uid and ignores an unknown uid', async () => {
    await seed([saved('1'), saved('2')], '1');
    const { accounts } = await setup();

    // An unknown uid is not an error: the call resolves and the list stays as it was.
    await accounts.removeAccount('9');
    expect(accounts.state).toEqual(AccountsLoaded([saved('1'), saved('2')], '1'));

    await accounts.removeAccount('2');
    expect(accounts.state).toEqual(AccountsLoaded([saved('1')], '1'));
    expect((await savedAccountsStore.read()).accounts).toEqual([saved('1')]);
  });
});
