import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store';

// The keychain cannot be listed, so the keys we own are kept in an index entry of their own.
const _INDEX_KEY = 'zentrova_secure_keys';

async function _readIndex(): Promise<string[]> {
  const raw = await ExpoSecureStore.getItemAsync(_INDEX_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function _writeIndex(keys: string[]): Promise<void> {
  await ExpoSecureStore.setItemAsync(_INDEX_KEY, JSON.stringify(keys));
}

export const secureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  async setItem(key, value) {
    const keys = await _readIndex();
    if (!keys.includes(key)) await _writeIndex([...keys, key]);
    await ExpoSecureStore.setItemAsync(key, value);
  },
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  async deleteAll(keep = () => false) {
    const keys = await _readIndex();
    for (const key of keys) if (!keep(key)) await ExpoSecureStore.deleteItemAsync(key);
    const kept = keys.filter(keep);
    if (kept.length > 0) await _writeIndex(kept);
    else await ExpoSecureStore.deleteItemAsync(_INDEX_KEY);
  },
} satisfies SecureStore;
