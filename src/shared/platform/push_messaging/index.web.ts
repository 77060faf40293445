import { config } from '@/shared/config';
import type { PushOptions } from '@/shared/config';
import { secureStore } from '@/shared/platform/secure_store';

import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from './push_messaging';
import { remoteMessage } from './push_messaging';

// The browser's own token of the development push channel, sealed like the session's: with a
// session it opens the subscriber's pushes.
const _TOKEN_KEY = 'zentrova_dev_push_token';
const _SESSION_KEY = 'auth_token';
const _RETRY_MS = 5000;

interface _Envelope {
  messageId: string;
  from: string;
  sentTime: number;
  ttl: number;
  data: Record<string, string>;
  notification: { title: string; body: string; android: { channelId: string } };
}

/** The stream being read: the channel token and the session it was opened with. */
interface _Connection {
  token: string;
  session: string;
  abort: AbortController;
}

type _Listener<T> = (value: T) => void;

const _foreground = new Set<_Listener<RemoteMessage>>();
const _opened = new Set<_Listener<RemoteMessage>>();
const _tokens = new Set<_Listener<string>>();
let _backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
let _connection: _Connection | undefined;

function _listen<T>(set: Set<_Listener<T>>, listener: _Listener<T>): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

async function _storedToken(): Promise<string | null> {
  // Builds before this one kept the token in clear: it is sealed, and the clear copy goes.
  const clear = window.localStorage.getItem(_TOKEN_KEY);
  if (clear === null) return secureStore.getItem(_TOKEN_KEY);
  await secureStore.setItem(_TOKEN_KEY, clear);
  window.localStorage.removeItem(_TOKEN_KEY);
  return clear;
}

function _toMessage(envelope: _Envelope): RemoteMessage {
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
function _deliver(message: RemoteMessage): void {
  if (document.visibilityState === 'visible') {
    _foreground.forEach((listener) => listener(message));
    return;
  }
  void _backgroundHandler?.(message);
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

async function _issueToken(): Promise<string> {
  const response = await fetch(`${config.devPushUrl}/tokens`, { method: 'POST' });
  if (!response.ok) throw new Error(`push channel answered ${response.status}`);
  const { token } = (await response.json()) as { token: unknown };
  if (typeof token !== 'string') throw new Error('push channel sent no token');
  await secureStore.setItem(_TOKEN_KEY, token);
  return token;
}

/** Hands on every complete server-sent event of type "push" in `buffer`; returns the rest. */
function _takeEvents(buffer: string): string {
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
      _deliver(_toMessage(JSON.parse(data) as _Envelope));
    } catch (error) {
      console.log(`[FCM] Unreadable push: ${String(error)}`);
    }
  }
  return rest;
}

type _StreamEnd = 'dropped' | 'sessionEnded' | 'unknownToken';

// A stream needs the session as a header, which EventSource cannot send, so it is read by hand.
async function _read(connection: _Connection): Promise<_StreamEnd> {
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
      buffer = _takeEvents(buffer + value);
    }
  } catch {
    // No connection, or aborted for a newer one.
    return 'dropped';
  }
}

async function _follow(connection: _Connection): Promise<void> {
  const end = await _read(connection);
  // Replaced meanwhile (a registration with another session): the new stream is in charge.
  if (_connection !== connection) return;
  _connection = undefined;
  if (end === 'dropped') {
    setTimeout(() => void _reconnect(connection.token), _RETRY_MS);
  } else if (end === 'unknownToken') {
    // The channel lost the token (its database was replaced, say): a new one is registered as
    // a refreshed token.
    await _replaceToken();
  }
  // An ended session waits for the next registration, after a login.
}

async function _replaceToken(): Promise<void> {
  try {
    const fresh = await _issueToken();
    await _reconnect(fresh);
    _tokens.forEach((listener) => listener(fresh));
  } catch (error) {
    console.log(`[FCM] Push channel token not renewed: ${String(error)}`);
    setTimeout(() => {
      if (!_connection) void _replaceToken();
    }, _RETRY_MS);
  }
}

/** Opens the stream of `token` with the stored session, unless one is open already. */
async function _reconnect(token: string): Promise<void> {
  if (_connection) return;
  const session = await secureStore.getItem(_SESSION_KEY);
  if (!_connection) _connect(token, session);
}

/** Reopens the stream of the stored token at start-up; the next registration tries again. */
async function _resume(): Promise<void> {
  try {
    const token = await _storedToken();
    if (token) await _reconnect(token);
  } catch (error) {
    console.log(`[FCM] Push channel not connected: ${String(error)}`);
  }
}

/** Replaces the stream with one of `token` and `session`; without a session there is none. */
function _connect(token: string, session: string | null): void {
  _connection?.abort.abort();
  _connection = undefined;
  if (!session) return;
  const connection: _Connection = { token, session, abort: new AbortController() };
  _connection = connection;
  void _follow(connection);
}

function _permission(): PushAuthorizationStatus {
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
    void _resume();
  },
  setBackgroundMessageHandler(handler) {
    _backgroundHandler = handler;
  },
  getAuthorizationStatus: async () => _permission(),
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return 'denied';
    await Notification.requestPermission();
    return _permission();
  },
  getToken: async () => {
    const token = (await _storedToken()) ?? (await _issueToken());
    // Asked for at each registration: after a login or a switch the stream follows the new
    // session.
    const session = await secureStore.getItem(_SESSION_KEY);
    if (_connection?.token !== token || _connection.session !== session) {
      _connect(token, session);
    }
    return token;
  },
  onMessage: (listener) => _listen(_foreground, listener),
  onNotificationOpenedApp: (listener) => _listen(_opened, listener),
  onTokenRefresh: (listener) => _listen(_tokens, listener),
  // A browser tab is never started by a push.
  getInitialMessage: async (): Promise<RemoteMessage | null> => null,
} satisfies PushMessaging;
