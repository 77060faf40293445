/*
 * Checks that the key index of indexedSecureStore stays in step with the stored values when calls
 * overlap or a write fails. Both tests start several operations at once over a keychain that waits
 * before each answer, so index updates outside a queue would interleave. They then read the
 * keychain's raw map, where the index entry shows up beside the values.
 */
import { settle } from '@/shared/testing/async';

import { indexedSecureStore, type Keychain } from '../indexed_store';

/** A keychain whose every call answers on a later turn, as the native one does. */
class SlowKeychain implements Keychain {
  readonly values = new Map<string, string>();
  failNextWrite = false;

  async getItem(key: string): Promise<string | null> {
    await settle();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await settle();
    if (this.failNextWrite) {
      // Cleared before the throw, so a single write fails and the ones queued behind it go
      // through.
      this.failNextWrite = false;
      throw new Error('keychain write failed');
    }
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await settle();
    this.values.delete(key);
  }
}

describe('indexedSecureStore', () => {
  it('indexes both of two writes made at once, so the wipe leaves neither behind', async () => {
    const keychain = new SlowKeychain();
    const store = indexedSecureStore(keychain);

    await Promise.all([store.setItem('auth_token', 'tok'), store.setItem('uid', '0')]);
    expect(await store.getItem('auth_token')).toBe('tok');
    expect(await store.getItem('uid')).toBe('0');

    await store.deleteAll();
    // An empty map means the index entry went too, as no key was kept.
    expect([...keychain.values]).toEqual([]);
  });

  it('keeps what the wipe is told to keep, and goes on after a failed write', async () => {
    const keychain = new SlowKeychain();
    const store = indexedSecureStore(keychain);
    // The write that fails is the index update for 'pin_code_salt', which comes before its value,
    // so neither the index nor the map ever holds that key.
    keychain.failNextWrite = true;

    const results = await Promise.allSettled([
      store.setItem('pin_code_salt', 'salt'),
      store.setItem('saved_token', 'kept'),
      store.setItem('uid', '7'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);

    await Promise.all([store.deleteAll((key) => key === 'saved_token'), store.deleteItem('x')]);
    expect(Object.fromEntries(keychain.values)).toEqual({
      saved_token: 'kept',
      zentrova_secure_keys: '["saved_token"]',
    });
  });
});
