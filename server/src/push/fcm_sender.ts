/*
 * Turns a push message into an FCM HTTP v1 request and maps the answer to an outcome the caller
 * can act on. Each send first needs an OAuth access token, which is cached on the sender and
 * obtained by signing a JWT with the service account's key and posting it to the key's token
 * address. Both kinds of request go through the same POST helper and the same pair of keep-alive
 * agents. Errors on the way, whether from the network, the signing or the token exchange, end in
 * one catch and come back as 'failed' rather than as a rejection.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Logger } from '../shared/logging';
import type { Clock } from '../shared/clock';
import { DEV_TOKEN_PREFIX } from './dev_channel';
import type { PushMessage, PushSender, SendOutcome } from './message';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const REQUEST_TIMEOUT_MS = 10_000;
// An access token is renewed this long before it runs out.
const RENEW_EARLY_MS = 60_000;
// An idle connection is closed before FCM's side would (a reused one it has just closed fails).
const IDLE_CONNECTION_MS = 4_000;

/** The fields of a service account key file that the sender uses. */
export interface FcmCredentials {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Raised for a key file that can't be read, isn't JSON or lacks a field, so a caller can tell a
 * settings problem from other errors.
 */
export class FcmSettingsError extends Error {}

export function loadFcmCredentials(file: string): FcmCredentials {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new FcmSettingsError(
      `ключ сервисного аккаунта FCM не прочитан (${file}): ${String(error)}`,
    );
  }
  const fields = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;
  // A file holding just `null` parses without error; the empty object lets it fall through to the
  // missing-fields message instead of a TypeError.
  const record = (parsed ?? {}) as Record<string, unknown>;
  // An empty string counts as missing too. A file with a project_id alone is reported as lacking
  // "client_email, private_key, token_uri", all in one message.
  const missing = fields.filter((field) => typeof record[field] !== 'string' || !record[field]);
  if (missing.length > 0) {
    throw new FcmSettingsError(`в ключе FCM (${file}) нет полей: ${missing.join(', ')}`);
  }
  return record as unknown as FcmCredentials;
}

export interface FcmSenderOptions {
  credentials: FcmCredentials;
  /** Defaults to the key's own project. */
  projectId?: string;
  /** Base address of the FCM HTTP v1 API. */
  endpoint: string;
  clock: Clock;
  log: Logger;
  /** How long a request may go unanswered; 10 s by default. */
  timeoutMs?: number;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

interface FcmErrorBody {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

interface Reply {
  status: number;
  text: string;
}

/**
 * Null stands for an answer that isn't JSON, such as a proxy's HTML page, so callers still get to
 * judge the reply by its status.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/**
 * One POST over the agent's kept-alive connections, its answer read whole. A broadcast sends
 * thousands a second: fetch's streams and abort signals cost more per push than the push itself.
 */
function post(
  address: URL,
  agents: Agents,
  headers: http.OutgoingHttpHeaders,
  body: string,
  timeoutMs: number,
): Promise<Reply> {
  // Node refuses an agent whose protocol differs from the request's, so the function and the agent
  // are picked by the same test. Plain HTTP serves an endpoint configured without TLS.
  const secure = address.protocol === 'https:';
  const send = secure ? https.request : http.request;
  return new Promise((resolve, reject) => {
    // The promise resolves for any HTTP status; it rejects only when no complete answer arrives.
    // Judging the status is left to the callers.
    const request = send(
      address,
      {
        method: 'POST',
        agent: secure ? agents.https : agents.http,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', fail);
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
        });
      },
    );
    // The limit covers the whole exchange, since the timer is cleared only at the answer's end or
    // on an error: a reply that starts in time but stalls midway is cut off too. Destroying the
    // request raises the error that reaches `fail`.
    const timer = setTimeout(
      () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)),
      timeoutMs,
    );
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    request.on('error', fail);
    request.end(body);
  });
}

const succeeded = (status: number) => status >= 200 && status < 300;

/**
 * The body may be null here, in which case only the status decides. An 'unregistered' result makes
 * the device be forgotten, so other refusals must not end up in it.
 */
function isUnregistered(status: number, body: FcmErrorBody | null): boolean {
  if (status === 404) return true;
  return body?.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') ?? false;
}

