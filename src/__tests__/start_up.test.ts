/*
 * Checks that main restores a stored session, brings the push platform up in the right order, and
 * still returns a usable container when the secure store or the push platform fails. The
 * background push handler is registered separately and tested on its own, by calling it directly
 * and parsing the line it logs. Platform services are fakes, so the tests set their stored values
 * or failures first and inspect what was recorded afterwards.
 */
import { authProvider } from '@/features/auth/providers/auth_provider';
import { ApiClient } from '@/shared/api/api_client';
import { platformFakes } from '@/shared/platform/fakes';
import { config } from '@/shared/config';
import { remoteMessage } from '@/shared/platform/push_messaging/push_messaging';
import { main, registerBackgroundPushHandler } from '@/start_up';

describe('start-up', () => {
  it('restores a stored session before the root is shown', async () => {
    await platformFakes.secureStore.setItem('auth_token', 'tok');
    await platformFakes.secureStore.setItem('uid', '10001');
    const container = await main();
    expect(container.read(authProvider).kind).toBe('authenticated');
    expect(ApiClient.instance.cachedUid).toBe('10001');
  });

  it('starts without a session when nothing is stored', async () => {
    const container = await main();
    expect(container.read(authProvider).kind).toBe('initial');
  });

  it('still starts, without a session, when the secure store cannot be read', async () => {
    // A failing read ends in the same 'initial' state as an empty store, instead of rejecting
    // main.
    platformFakes.secureStore.failing = true;
    const container = await main();
    expect(container.read(authProvider).kind).toBe('initial');
  });
});

describe('start-up push steps', () => {
  const { pushMessaging, localNotifications } = platformFakes;
  afterEach(() => jest.restoreAllMocks());

  it('brings the push platform up, attaches the listeners and creates the channels first', async () => {
    const secureReads = jest.spyOn(platformFakes.secureStore, 'getItem');
    const channelsAtFirstRead: number[] = [];
    // Each read notes how many channels exist at that moment and then answers from the fake's own
    // values, so the session restore still works as usual.
    secureReads.mockImplementation(async (key) => {
      channelsAtFirstRead.push(localNotifications.channels.length);
      return platformFakes.secureStore.values.get(key) ?? null;
    });
    await main();
    expect(pushMessaging.initializedWith).toEqual([config.push]);
    // One listener of each of the three counted kinds; a 2 would mean a listener attached twice.
    expect(pushMessaging.listenerCounts).toEqual([1, 1, 1]);
    // Only the first read matters: all three channels must exist before start-up touches the
    // secure store.
    expect(channelsAtFirstRead[0]).toBe(3);
  });

  it('still starts when the push platform cannot start', async () => {
    jest.spyOn(pushMessaging, 'initialize').mockRejectedValue(new Error('no services'));
    const container = await main();
    expect(container.read(authProvider).kind).toBe('initial');
  });

  it('logs a push received in the background as the whole message map, and stores nothing', async () => {
    const logs: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
    registerBackgroundPushHandler();
    // If no handler was registered the optional call does nothing, and the check for one log line
    // fails instead.
    await pushMessaging.backgroundHandler?.(
      remoteMessage({
        messageId: 'm-1',
        from: '1234',
        sentTime: Date.UTC(2025, 2, 1, 9, 30),
        ttl: 2419200,
        data: { notifType: 'expire_reminder' },
        notification: {
          title: 'Заголовок',
          body: 'Текст',
          android: {
            channelId: 'billing_alerts',
            clickAction: null,
            imageUrl: null,
            priority: 'highPriority',
          },
          apple: null,
        },
      }),
    );
    // main is not run in this test, so the handler has to initialize the push platform by itself.
    expect(pushMessaging.initializedWith).toEqual([config.push]);
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith('[FCM] Background message: ')).toBe(true);
    const map = JSON.parse(logs[0].slice('[FCM] Background message: '.length));
    // Compares names and order, and shows that fields the message lacks, such as category, are
    // kept in the map.
    expect(Object.keys(map)).toEqual([
      'messageId',
      'from',
      'category',
      'collapseKey',
      'contentAvailable',
      'mutableContent',
      'sentTime',
      'ttl',
      'senderId',
      'threadId',
      'data',
      'notification',
    ]);
    // Date.UTC counts months from zero, so month 2 is March and the time is logged as
    // 2025-03-01T09:30:00.000Z. The priority gains its enum prefix.
    expect(map).toMatchObject({
      messageId: 'm-1',
      from: '1234',
      category: null,
      contentAvailable: false,
      sentTime: '2025-03-01T09:30:00.000Z',
      ttl: 2419200,
      data: { notifType: 'expire_reminder' },
      notification: {
        title: 'Заголовок',
        body: 'Текст',
        android: {
          channelId: 'billing_alerts',
          clickAction: null,
          imageUrl: null,
          priority: 'AndroidNotificationPriority.highPriority',
        },
        apple: null,
      },
    });
    expect(platformFakes.preferences.values.size).toBe(0);
  });
});
