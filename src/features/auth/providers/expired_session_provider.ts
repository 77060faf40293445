import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

/** Shown on the login screen when an account's session has ended: its password is all it takes. */
export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Введите пароль для входа.';

/** The account whose session the backend ended, for the login screen to ask its password. */
export interface ExpiredSession {
  /** The account's stored login; "" when none is known. */
  readonly login: string;
}

/** Whether the login screen has an ended session to explain; told once, then cleared. */
export class ExpiredSessionNotifier extends StateNotifier<ExpiredSession | undefined> {
  constructor() {
    super(undefined);
  }

  /** The backend ended the active account's session. */
  async noteExpired(): Promise<void> {
    let login = '';
    try {
      const { accounts, activeUid } = await savedAccountsStore.read();
      login = accounts.find((account) => account.uid === activeUid)?.login ?? '';
    } catch (error) {
      // The message alone still tells the user why the login screen is back.
      logger.debug(`[Auth] Expired session's account unreadable: ${String(error)}`);
    }
    if (!this.disposed) this.state = Object.freeze({ login });
  }

  /** The login screen has shown it. */
  clear(): void {
    this.state = undefined;
  }
}

export const expiredSessionProvider = notifierProvider(() => new ExpiredSessionNotifier(), {
  name: 'expiredSessionProvider',
});
