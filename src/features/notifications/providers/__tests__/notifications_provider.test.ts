/*
 * Exercises the inbox notifier against faked HTTP, together with the separate unread-count
 * provider it keeps in step. Creating the notifier in a container starts its first fetch, so a
 * test registers its reply first and then lets pending work settle. Three paths are told apart: an
 * explicit fetch, which shows loading and may end in an error; a background reload, which leaves a
 * loaded list alone until the new one arrives; and the mark and delete requests, which change the
 * list only after the backend succeeds.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';
import {
  notificationsCountProvider,
  reloadUnreadCount,
} from '@/shared/providers/notifications_count_provider';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';

import { notificationsProvider } from '../notifications_provider';

const LIST = '/push/test/notifications';

/**
 * Unread unless told otherwise, with a zoned timestamp so that the parsed date is the same on each
 * run.
 */
const entry = (id: number, isRead = 0) => ({
  id,
  title: `Уведомление ${id}`,
  body: '',
  is_read: isRead,
  created_at: '2025-03-01T10:00:00Z',
});

/**
 * The reply is registered before the notifier exists, because creating it sends the request. The
 * count is returned as a function so that a test reads its present value, not the one from loading
 * time.
 */
async function loaded(reply: FakeReply) {
  fakeHttp.on('GET', LIST, reply);
  const container = new ProviderContainer();
  const notifier = container.notifier(notificationsProvider);
  await settle();
  return { container, notifier, count: () => container.read(notificationsCountProvider) };
}

// Gives each test a cached uid of 10001 and successful replies for marking as read and for
// deleting entry 2. A test that needs another outcome registers its own reply over these.
beforeEach(() => {
  ApiClient.instance.updateCredentials('tok', '10001');
  fakeHttp.on('POST', `${LIST}/read`, { status: 200, body: { success: true } });
  fakeHttp.on('DELETE', `${LIST}/2`, { status: 200, body: { success: true } });
});

