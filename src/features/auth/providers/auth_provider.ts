import { ApiClient } from '@/shared/api/api_client';
import { UNKNOWN_ERROR_MESSAGE } from '@/shared/api/failure_message';
import { asHttpFailure, describeFailure, replyMessage } from '@/shared/api/http_failure';
import { asJsonObject, optionalInteger, optionalText } from '@/shared/api/json_fields';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  type AuthState,
} from '@/shared/models/auth_state';
import { UserInfoModel } from '@/shared/models/user_info_model';
import { secureStore } from '@/shared/platform/secure_store';
import {
  dashboardProvider,
  loadedUser,
  type DashboardNotifier,
} from '@/shared/providers/dashboard_provider';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { ReminderService } from '@/shared/services/reminder_service';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { notifierProvider, StateNotifier, type Ref } from '@/shared/state';
import { logUnexpectedError, logger } from '@/shared/utils/logger';
import { TestAccount } from '@/shared/utils/test_account';

import { sessionChangesProvider, type SessionChanges } from './session_changes';

const WRONG_CREDENTIALS = 'Неверный логин или пароль.';
const NO_CONNECTION =
  'Не удалось подключиться к серверу. Проверьте интернет-соединение и попробуйте снова.';
const LOGIN_FAILED = 'Ошибка входа. Проверьте данные и попробуйте снова.';
// How long the session waits for the data of its home screen before it shows the shell without.
const DATA_HOLD_MS = 300;

interface UserToken {
  token: string;
  uid: string;
}

/** The credentials of an accepted login, or the message of a refused one. */
function readLoginReply(reply: unknown): UserToken | { refused: string } {
  const json = asJsonObject(reply, 'login reply');
  if (optionalInteger(json, 'status') !== 2) {
    return { refused: optionalText(json, 'message') ?? WRONG_CREDENTIALS };
  }
  const token = optionalText(json, 'token');
  const uid = optionalText(json, 'uid');
  if (token === undefined || uid === undefined) {
    throw new TypeError('login reply: "token" or "uid" is missing');
  }
  return { token, uid };
}

function failureMessage(error: unknown): string {
  const failure = asHttpFailure(error);
  if (!failure) {
    logUnexpectedError('[Auth]', error);
    return UNKNOWN_ERROR_MESSAGE;
  }
  logger.debug(`[Auth] ${describeFailure(failure)}`);
  logger.debug(
    `[Auth] Response data: ${failure.body === undefined ? 'none' : JSON.stringify(failure.body)}`,
  );
  logger.debug(`[Auth] Message: ${failure.description}`);
  if (failure.status === undefined) return NO_CONNECTION;
  return replyMessage(failure) ?? LOGIN_FAILED;
}

