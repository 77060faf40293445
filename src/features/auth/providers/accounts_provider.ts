import { ApiClient } from '@/shared/api/api_client';
import { asHttpFailure, describeFailure, isJsonObject } from '@/shared/api/http_failure';
import type { SavedAccount } from '@/shared/models/saved_account';
import { secureStore } from '@/shared/platform/secure_store';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { ReminderService } from '@/shared/services/reminder_service';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { notifierProvider, StateNotifier, type Ref } from '@/shared/state';
import { logger } from '@/shared/utils/logger';
import { TestAccount } from '@/shared/utils/test_account';

import { authProvider } from './auth_provider';
import { sessionChangesProvider } from './session_changes';

export const AccountsLoading = Object.freeze({ kind: 'loading' as const });
export type AccountsLoading = typeof AccountsLoading;

export interface AccountsLoaded {
  readonly kind: 'loaded';
  /** In stored order. */
  readonly accounts: readonly SavedAccount[];
  /** "" when no account was ever active. */
  readonly activeUid: string;
}

export function AccountsLoaded(
  accounts: readonly SavedAccount[],
  activeUid: string,
): AccountsLoaded {
  return Object.freeze({ kind: 'loaded', accounts: Object.freeze([...accounts]), activeUid });
}

export type AccountsState = AccountsLoading | AccountsLoaded;

/** The outcome of a switch to a saved account. */
export const SwitchResult = Object.freeze({
  success: 'success',
  tokenExpired: 'tokenExpired',
  error: 'error',
} as const);
export type SwitchResult = (typeof SwitchResult)[keyof typeof SwitchResult];

const _TOKEN_EXPIRED = 'TOKEN_EXPIRED';

// The backend words an expired session in more than one way; any mention of the code counts.
function mentionsTokenExpired(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(_TOKEN_EXPIRED);
  if (Array.isArray(value)) return value.some(mentionsTokenExpired);
  if (isJsonObject(value)) {
    return Object.entries(value).some(
      ([key, item]) => key.includes(_TOKEN_EXPIRED) || mentionsTokenExpired(item),
    );
  }
  return false;
}

function isTokenExpired(error: unknown): boolean {
  const failure = asHttpFailure(error);
  if (!failure) return false;
  return (
    failure.status === 401 || (isJsonObject(failure.body) && mentionsTokenExpired(failure.body))
  );
}

function describe(error: unknown): string {
  const failure = asHttpFailure(error);
  return failure ? describeFailure(failure) : String(error);
}

/** What a switch replaces, to be put back when it fails. */
interface StoredSession {
  token: string | null;
  uid: string | null;
  activeUid: string | undefined;
}

async function putBack(key: string, value: string | null): Promise<void> {
  await (value === null ? secureStore.deleteItem(key) : secureStore.setItem(key, value));
}

/** The accounts saved on this device, and switching between them without a password. */
export class AccountsNotifier extends StateNotifier<AccountsState> {
  private readonly api = ApiClient.instance;

  constructor(private readonly ref: Ref) {
    super(AccountsLoading);
    void this.loadAccounts();
  }

  /** Reads the stored list; an unreadable one shows as empty. Never fails. */
  async loadAccounts(): Promise<void> {
    try {
      const { accounts, activeUid } = await savedAccountsStore.read();
      if (!this.disposed) this.state = AccountsLoaded(accounts, activeUid);
    } catch (error) {
      logger.debug(`[Accounts] loadAccounts error: ${String(error)}`);
      if (!this.disposed) this.state = AccountsLoaded([], '');
    }
  }

  /**
   * Makes `target` the session with its saved token, checked with the backend. Never fails.
   * Switches run one at a time: one asked for while another runs waits for it to end.
   * A switch that fails puts back what it replaced, except for an expired token, whose steps
   * stay done; the session state is then left as it was.
   */
  switchAccount(target: SavedAccount): Promise<SwitchResult> {
    const changes = this.ref.read(sessionChangesProvider);
    const start = changes.begin();
    return changes.exclusive(() => this._switch(target, () => changes.commit(start)));
  }

