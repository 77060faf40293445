/*
 * Exercises the duties of the app's root against fake platform services: refetching on a return to
 * the foreground, reloading the unread count, feeding the router, locking, ending an expired
 * session and opening the push that launched the app. Most cases put credentials in the fake
 * secure store, let main() build the container from them, call setUpRoot and then emit lifecycle
 * or push events. Outcomes are read from the providers, from the requests and navigations the
 * fakes recorded, and from authGuard applied to routerNotifier.current. Whatever start-up reads
 * must therefore be stored before main() runs.
 */
import { authProvider } from '@/features/auth/providers/auth_provider';
import { expiredSessionProvider } from '@/features/auth/providers/expired_session_provider';
import { ApiClient } from '@/shared/api/api_client';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { notificationsProvider } from '@/features/notifications/providers/notifications_provider';
import { pinCodeConfigProvider } from '@/features/security/providers/pin_code_provider';
import { pinLockProvider } from '@/features/security/providers/pin_lock_provider';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { authGuard } from '@/shared/navigation/auth_guard';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { onLifecycleChange, setUpRoot } from '@/root_duties';
import { routerNotifier } from '@/shared/navigation/router_auth_notifier';
import { platformFakes } from '@/shared/platform/fakes';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { remoteMessage } from '@/shared/platform/push_messaging/push_messaging';
import { ProviderContainer } from '@/shared/state';
import { userInfoFixture } from '@/shared/testing/fixtures';
import { main } from '@/start_up';
import { settle } from '@/shared/testing/async';

/**
 * The uid equals the one stored or returned by login below, so the loaded data belongs to the
 * session under test.
 */
const userInfo = userInfoFixture({ uid: '10001' });

/**
 * Stores token and uid before main(), because start-up restores a session from what it finds
 * there.
 */
async function sessionContainer(): Promise<ProviderContainer> {
  await platformFakes.secureStore.setItem('auth_token', 'tok');
  await platformFakes.secureStore.setItem('uid', '10001');
  const container = await main();
  // Lets the restore's own request go out before the record is emptied; sent later, it would be
  // counted in the cases.
  await settle();
  // The restore refreshes the saved account in the background; only later requests count.
  fakeHttp.requests.length = 0;
  return container;
}

// The default reply. A case that registers the same method and path again replaces it from then
// on.
beforeEach(() => {
  fakeHttp.on('POST', '/user/get-data', { status: 200, body: { user_info: userInfo, status: 1 } });
});

describe('return to the foreground', () => {
  it('without a session sends nothing', async () => {
    // This container never went through main(), so no session was restored into it.
    const container = new ProviderContainer();
    onLifecycleChange(container, 'resumed');
    await settle();
    expect(fakeHttp.requests).toEqual([]);
    // Uses peek, since read would itself create the dashboard and hide whether the event did.
    expect(container.peek(dashboardProvider)).toBeUndefined();
  });

  it('with a session refetches loaded subscriber data on every return', async () => {
    const container = await sessionContainer();
    // The first read creates the dashboard and starts its load, the first of the three requests
    // counted below.
    container.read(dashboardProvider);
    await settle();
    expect(container.read(dashboardProvider).kind).toBe('loaded');

    onLifecycleChange(container, 'resumed');
    // The load has to finish between the two returns: a return during a running load does not
    // start another.
    await settle();
    onLifecycleChange(container, 'resumed');
    await settle();
    // One first load plus two returns makes 3; the restore's request was already cleared by
    // sessionContainer.
    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(3);
    expect(
      fakeHttp
        .requestsTo('/user/get-data')
        .every((r) => r.body && (r.body as { uid: string }).uid === '10001'),
    ).toBe(true);
  });

  it('tries a failed load again, but neither starts a load nor repeats one still running', async () => {
    const container = await sessionContainer();
    // Nobody has read the dashboard yet, and a return must not create it.
    onLifecycleChange(container, 'resumed');
    expect(container.peek(dashboardProvider)).toBeUndefined();

    // Set before the dashboard is created, so that its very first load fails.
    fakeHttp.on('POST', '/user/get-data', { status: 500, body: {} });
    // Asking for the notifier creates the dashboard and starts its load; the spy goes on
    // afterwards and counts just the later fetches.
    const fetches = jest.spyOn(container.notifier(dashboardProvider), 'fetchUserInfo');
    // No settle() before this event, so the first load is still running and must not be repeated.
    onLifecycleChange(container, 'resumed');
    await settle();
    expect(container.read(dashboardProvider).kind).toBe('error');
    expect(fetches).not.toHaveBeenCalled();

    fakeHttp.on('POST', '/user/get-data', {
      status: 200,
      body: { user_info: userInfo, status: 1 },
    });
    // The load has now ended in an error and none is running, so this return has something to try
    // again.
    onLifecycleChange(container, 'paused');
    onLifecycleChange(container, 'resumed');
    await settle();
    expect(container.read(dashboardProvider).kind).toBe('loaded');
    expect(fetches).toHaveBeenCalledTimes(1);
  });
});

