/*
 * Checks how the dashboard holder loads the subscriber's record, reports failures, hands dates to
 * the reminders and stores a confirmed phone. A real ProviderContainer runs over faked HTTP and
 * preferences, while ReminderService.sync is a spy. Creating the holder starts a fetch at once, so
 * the uid and the reply have to be in place before start(). flush() then lets that fetch finish,
 * and the assertions read the container's state, the recorded state list and the spies. Reminders
 * wait for one more step, markShown(), which stands for the home screen's first paint.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';
import { ReminderService } from '@/shared/services/reminder_service';
import { ProviderContainer } from '@/shared/state';
import { config } from '@/shared/config';
import { userInfoFixture } from '@/shared/testing/fixtures';

import type { UserInfoModel } from '../../models/user_info_model';
import { DashboardError, DashboardLoading, dashboardProvider } from '../dashboard_provider';
import type { DashboardState } from '../dashboard_provider';

const _userInfo = userInfoFixture({ expire: '2030-03-05' });

/**
 * The overrides are spread last, so they replace the fixture's fields inside user_info; the status
 * 2 sits beside user_info and is not affected by them.
 */
function replyWith(userInfo: Record<string, unknown> = {}): FakeReply {
  return { status: 200, body: { status: 2, user_info: { ..._userInfo, ...userInfo } } };
}

/**
 * Each zero-delay timer lets the promise callbacks queued before it run. A load crosses several
 * awaits (uid, request, stored phone), so one turn may not be enough; five are given.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A fresh registry with its dashboard holder created and every state it passes through. */
function start(): { container: ProviderContainer; states: DashboardState[] } {
  const container = new ProviderContainer();
  // Reading the provider creates the holder, whose constructor already sets loading and begins the
  // fetch. The listener is attached in the same synchronous run, before any awaited result can
  // arrive, so the first entry is the read state and no later change is missed.
  const states: DashboardState[] = [container.read(dashboardProvider)];
  container.listen(dashboardProvider, (next) => states.push(next));
  return { container, states };
}

/**
 * Narrows the state to the loaded kind for the caller; any other kind throws with its name, so a
 * failed load shows up as such and not as a missing field.
 */
function loadedUser(container: ProviderContainer): UserInfoModel {
  const state = container.read(dashboardProvider);
  if (state.kind !== 'loaded') throw new Error(`expected loaded, got ${state.kind}`);
  return state.user;
}

let log: jest.SpyInstance;
let sync: jest.SpyInstance;

beforeEach(() => {
  // Keeps the test output quiet and records the debug lines, which several tests compare with the
  // expected text.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  sync = jest.spyOn(ReminderService, 'sync').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('DashboardNotifier loading', () => {
  it('starts a fetch on creation and posts the cached uid as a form field', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith());
    const { container, states } = start();
    // Identity is checked, not just equal content: loading is one shared frozen object.
    expect(states[0]).toBe(DashboardLoading);
    await flush();

    const [request] = fakeHttp.requestsTo('/user/get-data');
    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.contentType).toContain('application/x-www-form-urlencoded');
    expect(request.body).toEqual({ uid: '1001' });
    expect(loadedUser(container)).toMatchObject({ uid: '1001', fio: 'Иванов Иван Иванович' });
    expect(states.map((state) => state.kind)).toEqual(['loading', 'loaded']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining(['[Dashboard] POST /user/get-data', '[Dashboard] Response 200']),
    );
  });

  it('falls back to "active_uid" when no uid is cached', async () => {
    await platformFakes.preferences.setItem('active_uid', '2002');
    fakeHttp.on('POST', '/user/get-data', replyWith({ uid: '2002' }));
    const { container } = start();
    await flush();
    expect(fakeHttp.requestsTo('/user/get-data')[0].body).toEqual({ uid: '2002' });
    expect(loadedUser(container).uid).toBe('2002');
  });

  it('hands the dates of a backend load to the reminders once the home screen shows them, without waiting for them', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith({ credit_date: '2030-01-10' }));
    const { container } = start();
    await flush();
    // Its requests do not compete with the frame that shows the balance.
    expect(sync).not.toHaveBeenCalled();
    container.notifier(dashboardProvider).markShown();
    await flush();
    // The load registered its callback on the holder's shown promise; markShown() resolves that
    // promise, and the callback then syncs once.
    expect(sync).toHaveBeenCalledTimes(1);
    // A sync that never ends must not hold up a refresh.
    sync.mockReturnValue(new Promise(() => {}));
    // The shown promise stays resolved, so this second load syncs without another markShown().
    // Awaiting the fetch would hang here if it waited for the sync, whose promise now never
    // settles.
    await container.notifier(dashboardProvider).fetchUserInfo();
    await flush();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(sync).toHaveBeenLastCalledWith({
      userUID: '1001',
      expireDate: '2030-03-05',
      creditDate: '2030-01-10',
    });
  });

  it('loads the demo data for uid "0" without a request and without reminders', async () => {
    await platformFakes.preferences.setItem('active_uid', '0');
    await platformFakes.preferences.setItem('confirmed_phone_0', '+70123456789');
    const { container } = start();
    await flush();
    const user = loadedUser(container);
    expect(user.uid).toBe('0');
    expect(user.fio).toBe(config.demoAccount.fio);
    expect(user.phone).toBe('+70123456789');
    // The demo branch builds its record locally and returns before the post, yet still passes it
    // through the confirmed-phone lookup, which is why the stored number appears above.
    expect(fakeHttp.requests).toHaveLength(0);
    expect(sync).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('[Dashboard] Test account — returning mock user info');
  });

  it.each([
    ['a confirmed phone stored for the uid wins', '+70123456789', '+70123456789'],
    ['without one, a null phone reads as empty', undefined, ''],
  ])('%s', async (_case, stored, phone) => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    if (stored) await platformFakes.preferences.setItem('confirmed_phone_1001', stored);
    // A number kept for another account: the storage key ends in the uid, so 1001 must not pick
    // this one up in either case.
    await platformFakes.preferences.setItem('confirmed_phone_2002', '+79999999999');
    fakeHttp.on('POST', '/user/get-data', replyWith({ phone: null }));
    const { container } = start();
    await flush();
    expect(loadedUser(container).phone).toBe(phone);
  });

  it('loads a reply without "status" and "token" with 0 and ""', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: { user_info: _userInfo } });
    const { container } = start();
    await flush();
    expect(loadedUser(container)).toMatchObject({ status: 0, token: '' });
  });
});

