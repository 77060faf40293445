import {
  decodeSavedAccounts,
  encodeSavedAccounts,
  savedTokenKey,
  type SavedAccount,
} from '@/shared/models/saved_account';
import { preferences } from '@/shared/platform/preferences';
import { secureStore } from '@/shared/platform/secure_store';
import { logger } from '@/shared/utils/logger';
import { serialQueue } from '@/shared/utils/serial_queue';

const LIST_KEY = 'saved_accounts';
const ACTIVE_UID_KEY = 'active_uid';

export interface SavedAccountsSnapshot {
  readonly accounts: readonly SavedAccount[];
  /** "" when no account was ever active. */
  readonly activeUid: string;
}

export interface UpsertOptions {
  /** Also record the account as the active one ("active_uid", written after the list). */
  activate?: boolean;
  /**
   * A `checkpoint()` taken when the entry's data was gathered: an account removed after it
   * stays removed, and an account made active after it stays active.
   */
  since?: number;
}

/** The first token given for each uid; that entry is the one every lookup by uid finds. */
function tokensByUid(accounts: readonly SavedAccount[]): Map<string, string | undefined> {
  const tokens = new Map<string, string | undefined>();
  for (const account of accounts) {
    if (!tokens.has(account.uid)) tokens.set(account.uid, account.token);
  }
  return tokens;
}

/**
 * The only reader and writer of "saved_accounts". Every operation runs in one queue, so a
 * read-modify-write never interleaves with another and no update is lost. Tokens are kept in
 * the secure store, one key per uid; the stored list carries none.
 * Operations fail with `SavedAccountsFormatError` while the stored list is unreadable;
 * the stored value is then left as it is.
 */
export class SavedAccountsStore {
  private readonly enqueue = serialQueue();
  private history = 0;
  private readonly removedAt = new Map<string, number>();
  private activatedAt = 0;

  read(): Promise<SavedAccountsSnapshot> {
    return this.enqueue(async () => {
      const accounts = await this.load();
      const activeUid = (await preferences.getItem(ACTIVE_UID_KEY)) ?? '';
      return { accounts, activeUid };
    });
  }

  /** Replaces the whole list with what `change` makes of it; resolves to the new list. */
  update(
    change: (accounts: readonly SavedAccount[]) => readonly SavedAccount[],
  ): Promise<readonly SavedAccount[]> {
    return this.enqueue(async () => {
      const before = await this.load();
      const after = change(before);
      await this.write(before, after);
      return after;
    });
  }

  /**
   * Replaces the first entry with this uid in place, or appends one, with what `make` builds
   * from the entry found. Resolves to false when the entry was left out because it was removed
   * after `options.since`.
   */
  upsert(
    uid: string,
    make: (found: SavedAccount | undefined) => SavedAccount,
    options: UpsertOptions = {},
  ): Promise<boolean> {
    const { activate = false, since } = options;
    return this.enqueue(async () => {
      if (since !== undefined && (this.removedAt.get(uid) ?? 0) > since) return false;
      const before = await this.load();
      const index = before.findIndex((account) => account.uid === uid);
      const entry = make(index < 0 ? undefined : before[index]);
      const after =
        index < 0
          ? [...before, entry]
          : before.map((account, i) => (i === index ? entry : account));
      await this.write(before, after);
      if (activate && (since === undefined || this.activatedAt <= since)) {
        await this.writeActiveUid(uid);
      }
      return true;
    });
  }

  /** The account recorded as active; absent when none ever was. */
  activeUid(): Promise<string | undefined> {
    return this.enqueue(async () => (await preferences.getItem(ACTIVE_UID_KEY)) ?? undefined);
  }

  /**
   * Records the account the app switched to, in order with the other writes; absent (undoing a
   * switch made when none was recorded) removes the record.
   */
  setActiveUid(uid: string | undefined): Promise<void> {
    return this.enqueue(() => this.writeActiveUid(uid));
  }

  /** A point in the store's history, for `UpsertOptions.since`. */
  checkpoint(): number {
    return this.history;
  }

  private async writeActiveUid(uid: string | undefined): Promise<void> {
    await (uid === undefined
      ? preferences.removeItem(ACTIVE_UID_KEY)
      : preferences.setItem(ACTIVE_UID_KEY, uid));
    this.activatedAt = ++this.history;
  }

  private async load(): Promise<SavedAccount[]> {
    const stored = decodeSavedAccounts(await preferences.getItem(LIST_KEY));
    const legacy = tokensByUid(stored.filter((account) => account.token !== undefined));
    if (legacy.size > 0) await this.moveTokensToSecureStore(stored, legacy);

    const tokens = new Map<string, string | undefined>();
    for (const { uid } of stored) {
      if (tokens.has(uid)) continue;
      tokens.set(
        uid,
        legacy.get(uid) ?? (await secureStore.getItem(savedTokenKey(uid))) ?? undefined,
      );
    }
    return stored.map((account) => ({ ...account, token: tokens.get(account.uid) }));
  }

  // An older form kept the tokens in the clear in the list itself.
  private async moveTokensToSecureStore(
    stored: readonly SavedAccount[],
    tokens: ReadonlyMap<string, string | undefined>,
  ): Promise<void> {
    for (const [uid, token] of tokens) {
      if (token !== undefined) await secureStore.setItem(savedTokenKey(uid), token);
    }
    await preferences.setItem(LIST_KEY, encodeSavedAccounts(stored));
    logger.debug(`[Accounts] Moved ${tokens.size} saved token(s) to the secure store`);
  }

  private async write(before: readonly SavedAccount[], after: readonly SavedAccount[]) {
    const oldTokens = tokensByUid(before);
    const newTokens = tokensByUid(after);
    // New tokens first: the list never names an account whose token is not stored yet.
    for (const [uid, token] of newTokens) {
      if (token === oldTokens.get(uid)) continue;
      if (token === undefined) await secureStore.deleteItem(savedTokenKey(uid));
      else await secureStore.setItem(savedTokenKey(uid), token);
    }
    await preferences.setItem(LIST_KEY, encodeSavedAccounts(after));
    for (const [uid, token] of oldTokens) {
      if (newTokens.has(uid)) continue;
      this.removedAt.set(uid, ++this.history);
      if (token !== undefined) await secureStore.deleteItem(savedTokenKey(uid));
    }
  }
}

export const savedAccountsStore = new SavedAccountsStore();
