import { config } from '@/shared/config';
import type { PushOptions } from '@/shared/config';

import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from './push_messaging';
import { remoteMessage } from './push_messaging';

// The browser's own token of the development push channel; it names no account.
const _TOKEN_KEY = 'zentrova_dev_push_token';
const _RETRY_MS = 5000;

interface _Envelope {
  messageId: string;
  from: string;
  sentTime: number;
  ttl: number;
  data: Record<string, string>;
  notification: { title: string; body: string; android: { channelId: string } };
}

type _Listener<T> = (value: T) => void;

const _foreground = new Set<_Listener<RemoteMessage>>();
const _opened = new Set<_Listener<RemoteMessage>>();
const _tokens = new Set<_Listener<string>>();
let _backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
let _stream: EventSource | undefined;

function _listen<T>(set: Set<_Listener<T>>, listener: _Listener<T>): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

function _storedToken(): string | null {
  return window.localStorage.getItem(_TOKEN_KEY);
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
  window.localStorage.setItem(_TOKEN_KEY, token);
  return token;
}

// A stream the channel refused (its token is unknown there, say after the backend lost its
// database) is replaced with a new token, which the app then registers as a refreshed token.
async function _recover(token: string): Promise<void> {
  try {
    const status = await fetch(
      `${config.devPushUrl}/tokens/status?token=${encodeURIComponent(token)}`,
      { signal: AbortSignal.timeout(_RETRY_MS) },
    );
    if (status.status !== 404) {
      _connect(token);
      return;
    }
    const fresh = await _issueToken();
    _connect(fresh);
    _tokens.forEach((listener) => listener(fresh));
  } catch {
    setTimeout(() => void _recover(token), _RETRY_MS);
  }
}

function _connect(token: string): void {
  _stream?.close();
  const stream = new EventSource(`${config.devPushUrl}/stream?token=${encodeURIComponent(token)}`);
  _stream = stream;
  stream.addEventListener('push', (event) => {
    try {
      _deliver(_toMessage(JSON.parse((event as MessageEvent<string>).data) as _Envelope));
    } catch (error) {
      console.log(`[FCM] Unreadable push: ${String(error)}`);
    }
  });
  // The browser retries a dropped connection itself; a refused one ends the stream.
  stream.onerror = () => {
    if (stream.readyState !== EventSource.CLOSED || _stream !== stream) return;
    _stream = undefined;
    setTimeout(() => void _recover(token), _RETRY_MS);
  };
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
  initialize: async (_options: PushOptions) => {
    const token = _storedToken();
    if (token && !_stream) _connect(token);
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
    const token = _storedToken() ?? (await _issueToken());
    if (!_stream) _connect(token);
    return token;
  },
  onMessage: (listener) => _listen(_foreground, listener),
  onNotificationOpenedApp: (listener) => _listen(_opened, listener),
  onTokenRefresh: (listener) => _listen(_tokens, listener),
  // A browser tab is never started by a push.
  getInitialMessage: async (): Promise<RemoteMessage | null> => null,
} satisfies PushMessaging;