describe('NotificationsNotifier.fetchNotifications', () => {
  // Only one of the two entries is unread, yet the reply says 5. The stated number wins, both in
  // the state and in the shared count.
  it('loads the list for the cached uid and takes the reply’s unread count, even when it disagrees', async () => {
    const { notifier, count } = await loaded({
      status: 200,
      body: { notifications: [entry(1), entry(2, 1)], unreadCount: 5 },
    });
    expect(fakeHttp.requestsTo(LIST)[0].query.userUID).toBe('10001');
    const state = notifier.state;
    expect(state.kind).toBe('loaded');
    // Narrows the union for the compiler; the assertion above has already failed the test if the
    // kind is different.
    if (state.kind !== 'loaded') return;
    expect(state.notifications.map((n) => [n.id, n.isRead])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(state.unreadCount).toBe(5);
    expect(count()).toBe(5);
  });

  // Covers replies with parts left out. A missing or null count is worked out from the list, so
  // two unread entries and one read give 2, and an empty body is an empty inbox rather than an
  // error.
  it.each<[string, unknown, number]>([
    [
      'without "unreadCount" counts the unread items',
      { notifications: [entry(1), entry(2), entry(3, 1)] },
      2,
    ],
    [
      'with a null "unreadCount" counts them too',
      { notifications: [entry(1)], unreadCount: null },
      1,
    ],
    ['without "notifications" is empty', { unreadCount: 0 }, 0],
    ['with no body is empty', '', 0],
  ])('a reply %s', async (_case, body, unread) => {
    const { notifier, count } = await loaded({ status: 200, body });
    expect(notifier.state).toMatchObject({ kind: 'loaded', unreadCount: unread });
    expect(count()).toBe(unread);
  });

  it('falls back to the last active account when no uid is cached', async () => {
    // Drops the client that holds the uid set in beforeEach, so the request has to take it from
    // the stored "active_uid". That must be in place before loading starts.
    ApiClient.resetInstance();
    await platformFakes.preferences.setItem('active_uid', '10003');
    await loaded({ status: 200, body: { notifications: [] } });
    expect(fakeHttp.requestsTo(LIST)[0].query.userUID).toBe('10003');
  });

  // Failed requests show the server's own message when there is one and a fixed text otherwise. A
  // 200 reply whose content cannot be parsed gets a different text, that of an unknown error.
  it.each<[string, FakeReply, string]>([
    [
      'no connection',
      { failure: 'noConnection' },
      'Не удалось загрузить уведомления. Попробуйте позже.',
    ],
    [
      'a server error with a message',
      { status: 500, body: { message: 'Сервис недоступен' } },
      'Сервис недоступен',
    ],
    [
      'a server error without one',
      { status: 502, body: '<html>' },
      'Не удалось загрузить уведомления. Попробуйте позже.',
    ],
    [
      'an entry without an id',
      { status: 200, body: { notifications: [{ title: 'x' }] } },
      'Неизвестная ошибка. Попробуйте позже.',
    ],
    [
      'a list that is not a list',
      { status: 200, body: { notifications: 'x' } },
      'Неизвестная ошибка. Попробуйте позже.',
    ],
  ])('reports %s in Russian and keeps the count', async (_case, reply, message) => {
    const container = new ProviderContainer();
    // Starts the count at 4 rather than its default, so a failure that reset it would be noticed.
    container.notifier(notificationsCountProvider).set(4);
    fakeHttp.on('GET', LIST, reply);
    const notifier = container.notifier(notificationsProvider);
    await settle();
    expect(notifier.state).toEqual({ kind: 'error', message });
    expect(container.read(notificationsCountProvider)).toBe(4);
  });

  it('shows loading during every fetch', async () => {
    const { notifier } = await loaded({ status: 200, body: { notifications: [] } });
    // The gate keeps the second reply back, which leaves time to observe the state between request
    // and answer.
    const held = gate();
    fakeHttp.on('GET', LIST, async () => {
      await held.opened;
      return { status: 200, body: { notifications: [] } };
    });
    // Not awaited on purpose: the state must already be loading when the call returns its promise.
    const refresh = notifier.fetchNotifications();
    expect(notifier.state.kind).toBe('loading');
    held.open();
    await refresh;
    expect(notifier.state.kind).toBe('loaded');
  });
});

describe('reloading the unread count', () => {
  it('keeps the list shown while it reloads, then takes the new list and count', async () => {
    const { container, notifier, count } = await loaded({
      status: 200,
      body: { notifications: [entry(1)] },
    });
    const states: string[] = [];
    // Attached after the first load, so it records the reload alone. A single "loaded" in the list
    // proves that no loading state came in between.
    container.listen(notificationsProvider, (next) => states.push(next.kind));
    fakeHttp.on('GET', LIST, { status: 200, body: { notifications: [entry(2), entry(1)] } });

    reloadUnreadCount(container);
    await settle();

    expect(states).toEqual(['loaded']);
    const state = notifier.state;
    expect(state.kind === 'loaded' && state.notifications.map((n) => n.id)).toEqual([2, 1]);
    // The replies here carry no unreadCount, so the 2 is counted from the new list's two unread
    // entries.
    expect(count()).toBe(2);
  });

  it('keeps a loaded list and its count when the reload fails; a failed list gets the reply', async () => {
    const { container, notifier, count } = await loaded({
      status: 200,
      body: { notifications: [entry(1)] },
    });
    const before = notifier.state;
    fakeHttp.on('GET', LIST, { failure: 'noConnection' });
    reloadUnreadCount(container);
    await settle();
    // Compares identity, not content: a failed reload must not even replace the state object.
    expect(notifier.state).toBe(before);
    expect(count()).toBe(1);

    // The same failing reply now meets an explicit fetch, which does replace the list with an
    // error. The reload that follows starts from that error and may therefore fill in the list.
    await notifier.fetchNotifications();
    expect(notifier.state.kind).toBe('error');
    fakeHttp.on('GET', LIST, { status: 200, body: { notifications: [entry(3), entry(4)] } });
    reloadUnreadCount(container);
    await settle();
    expect(notifier.state).toMatchObject({ kind: 'loaded', unreadCount: 2 });
    expect(count()).toBe(2);
  });

  it('leaves an inbox that was never started alone', async () => {
    const container = new ProviderContainer();
    reloadUnreadCount(container);
    await settle();
    // Peeking does not create the notifier. Asking the container for it would start a fetch and
    // spoil the check that no request was sent.
    expect(container.peek(notificationsProvider)).toBeUndefined();
    expect(fakeHttp.requests).toEqual([]);
  });
});

describe('NotificationsNotifier.markAsRead and deleteNotification', () => {
  // Entry 1 is already read, so marking entry 2 takes the count from 1 to 0.
  it('marks on the backend, then in the list; the last unread one sets the count to 0', async () => {
    const { notifier, count } = await loaded({
      status: 200,
      body: { notifications: [entry(1, 1), entry(2)] },
    });
    expect(count()).toBe(1);
    await notifier.markAsRead(2);
    const [request] = fakeHttp.requestsTo(`${LIST}/read`);
    // The id is expected as text, since the request is form-encoded and its fields carry no number
    // type.
    expect(request.body).toEqual({ userUID: '10001', notificationId: '2' });
    expect(request.contentType).toContain('application/x-www-form-urlencoded');
    expect(notifier.state).toMatchObject({ kind: 'loaded', unreadCount: 0 });
    expect(count()).toBe(0);
  });

  // The list holds id 2 twice, and both copies must go. Entries 1 and 3 remain, and as 3 is
  // already read the count becomes 1.
  it('deletes every entry with the id, form-encoded with the uid', async () => {
    const logs: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
    const { notifier, count } = await loaded({
      status: 200,
      body: { notifications: [entry(1), entry(2), entry(2), entry(3, 1)] },
    });
    await notifier.deleteNotification(2);
    const [request] = fakeHttp.requestsTo(`${LIST}/2`);
    expect([request.method, request.body]).toEqual(['DELETE', { userUID: '10001' }]);
    const state = notifier.state;
    expect(state.kind === 'loaded' && state.notifications.map((n) => n.id)).toEqual([1, 3]);
    expect(count()).toBe(1);
    expect(logs).toContain('[Notifications] DELETE 2 → 200: {"success":true}');
  });

  it('leaves the list as it was when the backend fails', async () => {
    const { notifier, count } = await loaded({ status: 200, body: { notifications: [entry(2)] } });
    const before = notifier.state;
    fakeHttp.on('POST', `${LIST}/read`, { status: 500, body: {} });
    fakeHttp.on('DELETE', `${LIST}/2`, { failure: 'noConnection' });
    await notifier.markAsRead(2);
    await notifier.deleteNotification(2);
    // Neither failed request may touch the state, so it must still be the very same object as
    // before.
    expect(notifier.state).toBe(before);
    expect(count()).toBe(1);
  });

  // The delete finishes while the mark request is still held. When the mark's reply arrives it
  // must be applied to the list as it is then; applied to the list from the start of the call, it
  // would bring entry 2 back. What remains is 1, now read, and 3, unread, hence a count of 1.
  it('keeps a change made while another request waited for its reply', async () => {
    const { notifier, count } = await loaded({
      status: 200,
      body: { notifications: [entry(1), entry(2), entry(3)] },
    });
    const held = gate();
    fakeHttp.on('POST', `${LIST}/read`, async () => {
      await held.opened;
      return { status: 200, body: { success: true } };
    });
    const marking = notifier.markAsRead(1);
    await notifier.deleteNotification(2);
    held.open();
    await marking;
    const state = notifier.state;
    expect(state.kind === 'loaded' && state.notifications.map((n) => [n.id, n.isRead])).toEqual([
      [1, true],
      [3, false],
    ]);
    expect(count()).toBe(1);
  });

  it('does nothing while the list is not loaded', async () => {
    const { notifier } = await loaded({ failure: 'noConnection' });
    // Empties the shared record in place to forget the failed first fetch, so that any entry found
    // below comes from the two calls under test.
    fakeHttp.requests.length = 0;
    await notifier.markAsRead(2);
    await notifier.deleteNotification(2);
    expect(fakeHttp.requests).toEqual([]);
  });
});