describe('the unread count follows the events that change it', () => {
  const INBOX = '/push/test/notifications';
  const { appLifecycle, pushMessaging } = platformFakes;
  const push = remoteMessage({
    data: {},
    notification: { title: 'Новое', body: null, android: null, apple: null },
  });

  /** A session whose dashboard has started the inbox, with `unread` entries on the backend. */
  async function withInbox(unread: number): Promise<ProviderContainer> {
    // Registered before the inbox is first read, so the first load already gets the given count.
    fakeHttp.on('GET', INBOX, { status: 200, body: { notifications: [], unreadCount: unread } });
    const container = await sessionContainer();
    setUpRoot(container);
    // Reading the provider starts the inbox and sends its first request; without it the events
    // would have no loaded inbox to reload.
    container.read(notificationsProvider);
    await settle();
    return container;
  }

  it.each<[string, () => void]>([
    ['a push in the foreground', () => pushMessaging.receiveInForeground(push)],
    ['a return to the foreground', () => appLifecycle.emit('resumed')],
  ])('reloads it after %s', async (_case, event) => {
    const container = await withInbox(0);
    // The backend's count moves from 0 to 3 after the first load, so a 3 in the provider proves
    // that the event asked again.
    fakeHttp.on('GET', INBOX, { status: 200, body: { notifications: [], unreadCount: 3 } });
    event();
    await settle();
    expect(container.read(notificationsCountProvider)).toBe(3);
    // One request from withInbox and one from the event; a third would mean the event reloaded
    // twice.
    expect(fakeHttp.requestsTo(INBOX)).toHaveLength(2);
  });

  it('asks nothing without a session', async () => {
    const container = await withInbox(0);
    await container.notifier(authProvider).logout();
    await settle();
    // Drops the inbox's first load and whatever the logout sent, leaving the two events as the
    // sole possible source of requests.
    fakeHttp.requests.length = 0;
    pushMessaging.receiveInForeground(push);
    appLifecycle.emit('resumed');
    await settle();
    expect(fakeHttp.requestsTo(INBOX)).toEqual([]);
  });
});

