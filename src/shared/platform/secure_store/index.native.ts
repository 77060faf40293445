import * as ExpoSecureStore from 'expo-secure-store';

import { indexedSecureStore } from './indexed_store';
import type { SecureStore } from './secure_store';

// The keychain cannot be listed, so the store keeps an index of the keys it wrote.
export const secureStore = indexedSecureStore({
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
}) satisfies SecureStore;
