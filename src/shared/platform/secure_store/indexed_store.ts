import type { SecureStore } from './secure_store';
import { serialQueue } from '@/shared/utils/serial_queue';

/** A keychain that keeps values by key but cannot list its keys. */
export interface Keychain {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// The keys we own are kept in an index entry of their own, so that all of them can be deleted.
const INDEX_KEY = 'zentrova_secure_keys';

/**
 * A secure store over a keychain, with the index of its keys. Every change runs in one queue:
 * the index is read, changed and written whole, and two writes at once would drop a key from it.
 */
export function indexedSecureStore(keychain: Keychain): SecureStore {
  const serialised = serialQueue();

  const readIndex = async (): Promise<string[]> => {
    const raw = await keychain.getItem(INDEX_KEY);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };

  return {
    getItem: (key) => keychain.getItem(key),
    // The keychain needs nothing before its first write.
    prepare: async () => {},
    setItem: (key, value) =>
      serialised(async () => {
        const keys = await readIndex();
        // Indexed first: a value the index does not name would outlive every wipe.
        if (!keys.includes(key)) await keychain.setItem(INDEX_KEY, JSON.stringify([...keys, key]));
        await keychain.setItem(key, value);
      }),
    deleteItem: (key) => serialised(() => keychain.deleteItem(key)),
    deleteAll: (keep = () => false) =>
      serialised(async () => {
        const keys = await readIndex();
        for (const key of keys) if (!keep(key)) await keychain.deleteItem(key);
        const kept = keys.filter(keep);
        if (kept.length > 0) await keychain.setItem(INDEX_KEY, JSON.stringify(kept));
        else await keychain.deleteItem(INDEX_KEY);
      }),
  };
}
