/*
 * Plays a push platform held entirely in memory. A test sets the public fields to choose what the
 * async methods answer, then calls receiveInForeground, tapInBackground or refreshToken to run the
 * listeners that the code under test has registered. Start-up options are recorded, and permission
 * and token requests are counted. All of this state lives on the instance, so a shared instance
 * needs reset between tests.
 */
import type { PushOptions } from '@/shared/config';

import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from './push_messaging';

type Listener<T> = (value: T) => void;

/**
 * A Set holds the same function once, so a listener registered twice is called once, and the first
 * unsubscribe detaches it.
 */
function listen<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

/** The push platform in tests: the test plays the platform's and the user's part. */
export class FakePushMessaging implements PushMessaging {
  initializedWith: PushOptions[] = [];
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
  status: PushAuthorizationStatus = 'notDetermined';
  /** What the user answers to the system's permission prompt. */
  answer: PushAuthorizationStatus = 'authorized';
  permissionRequests = 0;
  token: string | null = 'fcm-token-1';
  tokenRequests = 0;
  initialMessage: RemoteMessage | null = null;
  private readonly foreground = new Set<Listener<RemoteMessage>>();
  private readonly opened = new Set<Listener<RemoteMessage>>();
  private readonly tokens = new Set<Listener<string>>();

  async initialize(options: PushOptions): Promise<void> {
    this.initializedWith.push(options);
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return this.status;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests += 1;
    // The answer becomes the lasting status: with the defaults, getAuthorizationStatus gives
    // 'notDetermined' before the first request and 'authorized' after it.
    this.status = this.answer;
    return this.status;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.token;
  }

  onMessage(listener: Listener<RemoteMessage>): Unsubscribe {
    return listen(this.foreground, listener);
  }

  onNotificationOpenedApp(listener: Listener<RemoteMessage>): Unsubscribe {
    return listen(this.opened, listener);
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return listen(this.tokens, listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initialMessage;
  }

  /** Counts of attached listeners: foreground, opened, token. */
  get listenerCounts(): [number, number, number] {
    return [this.foreground.size, this.opened.size, this.tokens.size];
  }

  receiveInForeground(message: RemoteMessage): void {
    // Listeners run synchronously in the order they were added; one that throws stops those after
    // it, and the error reaches the test.
    this.foreground.forEach((listener) => listener(message));
  }

  tapInBackground(message: RemoteMessage): void {
    this.opened.forEach((listener) => listener(message));
  }

  /**
   * The new token is only announced, not stored: getToken keeps answering `token` until the test
   * changes that field too.
   */
  refreshToken(token: string): void {
    this.tokens.forEach((listener) => listener(token));
  }

  reset(): void {
    this.initializedWith = [];
    this.backgroundHandler = undefined;
    this.status = 'notDetermined';
    this.answer = 'authorized';
    this.permissionRequests = 0;
    this.token = 'fcm-token-1';
    this.tokenRequests = 0;
    this.initialMessage = null;
    // The sets are emptied rather than replaced, so an unsubscribe function from before the reset
    // still acts on the set in use.
    this.foreground.clear();
    this.opened.clear();
    this.tokens.clear();
  }
}
