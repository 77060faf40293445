import { crypto } from '@/shared/platform/crypto';
import { toHex } from '@/shared/platform/crypto/crypto';

/**
 * The idempotency key of one user action. Repeating the action with the same content (sending
 * again after a failure whose reply never came) reuses its key, so the backend does it once;
 * other content, or a new action after a success, gets a new key.
 */
export class ActionKey {
  private current: { content: string; key: Promise<string> } | undefined;

  keyFor(content: string): Promise<string> {
    if (this.current?.content !== content) {
      const key = newKey();
      const current = { content, key };
      this.current = current;
      // A key that could not be made is not kept: the next attempt makes one afresh.
      key.catch(() => {
        if (this.current === current) this.current = undefined;
      });
    }
    return this.current.key;
  }

  /** The action went through: what follows is a new action. */
  done(): void {
    this.current = undefined;
  }
}

async function newKey(): Promise<string> {
  return toHex(await crypto.randomBytes(16));
}
