/*
 * Keeps secrets through expo-secure-store, whose three calls are adapted to the shape
 * cachedStringStore takes. Reads, writes and removals all go through that one store, so none of
 * them bypasses it.
 */
import * as SecureStoreNative from 'expo-secure-store';

import type { SecureStore } from './secure_store.types';
import { cachedStringStore } from './internal/string_store';

// Android: values are encrypted with a key held in the Android Keystore.
const strings = cachedStringStore({
  getItem: (key) => SecureStoreNative.getItemAsync(key),
  setItem: (key, value) => SecureStoreNative.setItemAsync(key, value),
  removeItem: (key) => SecureStoreNative.deleteItemAsync(key),
});

export const secureStore = {
  getString: (key) => strings.get(key),
  setString: (key, value) => strings.set(key, value),
  remove: (key) => strings.remove(key),
} satisfies SecureStore;
