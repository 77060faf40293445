/*
 * Connects the app's push interface to expo-notifications and turns each incoming shape into one
 * RemoteMessage. Foreground arrivals and taps come as notifications, which carry the Firebase
 * message or just their content, while background pushes come as a loose map through a task. The
 * task is defined at load, but it delivers only to the handler kept in a module variable, so that
 * handler has to be set before a push reaches it. Listener methods return a function that
 * unsubscribes.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { PushOptions } from '@/shared/config';
import { logger } from '@/shared/utils/logger';

import type {
  AndroidNotificationPriority,
  PushAuthorizationStatus,
  PushMessaging,
  RemoteMessage,
  RemoteNotification,
} from './push_messaging';
import { remoteMessage } from './push_messaging';

/**
 * Definition and registration must use the same name, or the registered task would have no code to
 * run.
 */
const BACKGROUND_TASK = 'zentrova-background-push';

// FCM's notification priorities, -2 to 2.
const PRIORITIES: readonly AndroidNotificationPriority[] = [
  'minimumPriority',
  'lowPriority',
  'defaultPriority',
  'highPriority',
  'maximumPriority',
];

/**
 * Provisional is tested first, so it is reported as such even when `granted` is also true. Without
 * a grant, being able to ask again decides between undetermined and denied.
 */
function status(permissions: Notifications.NotificationPermissionsStatus): PushAuthorizationStatus {
  if (permissions.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) {
    return 'provisional';
  }
  if (permissions.granted) return 'authorized';
  return permissions.canAskAgain ? 'notDetermined' : 'denied';
}

/**
 * Values that are not strings become JSON: 5 gives "5" and {a: 1} gives '{"a":1}'. Missing data
 * gives an empty record.
 */
function _texts(data: Record<string, unknown> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return texts;
}

/**
 * Adding 2 turns a priority into an index: -2 picks the first entry and 2 the last. A missing
 * priority counts as 0, the default, and one out of range, such as 5, finds no entry and falls
 * back to the default too. A sent time of 0 becomes null.
 */
function fromFirebase(message: Notifications.FirebaseRemoteMessage): RemoteMessage {
  const visible = message.notification;
  const notification: RemoteNotification | null = visible && {
    title: visible.title,
    body: visible.body,
    android: {
      channelId: visible.channelId,
      clickAction: visible.clickAction,
      imageUrl: visible.imageUrl,
      priority: PRIORITIES[(visible.notificationPriority ?? 0) + 2] ?? 'defaultPriority',
    },
    apple: null,
  };
  return remoteMessage({
    messageId: message.messageId,
    from: message.from,
    collapseKey: message.collapseKey,
    sentTime: message.sentTime || null,
    ttl: message.ttl,
    data: message.data,
    notification,
  });
}

/**
 * A push trigger holding the Firebase message keeps its channel, priority and sending details;
 * otherwise only the title, body and data are known, and the request identifier stands in for the
 * message id.
 */
function fromNotification(notification: Notifications.Notification): RemoteMessage {
  const { content, trigger } = notification.request;
  if (trigger && 'type' in trigger && trigger.type === 'push' && trigger.remoteMessage) {
    return fromFirebase(trigger.remoteMessage);
  }
  return remoteMessage({
    messageId: notification.request.identifier,
    data: _texts(content.data),
    notification: { title: content.title, body: content.body, android: null, apple: null },
  });
}

// A push that arrives with the app in the background reaches the task as a map.
function fromTaskPayload(payload: unknown): RemoteMessage {
  const task = (payload ?? {}) as { data?: Record<string, unknown>; notification?: unknown };
  const raw = task.data ?? {};
  let data: Record<string, string> = _texts(raw);
  // When `dataString` parses, its fields replace the whole map instead of being merged into it.
  if (typeof raw.dataString === 'string') {
    try {
      data = _texts(JSON.parse(raw.dataString) as Record<string, unknown>);
    } catch {
      // not JSON: kept as sent
    }
  }
  const visible = task.notification as { title?: string; body?: string } | null | undefined;
  return remoteMessage({
    data,
    notification: visible
      ? { title: visible.title ?? null, body: visible.body ?? null, android: null, apple: null }
      : null,
  });
}

/**
 * While this is unset, the task finishes without handling the push.
 */
let backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;

// Defined when the bundle loads: a push may start the JS runtime without any screen.
TaskManager.defineTask(BACKGROUND_TASK, async ({ data }) => {
  // Awaited so that the task does not end before the handler's work does.
  await backgroundHandler?.(fromTaskPayload(data));
});

/** expo-notifications over FCM; Firebase itself is set up from the build's google-services file. */
export const pushMessaging = {
  initialize: async (options: PushOptions) => {
    // Firebase reads the google-services file made from these settings; a build without them
    // never gets a token, so the reason goes to the log before the token request fails.
    if (!options.apiKey || !options.appId || !options.messagingSenderId) {
      logger.debug('[FCM] Push is not configured in this build (no EXPO_PUBLIC_PUSH_* settings)');
    }
    // A push in the foreground is only logged by the app: the platform shows nothing.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    // Registration is not awaited: a failure is only logged, and the handler stays stored.
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((error: unknown) => {
      logger.debug(`[FCM] Background handler not registered: ${String(error)}`);
    });
  },
  getAuthorizationStatus: async () => status(await Notifications.getPermissionsAsync()),
  requestPermission: async () =>
    status(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    ),
  getToken: async () => {
    const token = await Notifications.getDevicePushTokenAsync();
    // An empty or non-string token is reported as null, while a failed request rejects to the
    // caller.
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(fromNotification(notification)),
    );
    return () => subscription.remove();
  },
  onNotificationOpenedApp(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(fromNotification(response.notification)),
    );
    return () => subscription.remove();
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) =>
      listener(String(token.data)),
    );
    return () => subscription.remove();
  },
  getInitialMessage: async () => {
    // Reads the last tapped notification without a listener, so a tap made before any listener was
    // attached can still be picked up.
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? fromNotification(response.notification) : null;
  },
} satisfies PushMessaging;