/** Sends pushes to Android devices through FCM's HTTP v1 API with a service account. */
export class FcmSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | undefined;
  private exchanging: Promise<string> | undefined;
  private readonly timeoutMs: number;
  private readonly sendUrl: URL;
  private readonly tokenUrl: URL;
  private readonly agents: Agents = {
    http: new http.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS }),
    https: new https.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS }),
  };

  constructor(private readonly options: FcmSenderOptions) {
    const project = options.projectId ?? options.credentials.project_id;
    // Trailing slashes are cut so that a base ending in "/" doesn't put "//" before "v1" in the
    // path.
    const base = options.endpoint.replace(/\/+$/, '');
    this.sendUrl = new URL(`${base}/v1/projects/${encodeURIComponent(project)}/messages:send`);
    this.tokenUrl = new URL(options.credentials.token_uri);
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  accepts(token: string): boolean {
    return !token.startsWith(DEV_TOKEN_PREFIX);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    try {
      const headers = {
        authorization: `Bearer ${await this.currentAccessToken()}`,
        'content-type': 'application/json',
      };
      const reply = await post(
        this.sendUrl,
        this.agents,
        headers,
        JSON.stringify(this.messageBody(token, message)),
        this.timeoutMs,
      );
      if (succeeded(reply.status)) return 'sent';
      const body = parsed(reply.text) as FcmErrorBody | null;
      // The cached token was refused before its time, so it is dropped and the next push exchanges
      // a new one. This push isn't repeated.
      if (reply.status === 401) this.accessToken = undefined;
      // The push token is a device credential: it never goes to the log.
      this.options.log.error(
        { status: reply.status, reason: body?.error?.status },
        'FCM refused a push',
      );
      return isUnregistered(reply.status, body) ? 'unregistered' : 'failed';
    } catch (error) {
      this.options.log.error({ err: error }, 'FCM send failed');
      return 'failed';
    }
  }

  private messageBody(token: string, message: PushMessage) {
    return {
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'HIGH', notification: { channel_id: message.channelId } },
      },
    };
  }

  private currentAccessToken(): Promise<string> {
    const now = this.options.clock();
    // With a lifetime of 3600 s the token is reused for the first 3540 s; from then on the next
    // push waits for a new one.
    if (this.accessToken && this.accessToken.expiresAt - RENEW_EARLY_MS > now) {
      return Promise.resolve(this.accessToken.value);
    }
    // A group of pushes that finds it run out waits for one exchange, not one each.
    this.exchanging ??= this.exchangeToken(now).finally(() => {
      this.exchanging = undefined;
    });
    return this.exchanging;
  }

  /**
   * Rejects on a refusal, and every push waiting on this exchange then fails with it. Nothing is
   * cached in that case, so a later push starts afresh.
   */
  private async exchangeToken(now: number): Promise<string> {
    const form = new URLSearchParams({ grant_type: JWT_BEARER, assertion: this.assertion(now) });
    const reply = await post(
      this.tokenUrl,
      this.agents,
      { 'content-type': 'application/x-www-form-urlencoded' },
      form.toString(),
      this.timeoutMs,
    );
    const body = parsed(reply.text) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!succeeded(reply.status) || typeof body?.access_token !== 'string') {
      throw new Error(`access token refused: ${reply.status}`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Expiry counts from `now`, read before the request went out, so the time the exchange took
    // shortens the cached life rather than overrunning the real one.
    this.accessToken = { value: body.access_token, expiresAt: now + lifetime * 1000 };
    return body.access_token;
  }

  private assertion(now: number): string {
    const { client_email, private_key, token_uri } = this.options.credentials;
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes
    // 1700000000, and the assertion expires at 1700003600.
    const issuedAt = Math.floor(now / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: client_email,
        scope: SCOPE,
        aud: token_uri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    const signer = createSign('RSA-SHA256');
    // The signature covers the encoded text, so the very same strings must go into the result;
    // encoding the JSON again with another key order would invalidate it.
    signer.update(`${header}.${claims}`);
    return `${header}.${claims}.${base64url(signer.sign(private_key))}`;
  }
}

/** The FCM sender the settings configure, or none without a service account key. */
export function fcmSenderFrom(
  settings: {
    fcmCredentialsPath: string | undefined;
    fcmProjectId: string | undefined;
    fcmEndpoint: string;
  },
  log: Logger,
): FcmSender | undefined {
  if (!settings.fcmCredentialsPath) return undefined;
  // The key is read here, so a bad file throws while the sender is being built; the first access
  // token is requested only when a push is sent.
  return new FcmSender({
    credentials: loadFcmCredentials(settings.fcmCredentialsPath),
    projectId: settings.fcmProjectId,
    endpoint: settings.fcmEndpoint,
    clock: Date.now,
    log,
  });
}