describe('DashboardNotifier failures', () => {
  // Every row ends in the same error state, but by two routes: a failed call shows its own text
  // message or the fixed loading message, while a 200 reply that cannot be turned into a record
  // shows the unknown-error message. Parsing happens inside the same try as the request, so it
  // cannot leave the holder stuck in loading.
  it.each<[string, FakeReply, string]>([
    [
      'the reply message of a failed call',
      { status: 500, body: { message: 'Абонент не найден' } },
      'Абонент не найден',
    ],
    [
      'the fixed message for a body without a text message',
      { status: 502, body: { message: 42 } },
      'Ошибка загрузки данных. Попробуйте позже.',
    ],
    [
      'the fixed message for a body that is not JSON',
      { status: 503, body: '<html>down</html>' },
      'Ошибка загрузки данных. Попробуйте позже.',
    ],
    [
      'the fixed message without a connection',
      { failure: 'noConnection' },
      'Ошибка загрузки данных. Попробуйте позже.',
    ],
    [
      'the unknown-error message for a number as deposit',
      replyWith({ deposit: 1400 }),
      'Неизвестная ошибка. Попробуйте позже.',
    ],
    [
      'the unknown-error message for a reply without user_info',
      { status: 200, body: { status: 2 } },
      'Неизвестная ошибка. Попробуйте позже.',
    ],
  ])('shows %s', async (_case, reply, message) => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', reply);
    const { container } = start();
    await flush();
    expect(container.read(dashboardProvider)).toEqual(DashboardError(message));
    expect(sync).not.toHaveBeenCalled();
  });

  it('logs the kind and status of an HTTP failure, and the error and stack of any other', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', { status: 500, body: {} });
    const { container } = start();
    await flush();
    expect(log).toHaveBeenCalledWith('[Dashboard] HTTP failure badResponse, status 500');

    fakeHttp.on('POST', '/user/get-data', replyWith({ deposit: 1400 }));
    await container.notifier(dashboardProvider).fetchUserInfo();
    // The first argument is turned into a string before startsWith is used on it, since the log
    // spy accepts values of any type.
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.startsWith('[Dashboard] Unexpected error: TypeError'))).toBe(
      true,
    );
    expect(lines.some((line) => line.startsWith('[Dashboard] Stack: '))).toBe(true);
  });

  it('keeps loaded data during a refresh, and a failed refresh replaces it with the error', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith());
    const { container, states } = start();
    await flush();

    fakeHttp.on('POST', '/user/get-data', { failure: 'timeout' });
    await container.notifier(dashboardProvider).fetchUserInfo();
    // No second loading stands between loaded and error: fetchUserInfo sets loading just when the
    // current state is not loaded.
    expect(states.map((state) => state.kind)).toEqual(['loading', 'loaded', 'error']);

    // A load after an error shows the progress again.
    fakeHttp.on('POST', '/user/get-data', replyWith());
    await container.notifier(dashboardProvider).fetchUserInfo();
    expect(states.map((state) => state.kind)).toEqual([
      'loading',
      'loaded',
      'error',
      'loading',
      'loaded',
    ]);
  });

  it('hands on only the dates of the last load when several ended before the first show', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith({ expire: '2030-01-01' }));
    const { container } = start();
    await flush();
    fakeHttp.on('POST', '/user/get-data', replyWith({ expire: '2030-02-02' }));
    await container.notifier(dashboardProvider).fetchUserInfo();

    // Both loads left a callback on the same shown promise, and both run now. Each compares its
    // own record with the last loaded one, so the callback for 2030-01-01 drops out and the one
    // for 2030-02-02 syncs.
    container.notifier(dashboardProvider).markShown();
    await flush();
    expect(sync.mock.calls).toEqual([
      [{ userUID: '1001', expireDate: '2030-02-02', creditDate: '0000-00-00' }],
    ]);
  });

  it('hands nothing on for a holder discarded before its data was shown', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith());
    const { container } = start();
    await flush();
    // Discarding the holder also resolves its shown promise, so the waiting callback does run; its
    // check of the disposed flag is what keeps the reminders from being called.
    container.invalidate(dashboardProvider);
    await flush();
    expect(sync).not.toHaveBeenCalled();
  });

  it('a fetch that ends after its holder was discarded changes nothing', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    let answer: (reply: FakeReply) => void = () => {};
    // The reply is held open: the route returns a promise and hands its resolver to the test,
    // which decides when the request ends.
    fakeHttp.on('POST', '/user/get-data', () => new Promise((resolve) => (answer = resolve)));
    const container = new ProviderContainer();
    // The reference is kept because the test inspects this very holder after the container has
    // discarded it.
    const old = container.notifier(dashboardProvider);
    // The request must have reached the fake before the holder is discarded; until then answer is
    // still the empty function and calling it would end nothing.
    await flush();

    container.invalidate(dashboardProvider);
    answer(replyWith());
    await flush();
    expect(old.disposed).toBe(true);
    // The fetch checks the disposed flag after the request returns and leaves before setting a
    // state, so the late reply cannot move the old holder out of loading.
    expect(old.state).toBe(DashboardLoading);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('DashboardNotifier.confirmPhone', () => {
  it('stores the phone and replaces it in loaded data at once', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith());
    const { container } = start();
    await flush();
    const before = loadedUser(container);

    expect(await container.notifier(dashboardProvider).confirmPhone('1001', '+70123456789')).toBe(
      undefined,
    );
    const after = loadedUser(container);
    expect(after.phone).toBe('+70123456789');
    // Putting the earlier phone back into the new record and comparing the rest shows that the
    // copy changed no other field.
    expect({ ...after, phone: before.phone }).toEqual({ ...before });
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBe('+70123456789');
  });

  // The last column decides when the phone is confirmed: false leaves the first fetch running, so
  // the state is still loading; true lets the 500 reply turn into an error first.
  it.each([
    ['while loading', { status: 200, body: {} }, false],
    ['after an error', { status: 500, body: {} }, true],
  ] as const)('stores it and changes nothing else %s', async (_case, reply, settle) => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', reply);
    const { container } = start();
    if (settle) await flush();
    const state = container.read(dashboardProvider);
    await container.notifier(dashboardProvider).confirmPhone('1001', '+70123456789');
    // The same object must still be there: confirmPhone builds a new state just for loaded data,
    // and otherwise the number is picked up from storage by a later load.
    expect(container.read(dashboardProvider)).toBe(state);
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBe('+70123456789');
  });

  it('keeps the loaded phone and says so in Russian when the number cannot be stored', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', replyWith());
    const { container } = start();
    await flush();
    const before = container.read(dashboardProvider);
    // Fails one write, set up after the load has finished. confirmPhone saves before it touches
    // the state, so a rejected write returns the message and the loaded record stays the same
    // object.
    jest.spyOn(platformFakes.preferences, 'setItem').mockRejectedValueOnce(new Error('full'));

    expect(await container.notifier(dashboardProvider).confirmPhone('1001', '+70123456789')).toBe(
      'Не удалось сохранить номер. Попробуйте ещё раз.',
    );
    expect(container.read(dashboardProvider)).toBe(before);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('could not store the confirmed phone'),
    );
  });
});
