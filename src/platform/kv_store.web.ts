import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedKvStore } from './internal/kv_store_typed';
import type { KvStore } from './kv_store.types';

// The web: AsyncStorage is the origin's localStorage, which every open tab shares and which shows
// a write to the very next read by itself. No copy is kept in memory, so a tab reads what another
// tab wrote instead of writing its own stale copy back over it.
export const kvStore = typedKvStore({
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
}) satisfies KvStore;