/** The session: whether a subscriber account is logged in on this device. */
export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly api = ApiClient.instance;

  constructor(private readonly ref: Ref) {
    super(AuthInitial);
  }

  private get changes(): SessionChanges {
    return this.ref.read(sessionChangesProvider);
  }

  /** Picks up the stored session at start-up; never fails. */
  async restoreSession(): Promise<void> {
    this.state = AuthLoading;
    logger.debug('[Auth] Restoring session...');
    try {
      const token = await secureStore.getItem('auth_token');
      const uid = await secureStore.getItem('uid');
      if (this.disposed) return;
      if (token && uid) {
        logger.debug(`[Auth] Session restored — uid: ${uid}`);
        this.state = AuthAuthenticated;
        void this._saveAccountToPrefs(token, uid);
      } else {
        logger.debug('[Auth] No stored session found');
        this.state = AuthInitial;
      }
    } catch (error) {
      logger.debug(`[Auth] Session restore failed: ${String(error)}`);
      if (!this.disposed) this.state = AuthInitial;
    }
  }

  /** Logs in with the contract credentials; never fails, a refusal becomes AuthError. */
  async login(login: string, password: string): Promise<void> {
    this.state = AuthLoading;
    const start = this.changes.begin();
    try {
      if (TestAccount.isTestCredentials(login.trim(), password.trim())) {
        await this.changes.exclusive(() => this._loginDemo(login, start));
        return;
      }
      logger.debug(`[Auth] POST /user/login — login: "${login}"`);
      const response = await this.api.http.post<unknown>('/user/login', { user: login, password });
      if (this.disposed) return;
      logger.debug(`[Auth] Response ${response.status}`);
      const reply = readLoginReply(response.data);
      if ('refused' in reply) {
        this.state = AuthError(reply.refused);
        return;
      }
      await this.changes.exclusive(() => this._establish(login, reply, start));
    } catch (error) {
      const message = failureMessage(error);
      if (!this.disposed) this.state = AuthError(message);
    }
  }

  // One piece, so that no switch or logout writes the stores in the middle of it. The balance
  // comes first: the stores, the saved account and the device registration follow the frame
  // that shows it. Closed before that, the app starts without the session and asks for the
  // login again; the stores never hold half of one.
  private async _establish(login: string, { token, uid }: UserToken, start: number) {
    this.api.updateCredentials(token, uid);
    const data = this._startAccountData();
    // The home screen's first render has the data when its reply is about to arrive; a slow one
    // is not waited for, and the shell shows meanwhile.
    await data.firstLoad(DATA_HOLD_MS);
    if (this.disposed) return;
    this.ref.container.notifier(notificationsCountProvider).set(0);
    this.state = AuthAuthenticated;
    await data.afterShown();
    try {
      await secureStore.setItem('auth_token', token);
      await secureStore.setItem('uid', uid);
    } catch (error) {
      // Nothing of the session stays: the login screen shows the failure.
      this.api.clearCredentialsCache();
      this.ref.container.accountChanged();
      throw error;
    }
    if (this.disposed) return;
    this.changes.commit(start);
    logger.debug(`[Auth] Authenticated — uid: ${uid}`);
    await this._writeMinimalAccount(login, token, uid);
    if (this.disposed) return;
    void FcmService.instance.registerDevice();
    void this._saveAccountToPrefs(token, uid, login, loadedUser(data.state));
  }

  // The demo session talks to no backend: no device registration and no full account save.
  private async _loginDemo(login: string, start: number): Promise<void> {
    logger.debug('[Auth] Test account login');
    const { token, uid } = TestAccount.getMockLoginResponse();
    await Promise.all([secureStore.setItem('auth_token', token), secureStore.setItem('uid', uid)]);
    if (this.disposed) return;
    this.api.updateCredentials(token, uid);
    this.changes.commit(start);
    this._startAccountData();
    await this._writeMinimalAccount(login, token, uid);
    if (this.disposed) return;
    this.state = AuthAuthenticated;
  }

  // Nothing of the previous account survives; the new one's data starts loading now, with the
  // credentials cached, rather than once the dashboard is built.
  private _startAccountData(): DashboardNotifier {
    this.ref.container.accountChanged();
    return this.ref.container.notifier(dashboardProvider);
  }

  /**
   * Ends the session. The saved accounts stay, so the account is offered again at login.
   * Runs to its end even for a discarded holder: the credentials must go, unless a login or a
   * switch begun meanwhile has put its own in place.
   */
  async logout(): Promise<void> {
    const changes = this.changes;
    const start = changes.begin();
    // Unregistering reads the stored uid, so it goes before the credentials are deleted.
    await FcmService.instance.unregisterDevice();
    await ReminderService.clearLocal();
    await changes.exclusive(async () => {
      if (changes.overtaken(start)) {
        logger.debug('[Auth] Logout overtaken by a later login or switch; its credentials stay');
        return;
      }
      await secureStore.deleteItem('auth_token');
      await secureStore.deleteItem('uid');
      this.api.clearCredentialsCache();
      this.state = AuthInitial;
    });
  }

  /** The account switch has stored and cached the new credentials already. */
  setAuthenticated(): void {
    this.state = AuthAuthenticated;
  }

  // Records the account at once, without network, keeping what is known of it.
  private async _writeMinimalAccount(login: string, token: string, uid: string): Promise<void> {
    try {
      await savedAccountsStore.upsert(
        uid,
        (found) => ({
          uid,
          login,
          fio: found?.fio ?? '',
          token,
          city: found?.city ?? '',
          street: found?.street ?? '',
          build: found?.build ?? '',
          flat: found?.flat ?? '',
        }),
        { activate: true },
      );
      logger.debug(`[Auth] Minimal account written: uid=${uid}`);
    } catch (error) {
      logger.debug(`[Auth] _writeMinimalAccount error: ${String(error)}`);
    }
  }

  // Runs in the background: what is removed or switched to meanwhile wins over this save. The
  // data the home screen loaded for this account saves asking for it again.
  private async _saveAccountToPrefs(
    token: string,
    uid: string,
    login = '',
    known?: UserInfoModel,
  ): Promise<void> {
    const since = savedAccountsStore.checkpoint();
    try {
      const user =
        known?.uid === uid ? known : UserInfoModel.fromJson(await this._fetchUserInfoReply(uid));
      const saved = await savedAccountsStore.upsert(
        uid,
        (found) => ({
          uid,
          login: login || found?.login || '',
          fio: user.fio,
          token,
          city: user.city,
          street: user.street,
          build: user.build,
          flat: user.flat,
        }),
        { activate: true, since },
      );
      logger.debug(
        saved
          ? `[Auth] Account saved to prefs: uid=${uid}`
          : `[Auth] Account removed meanwhile, not saved again: uid=${uid}`,
      );
    } catch (error) {
      logger.debug(`[Auth] Failed to save account to prefs: ${String(error)}`);
    }
  }

  // A restored demo session must not reach the backend, which does not know its token.
  private async _fetchUserInfoReply(uid: string): Promise<unknown> {
    if (uid === TestAccount.uid) return TestAccount.getMockUserInfo();
    const response = await this.api.http.post<unknown>('/user/get-data', { uid });
    return response.data;
  }
}

export const authProvider = notifierProvider((ref) => new AuthNotifier(ref), {
  name: 'authProvider',
});
