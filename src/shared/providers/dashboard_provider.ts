import { ApiClient, currentUid } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { getConfirmedPhone, saveConfirmedPhone } from '@/shared/providers/confirmed_phone_provider';
import { reloadUnreadCount } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { ReminderService } from '@/shared/services/reminder_service';
import { notifierProvider, StateNotifier } from '@/shared/state';
import type { ProviderContainer } from '@/shared/state';
import { logger } from '@/shared/utils/logger';
import { TestAccount } from '@/shared/utils/test_account';
import { within } from '@/shared/utils/within';

import { UserInfoModel } from '../models/user_info_model';

const PHONE_SAVE_FAILED = 'Не удалось сохранить номер. Попробуйте ещё раз.';

export const DashboardLoading = Object.freeze({ kind: 'loading' as const });
export type DashboardLoading = typeof DashboardLoading;

export interface DashboardLoaded {
  readonly kind: 'loaded';
  readonly user: UserInfoModel;
}

export function DashboardLoaded(user: UserInfoModel): DashboardLoaded {
  return Object.freeze({ kind: 'loaded', user });
}

export interface DashboardError {
  readonly kind: 'error';
  readonly message: string;
}

export function DashboardError(message: string): DashboardError {
  return Object.freeze({ kind: 'error', message });
}

export type DashboardState = DashboardLoading | DashboardLoaded | DashboardError;

const LOAD_FAILED = 'Ошибка загрузки данных. Попробуйте позже.';

/**
 * How long work that the balance does not need waits for the home screen to show it: the screen
 * may never be shown (another tab was opened first).
 */
export const SHOWN_WAIT_MS = 1000;

/** The subscriber's data for the active account, in memory only. */
export class DashboardNotifier extends StateNotifier<DashboardState> {
  private readonly http = ApiClient.instance.http;

  private _markShown = () => {};
  private readonly _shown = new Promise<void>((resolve) => (this._markShown = resolve));
  // The record of the last load: only its dates go to the reminders.
  private _lastLoaded: UserInfoModel | undefined;

  constructor(private readonly container: ProviderContainer) {
    super(DashboardLoading);
    // Nobody waits on a discarded holder.
    this.onDispose(() => this._markShown());
    void this.fetchUserInfo();
  }

  /** The home screen has painted this holder's first data or failure. */
  markShown(): void {
    this._markShown();
  }

  /** Resolves once the home screen has painted the first data or failure. */
  shown(): Promise<void> {
    return this._shown;
  }

  /**
   * Resolves once the home screen has painted the first data or failure, or at the latest after
   * SHOWN_WAIT_MS: what the balance does not need waits for it.
   */
  afterShown(): Promise<void> {
    return within(this._shown, SHOWN_WAIT_MS);
  }

  /** Resolves once the first load has ended, or after `ms` while it still runs. */
  firstLoad(ms: number): Promise<void> {
    if (this.state.kind !== 'loading') return Promise.resolve();
    return within(
      new Promise<void>((resolve) => {
        const stop = this.addListener((next) => {
          if (next.kind === 'loading') return;
          stop();
          resolve();
        });
        this.onDispose(resolve);
      }),
      ms,
    );
  }

  /**
   * The pull on the home screen, loaded or failed: the data afresh, then a sign of life for the
   * push registration; the unread count reloads beside it.
   */
  async refresh(): Promise<void> {
    reloadUnreadCount(this.container);
    await this.fetchUserInfo();
    void FcmService.instance.syncDevice();
  }

  /** Loads the data afresh; never fails, a failure becomes DashboardError. */
  async fetchUserInfo(): Promise<void> {
    // A refresh keeps the loaded data on screen until the new state is set.
    if (this.state.kind !== 'loaded') this.state = DashboardLoading;
    try {
      const uid = await currentUid();
      if (this.disposed) return;

      if (uid === TestAccount.uid) {
        logger.debug('[Dashboard] Test account — returning mock user info');
        const user = await this._withConfirmedPhone(
          UserInfoModel.fromJson(TestAccount.getMockUserInfo()),
        );
        if (this.disposed) return;
        this.state = DashboardLoaded(user);
        return;
      }

      logger.debug('[Dashboard] POST /user/get-data');
      const response = await this.http.post<unknown>('/user/get-data', { uid });
      if (this.disposed) return;
      logger.debug(`[Dashboard] Response ${response.status}`);
      const user = await this._withConfirmedPhone(UserInfoModel.fromJson(response.data));
      if (this.disposed) return;
      this.state = DashboardLoaded(user);
      this._lastLoaded = user;
      // Its requests wait for the frame that shows the balance; data never shown is synced by a
      // later load that is.
      void this._shown.then(() => {
        if (!this.disposed && this._lastLoaded === user) this._syncReminders(user);
      });
    } catch (error) {
      const message = failureMessage('[Dashboard]', error, LOAD_FAILED);
      if (this.disposed) return;
      this.state = DashboardError(message);
    }
  }

  /**
   * Stores the phone ("+7" and ten digits) the subscriber confirmed for the account and puts it
   * into the loaded data, so it shows without a reload; resolves to the message of a failure.
   */
  async confirmPhone(uid: string, phone: string): Promise<string | undefined> {
    try {
      await saveConfirmedPhone(uid, phone);
    } catch (failure) {
      logger.debug(`[Dashboard] could not store the confirmed phone: ${String(failure)}`);
      return PHONE_SAVE_FAILED;
    }
    if (this.state.kind === 'loaded') {
      this.state = DashboardLoaded(this.state.user.copyWith({ phone }));
    }
    return undefined;
  }

  // A phone confirmed on this device wins over the one the backend knows.
  private async _withConfirmedPhone(user: UserInfoModel): Promise<UserInfoModel> {
    const phone = await getConfirmedPhone(user.uid);
    return phone ? user.copyWith({ phone }) : user;
  }

  private _syncReminders(user: UserInfoModel): void {
    void ReminderService.sync({
      userUID: user.uid,
      expireDate: user.expire,
      creditDate: user.creditDate,
    });
  }
}

export const dashboardProvider = notifierProvider((ref) => new DashboardNotifier(ref.container), {
  name: 'dashboardProvider',
  accountScoped: true,
});

/** The subscriber's record when the data is loaded, else undefined. */
export function loadedUser(state: DashboardState): UserInfoModel | undefined {
  return state.kind === 'loaded' ? state.user : undefined;
}
