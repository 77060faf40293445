import type { PushOptions } from '@/shared/config';

/** What the platform says about showing notifications. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export type AndroidNotificationPriority =
  'minimumPriority' | 'lowPriority' | 'defaultPriority' | 'highPriority' | 'maximumPriority';

/** The visible part of a push. */
export interface RemoteNotification {
  title: string | null;
  body: string | null;
  android: {
    channelId: string | null;
    clickAction: string | null;
    imageUrl: string | null;
    priority: AndroidNotificationPriority;
  } | null;
  apple: { badge: string | null; subtitle: string | null; imageUrl: string | null } | null;
}

/** One push as the push platform delivers it. */
export interface RemoteMessage {
  messageId: string | null;
  from: string | null;
  category: string | null;
  collapseKey: string | null;
  contentAvailable: boolean;
  mutableContent: boolean;
  /** Milliseconds since the epoch. */
  sentTime: number | null;
  /** Seconds. */
  ttl: number | null;
  senderId: string | null;
  threadId: string | null;
  data: Record<string, string>;
  notification: RemoteNotification | null;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Brings the push platform up with the project's options. */
  initialize(options: PushOptions): Promise<void>;
  /** The handler for pushes that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks the user for alerts, badges and sounds; resolves with the answer. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The registration token, null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Taps on pushes that bring the app back from the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** The push whose tap launched the app from the terminated state. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

/** A message with every field the platform did not give left empty. */
export function remoteMessage(fields: Partial<RemoteMessage>): RemoteMessage {
  return {
    messageId: null,
    from: null,
    category: null,
    collapseKey: null,
    contentAvailable: false,
    mutableContent: false,
    sentTime: null,
    ttl: null,
    senderId: null,
    threadId: null,
    data: {},
    notification: null,
    ...fields,
  };
}
