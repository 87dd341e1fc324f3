import { kvStore } from './kv_store';
import type { SecureStore } from './secure_store.types';

// A browser has no secret storage that script on the page could not read anyway, so secrets
// live in the origin's key-value store (localStorage). The README explains the trade-off.
export const secureStore = {
  getString: (key) => kvStore.getString(key),
  setString: (key, value) => kvStore.setString(key, value),
  remove: (key) => kvStore.remove(key),
} satisfies SecureStore;
