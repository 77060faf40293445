/*
 * Covers the notification inbox from both ends: an operator posts an entry through the admin
 * route, and the subscriber lists, marks and deletes it through the app's routes. The helpers wrap
 * these requests, with the operator's bearer token on one side and the session token on the other.
 * A new app and session are made before each test. Posting also pushes to registered devices,
 * which one test follows through the development channel, from issued token to delivered message.
 * The remaining tests check ownership, missing entries and malformed input.
 */
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { DeviceStore } from '../src/push/devices';
import { OPERATOR_TOKEN, deviceFixture, startApp, tokenOf, type TestApp } from './helpers';

const [good, debtor] = demoSubscribers(new Date());

describe('notification inbox and the operator posting', () => {
  let t: TestApp;
  let token: string;

  // The operator authenticates with a bearer header and not with a session token. Passing null
  // leaves the header out entirely, which differs from sending a wrong one.
  const post = (uid: string, payload: unknown, operator: string | null = OPERATOR_TOKEN) =>
    t.app.inject({
      method: 'POST',
      url: `/admin/subscribers/${uid}/notifications`,
      headers: operator === null ? {} : { authorization: `Bearer ${operator}` },
      payload: payload as Record<string, unknown>,
    });

  // The userUID names the inbox asked for, while uid in the query stays the first subscriber's
  // whoever calls. The default token is read at call time, so it is the one from the latest setup.
  const list = (userUID: string, authToken = token) =>
    t.app.inject({
      method: 'GET',
      url: `/api/push/test/notifications?userUID=${userUID}&uid=${good.uid}`,
      headers: { 'x-auth-token': authToken },
    });

  // Form-encoded, as the app sends them.
  const markRead = (userUID: string, notificationId: string | number) =>
    t.app.inject({
      method: 'POST',
      url: `/api/push/test/notifications/read?uid=${good.uid}`,
      headers: { 'x-auth-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userUID, notificationId: String(notificationId) }).toString(),
    });

  // The entry's id goes in the path, but the owner still travels in a form-encoded body, even
  // though this is a DELETE.
  const remove = (userUID: string, id: string | number) =>
    t.app.inject({
      method: 'DELETE',
      url: `/api/push/test/notifications/${id}?uid=${good.uid}`,
      headers: { 'x-auth-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userUID }).toString(),
    });

  // Posts an entry and returns its id, failing at once if the post is refused. When data is
  // undefined, JSON leaves it out, and the inbox then shows an empty object for that entry.
  const idOf = async (uid: string, title: string, data?: Record<string, string>) => {
    const reply = await post(uid, { title, body: 'Текст', data });
    expect(reply.statusCode).toBe(201);
    return reply.json<{ id: number }>().id;
  };

  beforeEach(async () => {
    t = await startApp();
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  it('lists the own notifications newest first with the unread count, marks and deletes', async () => {
    const first = await idOf(good.uid, 'Первое');
    // The entry carries its push's data, so that a tap in the inbox opens what the push opens.
    const reply = { notifType: 'ticket_reply', ticketId: '7' };
    const second = await idOf(good.uid, 'Второе', reply);
    // This entry belongs to the other subscriber, so it must neither appear in the list nor raise
    // the unread count above 2.
    await idOf(debtor.uid, 'Чужое');

    const listed = await list(good.uid);
    expect(listed.statusCode).toBe(200);
    const body = listed.json();
    expect(body.unreadCount).toBe(2);
    expect(body.notifications).toEqual([
      {
        id: second,
        title: 'Второе',
        body: 'Текст',
        is_read: 0,
        created_at: expect.any(String),
        data: reply,
      },
      {
        id: first,
        title: 'Первое',
        body: 'Текст',
        is_read: 0,
        created_at: expect.any(String),
        data: {},
      },
    ]);
    // an instant with its zone, so the app shows it in the phone's own time
    expect(body.notifications[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The older entry is marked, so the list, newest first, has its is_read set at index 1 and the
    // count falls from 2 to 1.
    expect((await markRead(good.uid, first)).json()).toEqual({ success: true });
    const afterRead = (await list(good.uid)).json();
    expect(afterRead.unreadCount).toBe(1);
    expect(afterRead.notifications[1].is_read).toBe(1);

    // Deleting the entry that is still unread brings the count from 1 to 0, while the read entry
    // stays in the list.
    expect((await remove(good.uid, second)).json()).toEqual({ success: true });
    expect((await list(good.uid)).json()).toEqual({
      notifications: [expect.objectContaining({ id: first })],
      unreadCount: 0,
    });
  });

  it('never lets a subscriber list, read or delete another subscriber’s notifications', async () => {
    const foreign = await idOf(debtor.uid, 'Чужое');
    const refusal = { message: 'Нет доступа к уведомлениям другого абонента.' };

    // The three requests are awaited while the array is built, so all of them have run before the
    // first reply is checked.
    for (const reply of [
      await list(debtor.uid),
      await markRead(debtor.uid, foreign),
      await remove(debtor.uid, foreign),
    ]) {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual(refusal);
    }
    // The own uid with another's entry: as unknown as a missing one, so ids cannot be counted.
    for (const reply of [await markRead(good.uid, foreign), await remove(good.uid, foreign)]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Уведомление не найдено.' });
    }
    // The owner reads the inbox with their own token: the entry is still there and unread, so
    // neither the refused marks nor the refused deletions touched it.
    const debtorToken = await tokenOf(t.app, debtor.login, debtor.password);
    expect((await list(debtor.uid, debtorToken)).json().notifications).toEqual([
      expect.objectContaining({ id: foreign, is_read: 0 }),
    ]);
  });

  it('answers 404 for an entry that does not exist and 401 without a session', async () => {
    expect((await markRead(good.uid, 999)).statusCode).toBe(404);
    expect((await remove(good.uid, 999)).json()).toEqual({ message: 'Уведомление не найдено.' });
    // Written out because the list helper always sends a token header.
    const anonymous = await t.app.inject({
      method: 'GET',
      url: `/api/push/test/notifications?userUID=${good.uid}`,
    });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().code).toBe('TOKEN_EXPIRED');
  });

  it('answers 400, not a server failure, to a JSON id beyond what an id column holds', async () => {
    // The body is raw JSON so that the id arrives as a number; markRead would send it as form
    // text. 1e20 is a whole number, but it exceeds the largest signed 64-bit integer, about
    // 9.2e18, so it has to be refused before it reaches a query.
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/push/test/notifications/read?uid=${good.uid}`,
      headers: { 'x-auth-token': token, 'content-type': 'application/json' },
      payload: `{"userUID":"${good.uid}","notificationId":1e20}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Некорректный запрос: /);
  });

  it.each([
    ['a list without userUID', 'GET', '/api/push/test/notifications', undefined],
    [
      'a list with a uid that is not digits',
      'GET',
      '/api/push/test/notifications?userUID=1%27',
      undefined,
    ],
    ['a mark without an id', 'POST', '/api/push/test/notifications/read', 'userUID=10001'],
    [
      'a mark with an id that is no number',
      'POST',
      '/api/push/test/notifications/read',
      'userUID=10001&notificationId=x',
    ],
    [
      'a delete with an id that is no number',
      'DELETE',
      '/api/push/test/notifications/abc',
      'userUID=10001',
    ],
    ['a delete without userUID', 'DELETE', '/api/push/test/notifications/1', 'x=1'],
  ] as const)('answers 400 to %s', async (_case, method, url, payload) => {
    // The form content type is sent only with a payload, so the GET rows go out without a body or
    // a type for one.
    const reply = await t.app.inject({
      method,
      url,
      headers: {
        'x-auth-token': token,
        ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Некорректный запрос: /);
  });

  it('posts to the inbox and pushes to every registered device of the subscriber', async () => {
    const channel = t.push.devChannel;
    // Devices are put straight into the app's database, so the test can choose their push tokens
    // without going through the device endpoints.
    const devices = new DeviceStore(t.store, Date.now);
    const phone = await channel.issueToken();
    const laptop = await channel.issueToken();
    await devices.register(deviceFixture(good.uid, 'phone', phone));
    await devices.register(deviceFixture(good.uid, 'laptop', laptop));
    // a token this channel never issued is dead: its device is forgotten
    await devices.register(deviceFixture(good.uid, 'old', 'dev:forged'));

    const reply = await post(good.uid, {
      title: 'Плановые работы',
      body: 'Ночью возможны перерывы связи.',
      channelId: 'news',
      data: { notifType: 'maintenance' },
    });
    expect(reply.statusCode).toBe(201);
    const { id, pushed } = reply.json();
    // Three devices were registered, but only the two with tokens issued by the channel count as
    // pushed to.
    expect(pushed).toBe(2);
    for (const pushToken of [phone, laptop]) {
      // The push carries the posted data plus the id of the inbox entry. The id is a number in the
      // reply but text here, like the other data values.
      expect(await channel.take(pushToken, good.uid)).toEqual([
        expect.objectContaining({
          data: { notifType: 'maintenance', notificationId: String(id) },
          notification: {
            title: 'Плановые работы',
            body: 'Ночью возможны перерывы связи.',
            android: { channelId: 'news' },
          },
        }),
      ]);
    }
    expect((await devices.list(good.uid)).map((d) => d.deviceId)).toEqual(['laptop', 'phone']);
    // Two pushes still make a single inbox entry, so the unread count is 1 and not 2.
    expect((await list(good.uid)).json().unreadCount).toBe(1);
  });

  // The rows with odd keys are about the keys alone; their values are valid text. JSON escapes the
  // control characters and the lone surrogate, so they reach the server intact and it is the
  // server that must refuse them. PostgreSQL, for one, cannot store NUL in text.
  it.each([
    ['no title', { body: 'x' }, 400],
    ['an unknown channel', { title: 'x', channelId: 'ads' }, 400],
    ['data that is not text', { title: 'x', data: { notifType: 1 } }, 400],
    ['a data key with NUL', { title: 'x', data: { 'notif\u0000Type': 'a' } }, 400],
    ['a data key with a lone surrogate', { title: 'x', data: { '\ud800': 'a' } }, 400],
    ['a data key with ESC', { title: 'x', data: { 'a\u001b': 'a' } }, 400],
    ['an unknown field', { title: 'x', html: '<b>' }, 400],
  ])('refuses a post with %s', async (_case, payload, status) => {
    const reply = await post(good.uid, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(/^Некорректный запрос: /);
    // A refused post must leave nothing behind in the inbox.
    expect((await list(good.uid)).json().notifications).toEqual([]);
  });

  it('refuses a post without the operator token or to an unknown subscriber', async () => {
    expect((await post(good.uid, { title: 'x' }, null)).statusCode).toBe(401);
    expect((await post(good.uid, { title: 'x' }, 'wrong')).statusCode).toBe(401);
    // The operator token is valid here, so the 404 comes from the uid alone.
    const unknown = await post('99999', { title: 'x' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'Абонент не найден.' });
  });
});
