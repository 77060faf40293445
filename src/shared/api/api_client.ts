import { config } from '@/shared/config';
import { isSavedTokenKey } from '@/shared/models/saved_account';
import { appRouter } from '@/shared/navigation/app_router';
import { packageInfo } from '@/shared/platform/package_info';
import { preferences } from '@/shared/platform/preferences';
import { secureStore } from '@/shared/platform/secure_store';
import { logger } from '@/shared/utils/logger';
import { HttpClient, setHeader, type OutgoingRequest } from './http_client';
import { HttpError, isJsonObject } from './http_failure';
import { httpTransport } from './http_transport';

// Fetch has one time-out for the whole call, so the longer of the two bounds applies.
const TIME_OUT_MS = 30_000;

interface Credentials {
  token: string | undefined;
  uid: string | undefined;
}

/** Told after an expired session emptied the secure store, before the login screen shows. */
export type SessionExpiredListener = () => Promise<void> | void;

class _AuthInterceptor {
  readonly sessionExpiredListeners = new Set<SessionExpiredListener>();
  private appVersion: string | undefined;
  private credentials: Credentials = { token: undefined, uid: undefined };
  private pendingLoad: Promise<void> | undefined;
  private credentialsLoaded = false;
  // Absent until read; null while the install has none. Only the device registration writes it.
  private deviceId: string | null | undefined;

  get uid(): string | undefined {
    return this.credentials.uid;
  }

  ensureCredentials(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const load = this.loadCredentials().catch((error: unknown) => {
      // The next request reads the store again.
      if (this.pendingLoad === load) this.pendingLoad = undefined;
      throw error;
    });
    this.pendingLoad = load;
    return load;
  }

  private async loadCredentials(): Promise<void> {
    const token = (await secureStore.getItem('auth_token')) ?? undefined;
    const uid = (await secureStore.getItem('uid')) ?? undefined;
    this.credentials = { token, uid };
    this.credentialsLoaded = true;
  }

  setCredentials(token: string, uid: string): void {
    this.credentials = { token, uid };
    this.credentialsLoaded = true;
    this.pendingLoad = Promise.resolve();
  }

  clearCache(): void {
    this.credentials = { token: undefined, uid: undefined };
    this.credentialsLoaded = false;
    this.pendingLoad = undefined;
  }

  rememberDeviceId(id: string): void {
    this.deviceId = id;
  }

  /** What a request needs that is read once: the version, the credentials and the device id. */
  async preload(): Promise<void> {
    this.appVersion ??= await packageInfo.getVersion();
    try {
      await this.ensureCredentials();
    } catch (error) {
      // Reported as a call that got no reply, so every caller words it as one.
      throw new HttpError('noConnection', `stored credentials unreadable: ${String(error)}`);
    }
    this.deviceId ??= (await preferences.getItem('device_id')) || null;
  }

  // With everything read already the headers are set at once: a login leaves before the
  // screen redraws its progress.
  readonly onRequest = (request: OutgoingRequest): Promise<void> | void => {
    if (this.appVersion === undefined || !this.credentialsLoaded || this.deviceId === undefined) {
      return this.readThenPrepare(request);
    }
    this.prepare(request);
  };

  private async readThenPrepare(request: OutgoingRequest): Promise<void> {
    await this.preload();
    this.prepare(request);
  }

  private prepare(request: OutgoingRequest): void {
    setHeader(request.headers, 'X-App-Version', this.appVersion ?? '');
    const { token, uid } = this.credentials;
    if (token) setHeader(request.headers, 'X-Auth-Token', token);
    if (uid) request.query.uid = uid;
    if (this.deviceId) setHeader(request.headers, 'X-Device-Id', this.deviceId);
  }

  readonly onFailure = async (failure: HttpError): Promise<void> => {
    if (
      failure.status === 401 &&
      isJsonObject(failure.body) &&
      failure.body.code === 'TOKEN_EXPIRED'
    ) {
      this.clearCache();
      try {
        // Saved accounts keep their own tokens, so they stay switchable.
        await secureStore.deleteAll(isSavedTokenKey);
      } catch (wipeError) {
        logger.debug(`[Auth] Secure store wipe failed: ${String(wipeError)}`);
      }
      await this.tellSessionExpired();
      appRouter.go('/login');
    }
  };

  private async tellSessionExpired(): Promise<void> {
    for (const listener of [...this.sessionExpiredListeners]) {
      try {
        await listener();
      } catch (listenerError) {
        logger.debug(`[Auth] After an expired session: ${String(listenerError)}`);
      }
    }
  }
}

/** The one client of the operator's backend, with the session credentials cached in memory. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Drops the shared client, as a restart of the app does (tests). */
  static resetInstance(): void {
    ApiClient._instance = undefined;
  }

  private readonly authInterceptor = new _AuthInterceptor();
  readonly http = new HttpClient({
    baseUrl: config.apiBaseUrl,
    timeoutMs: TIME_OUT_MS,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    transport: httpTransport,
    onRequest: this.authInterceptor.onRequest,
    onFailure: this.authInterceptor.onFailure,
  });

  private constructor() {}

  /** The uid of the cached session, absent until the credentials are loaded. */
  get cachedUid(): string | undefined {
    return this.authInterceptor.uid;
  }

  /** Reads once what every request carries, so that requests leave without a wait. */
  preload(): Promise<void> {
    return this.authInterceptor.preload();
  }

  /** The device registration created or moved the install's id. */
  rememberDeviceId(id: string): void {
    this.authInterceptor.rememberDeviceId(id);
  }

  updateCredentials(token: string, uid: string): void {
    this.authInterceptor.setCredentials(token, uid);
  }

  clearCredentialsCache(): void {
    this.authInterceptor.clearCache();
  }

  /** Calls `listener` after every expired-session wipe; returns the unsubscribe. */
  onSessionExpired(listener: SessionExpiredListener): () => void {
    const listeners = this.authInterceptor.sessionExpiredListeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}

/** The uid for a request body: the cached one, else the last active account. */
export async function currentUid(): Promise<string> {
  return ApiClient.instance.cachedUid ?? (await preferences.getItem('active_uid')) ?? '';
}