describe('root set-up', () => {
  it('hands the restored session to the router before the first redirect, silently', async () => {
    const container = await sessionContainer();
    // Subscribed just before setUpRoot and removed right after it, so a notification sent during
    // set-up would be heard.
    const heard = jest.fn();
    const unsubscribe = routerNotifier.subscribe(heard);
    setUpRoot(container);
    unsubscribe();
    expect(routerNotifier.current).toEqual({
      session: container.read(authProvider),
      locked: false,
    });
    // The comparison above would also hold for two equal states without a session, so the kind is
    // checked by itself.
    expect(routerNotifier.current.session.kind).toBe('authenticated');
    expect(heard).not.toHaveBeenCalled();
    // Set-up leaves work for the first frame; waiting here keeps it inside this test.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
});

describe('the lock and the session together', () => {
  const { appLifecycle, secureStore } = platformFakes;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** Where the guard sends a user who asks for the dashboard now. */
  const landing = () => authGuard('/dashboard', routerNotifier.current) ?? '/dashboard';

  /** Start-up and the root, with the access code set and whatever session is stored. */
  async function startWithCode(): Promise<ProviderContainer> {
    // A stored salt and hash make start-up find an access code set, so the app begins locked. The
    // cases open the lock through unlock() or a login, not by entering the code.
    await secureStore.setItem('pin_code_salt', 'salt');
    await secureStore.setItem('pin_code_hash', 'hash');
    const container = await main();
    setUpRoot(container);
    // The frame comes first, because the work it releases is asynchronous and settle() then waits
    // for that work.
    await frame();
    await settle();
    return container;
  }

  it('a login made while locked leaves the app locking on every leave', async () => {
    fakeHttp.on('POST', '/user/login', {
      status: 200,
      body: { status: 2, token: 'tok', uid: '10001' },
    });
    const container = await startWithCode();
    expect(container.read(pinLockProvider).kind).toBe('locked');
    // Locked and without a session at once: the missing session wins, and the guard answers
    // '/login', not '/lock'.
    expect(authGuard('/dashboard', routerNotifier.current)).toBe('/login');

    // A successful login also opens the lock, so the user is not asked for the code straight after
    // typing the password.
    await container.notifier(authProvider).login('ivanov', 'secret');
    expect(landing()).toBe('/dashboard');
    expect(container.read(pinLockProvider).kind).toBe('unlocked');

    // The code is still set after the login, so leaving the app locks it again.
    appLifecycle.emit('paused');
    appLifecycle.emit('resumed');
    expect(landing()).toBe('/lock');
  });

  it('an expired session takes the code with it: the login screen shows and nothing locks', async () => {
    await secureStore.setItem('auth_token', 'tok');
    await secureStore.setItem('uid', '10001');
    const container = await startWithCode();
    // The stored code starts the app locked even with a session; the case needs an open app first.
    container.notifier(pinLockProvider).unlock();
    container.read(dashboardProvider);
    await settle();
    expect(container.read(dashboardProvider).kind).toBe('loaded');

    // Replaces the default reply, so the refetch made by the next return finds the session
    // expired.
    fakeHttp.on('POST', '/user/get-data', { status: 401, body: { code: 'TOKEN_EXPIRED' } });
    appLifecycle.emit('paused');
    // The lock closes on leaving, before any return, while the code is still set.
    expect(landing()).toBe('/lock');
    // The return refetches the loaded dashboard, receives the 401 and so ends the session.
    appLifecycle.emit('resumed');
    await settle();

    expect(container.read(pinCodeConfigProvider)).toEqual({ kind: 'loaded', isEnabled: false });
    expect(container.read(pinLockProvider).kind).toBe('unlocked');
    // Comparing the whole list also proves that the expiry navigates a single time.
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
    // An undefined answer from the guard means no redirect: the login screen may stay.
    expect(authGuard('/login', routerNotifier.current)).toBeUndefined();
    // With the code gone, leaving again no longer locks, so the guard stops answering '/lock'.
    appLifecycle.emit('paused');
    expect(landing()).toBe('/dashboard');
  });
});

describe('an expired session', () => {
  it('names the account whose session ended before the login screen shows, once', async () => {
    fakeHttp.on('POST', '/user/login', {
      status: 200,
      body: { status: 2, token: 'tok', uid: '10001' },
    });
    const container = await main();
    setUpRoot(container);
    await container.notifier(authProvider).login('ivanov', 'secret');
    await settle();
    expect(container.read(expiredSessionProvider)).toBeUndefined();

    // The status check of a paid top-up finds the session ended.
    fakeHttp.on('GET', '/payments/tx-1/status', { status: 401, body: { code: 'TOKEN_EXPIRED' } });
    const seen: unknown[] = [];
    // Reads the provider at the moment of navigation. Reading it afterwards would not show that
    // the account was named before the login screen opened.
    const go = jest
      .spyOn(fakeRouter, 'go')
      .mockImplementation((path) => seen.push([path, container.read(expiredSessionProvider)]));
    // The request goes straight through the API client, outside the providers. The expiry is
    // handled there, and the caller still gets its rejection.
    await expect(ApiClient.instance.http.get('/payments/tx-1/status')).rejects.toThrow();
    go.mockRestore();
    // A single entry covers both claims: one navigation, with the typed login already known when
    // it happened.
    expect(seen).toEqual([['/login', { login: 'ivanov' }]]);
    container.notifier(expiredSessionProvider).clear();
    expect(container.read(expiredSessionProvider)).toBeUndefined();
  });
});

describe('the push that launched the app', () => {
  const { pushMessaging, secureStore, preferences } = platformFakes;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // The cases below expect this notifType to lead to '/payments/topup'.
  const reminder = remoteMessage({ data: { notifType: 'expire_reminder' } });

  // Runs a whole start-up including the first frame, when the launching push is opened. The push
  // and the credentials have to be set before the call.
  async function launch(): Promise<ProviderContainer> {
    const container = await main();
    setUpRoot(container);
    await frame();
    await settle();
    return container;
  }

  it('opens the resolved path after the first frame, and registers a session’s device', async () => {
    pushMessaging.status = 'authorized';
    pushMessaging.initialMessage = reminder;
    fakeHttp.on('POST', '/push/test/devices/register', { status: 200, body: {} });
    await secureStore.setItem('auth_token', 'tok');
    await secureStore.setItem('uid', '10001');
    await launch();
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/payments/topup' }]);
    expect(fakeHttp.requestsTo('/push/test/devices/register')).toHaveLength(1);
    // The registration is remembered in the preferences as the text 'true', not as a boolean.
    expect(preferences.values.get('fcm_device_registered')).toBe('true');
  });

  it('without a session goes there all the same: the guard shows the login screen', async () => {
    pushMessaging.initialMessage = reminder;
    await launch();
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/payments/topup' }]);
    // The fake router merely records the path, so the guard is asked separately where the user
    // would land.
    expect(authGuard('/payments/topup', routerNotifier.current)).toBe('/login');
    expect(fakeHttp.requestsTo('/push/test/devices/register')).toEqual([]);
  });

  it('with an access code set locks first, so the guard shows the code screen', async () => {
    pushMessaging.initialMessage = reminder;
    await secureStore.setItem('auth_token', 'tok');
    await secureStore.setItem('uid', '10001');
    await secureStore.setItem('pin_code_salt', 'salt');
    await secureStore.setItem('pin_code_hash', 'hash');
    await launch();
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/payments/topup' }]);
    // The navigation is the same as without a code; the lock shows in the guard's answer alone.
    expect(authGuard('/payments/topup', routerNotifier.current)).toBe('/lock');
  });

  it('navigates nowhere when no push launched the app', async () => {
    await launch();
    expect(fakeRouter.navigations).toEqual([]);
  });
});
