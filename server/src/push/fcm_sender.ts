import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { Logger } from '../shared/logging';
import type { Clock } from '../shared/clock';
import { DEV_TOKEN_PREFIX } from './dev_channel';
import type { PushMessage, PushSender, SendOutcome } from './message';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const REQUEST_TIMEOUT_MS = 10_000;
// An access token is renewed this long before it runs out.
const RENEW_EARLY_MS = 60_000;

/** The fields of a service account key file that the sender uses. */
export interface FcmCredentials {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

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
  const record = (parsed ?? {}) as Record<string, unknown>;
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
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

interface FcmErrorBody {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

function isUnregistered(status: number, body: FcmErrorBody | null): boolean {
  if (status === 404) return true;
  return body?.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') ?? false;
}

/** Sends pushes to Android devices through FCM's HTTP v1 API with a service account. */
export class FcmSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | undefined;
  private readonly sendUrl: string;

  constructor(private readonly options: FcmSenderOptions) {
    const project = options.projectId ?? options.credentials.project_id;
    const base = options.endpoint.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(project)}/messages:send`;
  }

  accepts(token: string): boolean {
    return !token.startsWith(DEV_TOKEN_PREFIX);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    try {
      const response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.currentAccessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(this.messageBody(token, message)),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.ok) return 'sent';
      const body = (await response.json().catch(() => null)) as FcmErrorBody | null;
      if (response.status === 401) this.accessToken = undefined;
      // The push token is a device credential: it never goes to the log.
      this.options.log.error(
        { status: response.status, reason: body?.error?.status },
        'FCM refused a push',
      );
      return isUnregistered(response.status, body) ? 'unregistered' : 'failed';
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

  private async currentAccessToken(): Promise<string> {
    const now = this.options.clock();
    if (this.accessToken && this.accessToken.expiresAt - RENEW_EARLY_MS > now) {
      return this.accessToken.value;
    }
    const { credentials } = this.options;
    const response = await fetch(credentials.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion: this.assertion(now) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!response.ok || typeof body?.access_token !== 'string') {
      throw new Error(`access token refused: ${response.status}`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: now + lifetime * 1000 };
    return body.access_token;
  }

  private assertion(now: number): string {
    const { client_email, private_key, token_uri } = this.options.credentials;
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
  return new FcmSender({
    credentials: loadFcmCredentials(settings.fcmCredentialsPath),
    projectId: settings.fcmProjectId,
    endpoint: settings.fcmEndpoint,
    clock: Date.now,
    log,
  });
}