  private async _switch(target: SavedAccount, commit: () => void): Promise<SwitchResult> {
    const { uid, token } = target;
    // Only an entry of an older form lacks a token: its password is needed, as for an expired one.
    if (token === undefined) {
      logger.debug(`[Accounts] No saved token for uid=${uid}`);
      return SwitchResult.tokenExpired;
    }
    let previous: StoredSession | undefined;
    try {
      previous = {
        token: await secureStore.getItem('auth_token'),
        uid: await secureStore.getItem('uid'),
        activeUid: await savedAccountsStore.activeUid(),
      };
      // Unregistering reads the stored uid, so it goes before the uid is overwritten.
      await FcmService.instance.unregisterDevice();
      if (previous.uid && previous.uid !== uid) {
        await ReminderService.clearForAccount(previous.uid);
      }
      await secureStore.setItem('auth_token', token);
      await secureStore.setItem('uid', uid);
      this.api.updateCredentials(token, uid);
      await savedAccountsStore.setActiveUid(uid);
      await this._checkToken(uid);
      if (this.disposed) return SwitchResult.error;
      commit();

      const container = this.ref.container;
      container.notifier(authProvider).setAuthenticated();
      void FcmService.instance.registerDevice();
      container.accountChanged();
      container.notifier(notificationsCountProvider).set(0);
      const state = this.state;
      if (state.kind === 'loaded') this.state = AccountsLoaded(state.accounts, uid);
      logger.debug(`[Accounts] Switched to uid=${uid}`);
      return SwitchResult.success;
    } catch (error) {
      if (isTokenExpired(error)) {
        logger.debug(`[Accounts] Token expired for uid=${uid}`);
        return SwitchResult.tokenExpired;
      }
      logger.debug(`[Accounts] switchAccount error: ${describe(error)}`);
      if (previous) await this._putBackSession(previous);
      return SwitchResult.error;
    }
  }

  // The app stays on the account it was on, as if the switch had not been tried.
  private async _putBackSession(previous: StoredSession): Promise<void> {
    const { token, uid, activeUid } = previous;
    try {
      await putBack('auth_token', token);
      await putBack('uid', uid);
      if (token && uid) this.api.updateCredentials(token, uid);
      else this.api.clearCredentialsCache();
      await savedAccountsStore.setActiveUid(activeUid);
      // The switch unregistered the device from the previous session.
      if (token && uid) void FcmService.instance.registerDevice();
      logger.debug(`[Accounts] Switch undone, back to uid=${uid ?? 'none'}`);
    } catch (error) {
      logger.debug(`[Accounts] Could not undo the switch: ${String(error)}`);
    }
  }

  /**
   * Forgets the account and its token. Removing the active one switches to the first account
   * left, or ends the session when none is. Never fails.
   */
  async deleteAccount(account: SavedAccount): Promise<void> {
    const { uid } = account;
    try {
      const left = await savedAccountsStore.update((accounts) =>
        accounts.filter((entry) => entry.uid !== uid),
      );
      if (this.disposed) return;
      const activeUid = this.state.kind === 'loaded' ? this.state.activeUid : '';
      const first = left[0];
      if (uid !== activeUid) {
        this.state = AccountsLoaded(left, activeUid);
      } else if (first) {
        this.state = AccountsLoaded(left, activeUid);
        await this.switchAccount(first);
      } else {
        this.state = AccountsLoaded([], '');
        await this.ref.container.notifier(authProvider).logout();
      }
      logger.debug(`[Accounts] Deleted account uid=${uid}`);
    } catch (error) {
      logger.debug(`[Accounts] deleteAccount error: ${String(error)}`);
    }
  }

  /** Deletes the listed account with this uid; an unknown uid does nothing. */
  async removeAccount(uid: string): Promise<void> {
    const state = this.state;
    if (state.kind !== 'loaded') return;
    const account = state.accounts.find((entry) => entry.uid === uid);
    if (account) await this.deleteAccount(account);
  }

  // Only success matters; the reply's content is not used.
  private async _checkToken(uid: string): Promise<void> {
    // The demo session is unknown to the backend, which would refuse its token.
    if (uid === TestAccount.uid) return;
    await this.api.http.post<unknown>('/user/get-data', { uid });
  }
}

export const accountsProvider = notifierProvider((ref) => new AccountsNotifier(ref), {
  name: 'accountsProvider',
});
