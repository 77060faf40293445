import { crypto } from '@/shared/platform/crypto';
import { toHex } from '@/shared/platform/crypto/crypto';
import { secureStore } from '@/shared/platform/secure_store';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

export const PinCodeConfigLoading = Object.freeze({ kind: 'loading' as const });
export type PinCodeConfigLoading = typeof PinCodeConfigLoading;

export interface PinCodeConfigLoaded {
  readonly kind: 'loaded';
  readonly isEnabled: boolean;
}

export function PinCodeConfigLoaded(isEnabled: boolean): PinCodeConfigLoaded {
  return Object.freeze({ kind: 'loaded', isEnabled });
}

export type PinCodeConfigState = PinCodeConfigLoading | PinCodeConfigLoaded;

const SALT_KEY = 'pin_code_salt';
const HASH_KEY = 'pin_code_hash';
const SALT_BYTES = 16;

/**
 * Whether an access code is set. The code itself is never stored: only a random salt and the
 * SHA-256 of the salt followed by the code.
 */
export class PinCodeConfigNotifier extends StateNotifier<PinCodeConfigState> {
  constructor() {
    super(PinCodeConfigLoading);
    void this.load();
  }

  /** Never fails: a store that cannot be read counts as no code. */
  async load(): Promise<void> {
    try {
      const hash = await secureStore.getItem(HASH_KEY);
      const salt = await secureStore.getItem(SALT_KEY);
      if (this.disposed) return;
      this.state = PinCodeConfigLoaded(Boolean(hash) && Boolean(salt));
    } catch (error) {
      logger.debug(`[PinCode] load error: ${String(error)}`);
      if (!this.disposed) this.state = PinCodeConfigLoaded(false);
    }
  }

  /** Stores a fresh salt and the digest of `code`; store failures reach the caller. */
  async setCode(code: string): Promise<void> {
    const salt = await this._generateSalt();
    const hash = await this._hashCode(code, salt);
    const previousSalt = await secureStore.getItem(SALT_KEY);
    // The salt goes first: a digest is only readable against the salt it was made with.
    await secureStore.setItem(SALT_KEY, salt);
    try {
      await secureStore.setItem(HASH_KEY, hash);
    } catch (error) {
      // A new salt beside the old digest would match no code at all: put the old salt back.
      await (previousSalt === null
        ? secureStore.deleteItem(SALT_KEY)
        : secureStore.setItem(SALT_KEY, previousSalt));
      throw error;
    }
    this.state = PinCodeConfigLoaded(true);
    logger.debug('[PinCode] Code set');
  }

  /** Whether `code` matches the stored one; false when no code is set. */
  async verifyCode(code: string): Promise<boolean> {
    const salt = await secureStore.getItem(SALT_KEY);
    const hash = await secureStore.getItem(HASH_KEY);
    if (!salt || !hash) return false;
    return (await this._hashCode(code, salt)) === hash;
  }

  async disableCode(): Promise<void> {
    await secureStore.deleteItem(HASH_KEY);
    await secureStore.deleteItem(SALT_KEY);
    this.state = PinCodeConfigLoaded(false);
    logger.debug('[PinCode] Code disabled');
  }

  private async _generateSalt(): Promise<string> {
    return toHex(await crypto.randomBytes(SALT_BYTES));
  }

  private _hashCode(code: string, salt: string): Promise<string> {
    return crypto.sha256Hex(salt + code);
  }
}

export const pinCodeConfigProvider = notifierProvider(() => new PinCodeConfigNotifier(), {
  name: 'pinCodeConfigProvider',
});
