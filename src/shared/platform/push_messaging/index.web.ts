import { config } from '@/shared/config';
import type { PushOptions } from '@/shared/config';
import { secureStore } from '@/shared/platform/secure_store';
import { logger } from '@/shared/utils/logger';

import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from './push_messaging';
import { remoteMessage } from './push_messaging';

// The browser's own token of the development push channel, sealed like the session's: with a
// session it opens the subscriber's pushes.
const TOKEN_KEY = 'zentrova_dev_push_token';
const SESSION_KEY = 'auth_token';
const RETRY_MS = 5000;

interface Envelope {
  messageId: string;
  from: string;
  sentTime: number;
  ttl: number;
  data: Record<string, string>;
  notification: { title: string; body: string; android: { channelId: string } };
}

/** The stream being read: the channel token and the session it was opened with. */
interface Connection {
  token: string;
  session: string;
  abort: AbortController;
}

type Listener<T> = (value: T) => void;

const foreground = new Set<Listener<RemoteMessage>>();
const _opened = new Set<Listener<RemoteMessage>>();
const _tokens = new Set<Listener<string>>();
let backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
let _connection: Connection | undefined;

function listen<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

async function storedToken(): Promise<string | null> {
  // Builds before this one kept the token in clear: it is sealed, and the clear copy goes.
  const clear = window.localStorage.getItem(TOKEN_KEY);
  if (clear === null) return secureStore.getItem(TOKEN_KEY);
  await secureStore.setItem(TOKEN_KEY, clear);
  window.localStorage.removeItem(TOKEN_KEY);
  return clear;
}

function toMessage(envelope: Envelope): RemoteMessage {
  return remoteMessage({
    messageId: envelope.messageId,
    from: envelope.from,
    sentTime: envelope.sentTime,
    ttl: envelope.ttl,
    data: envelope.data,
    notification: {
      title: envelope.notification.title,
      body: envelope.notification.body,
      android: {
        channelId: envelope.notification.android.channelId,
        clickAction: null,
        imageUrl: null,
        priority: 'highPriority',
      },
      apple: null,
    },
  });
}

// A hidden page is the app in the background: the push is shown by the browser, as the
// platform shows it on a phone, and a click on it is a tap on the push.
function deliver(message: RemoteMessage): void {
  if (document.visibilityState === 'visible') {
    foreground.forEach((listener) => listener(message));
    return;
  }
  void backgroundHandler?.(message);
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(message.notification?.title ?? '', {
    body: message.notification?.body ?? '',
    tag: message.messageId ?? undefined,
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    _opened.forEach((listener) => listener(message));
  };
}

async function issueToken(): Promise<string> {
  const response = await fetch(`${config.devPushUrl}/tokens`, { method: 'POST' });
  if (!response.ok) throw new Error(`push channel answered ${response.status}`);
  const { token } = (await response.json()) as { token: unknown };
  if (typeof token !== 'string') throw new Error('push channel sent no token');
  await secureStore.setItem(TOKEN_KEY, token);
  return token;
}

/** Hands on every complete server-sent event of type "push" in `buffer`; returns the rest. */
function takeEvents(buffer: string): string {
  let rest = buffer.replace(/\r\n/g, '\n');
  let end: number;
  while ((end = rest.indexOf('\n\n')) >= 0) {
    const lines = rest.slice(0, end).split('\n');
    rest = rest.slice(end + 2);
    if (!lines.includes('event: push')) continue;
    const data = lines
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart())
      .join('\n');
    try {
      deliver(toMessage(JSON.parse(data) as Envelope));
    } catch (error) {
      logger.debug(`[FCM] Unreadable push: ${String(error)}`);
    }
  }
  return rest;
}

type StreamEnd = 'dropped' | 'sessionEnded' | 'unknownToken';

// A stream needs the session as a header, which EventSource cannot send, so it is read by hand.
async function _read(connection: Connection): Promise<StreamEnd> {
  try {
    const response = await fetch(
      `${config.devPushUrl}/stream?token=${encodeURIComponent(connection.token)}`,
      {
        headers: { Accept: 'text/event-stream', 'X-Auth-Token': connection.session },
        cache: 'no-store',
        signal: connection.abort.signal,
      },
    );
    if (response.status === 401) return 'sessionEnded';
    if (response.status === 404) return 'unknownToken';
    if (!response.ok || !response.body) return 'dropped';
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'dropped';
      buffer = takeEvents(buffer + value);
    }
  } catch {
    // No connection, or aborted for a newer one.
    return 'dropped';
  }
}

async function follow(connection: Connection): Promise<void> {
  const end = await _read(connection);
  // Replaced meanwhile (a registration with another session): the new stream is in charge.
  if (_connection !== connection) return;
  _connection = undefined;
  if (end === 'dropped') {
    setTimeout(() => void reconnect(connection.token), RETRY_MS);
  } else if (end === 'unknownToken') {
    // The channel lost the token (its database was replaced, say): a new one is registered as
    // a refreshed token.
    await replaceToken();
  }
  // An ended session waits for the next registration, after a login.
}

async function replaceToken(): Promise<void> {
  try {
    const fresh = await issueToken();
    await reconnect(fresh);
    _tokens.forEach((listener) => listener(fresh));
  } catch (error) {
    logger.debug(`[FCM] Push channel token not renewed: ${String(error)}`);
    setTimeout(() => {
      if (!_connection) void replaceToken();
    }, RETRY_MS);
  }
}

/** Opens the stream of `token` with the stored session, unless one is open already. */
async function reconnect(token: string): Promise<void> {
  if (_connection) return;
  const session = await secureStore.getItem(SESSION_KEY);
  if (!_connection) connect(token, session);
}

/** Reopens the stream of the stored token at start-up; the next registration tries again. */
async function resume(): Promise<void> {
  try {
    const token = await storedToken();
    if (token) await reconnect(token);
  } catch (error) {
    logger.debug(`[FCM] Push channel not connected: ${String(error)}`);
  }
}

/** Replaces the stream with one of `token` and `session`; without a session there is none. */
function connect(token: string, session: string | null): void {
  _connection?.abort.abort();
  _connection = undefined;
  if (!session) return;
  const connection: Connection = { token, session, abort: new AbortController() };
  _connection = connection;
  void follow(connection);
}

function permission(): PushAuthorizationStatus {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** A client of the reference backend's development push channel, over server-sent events. */
export const pushMessaging = {
  // Start-up does not wait for the stream: it opens once the stored values are unsealed.
  initialize: async (_options: PushOptions) => {
    void resume();
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  getAuthorizationStatus: async () => permission(),
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return 'denied';
    await Notification.requestPermission();
    return permission();
  },
  getToken: async () => {
    const token = (await storedToken()) ?? (await issueToken());
    // Asked for at each registration: after a login or a switch the stream follows the new
    // session.
    const session = await secureStore.getItem(SESSION_KEY);
    if (_connection?.token !== token || _connection.session !== session) {
      connect(token, session);
    }
    return token;
  },
  onMessage: (listener) => listen(foreground, listener),
  onNotificationOpenedApp: (listener) => listen(_opened, listener),
  onTokenRefresh: (listener) => listen(_tokens, listener),
  // A browser tab is never started by a push.
  getInitialMessage: async (): Promise<RemoteMessage | null> => null,
} satisfies PushMessaging;
