import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedKvStore } from './internal/kv_store_typed';
import { cachedStringStore } from './internal/string_store';
import type { KvStore } from './kv_store.types';

// One variant for both targets: AsyncStorage is a serial queue on Android and the page origin's
// localStorage on the web; the cached store in front makes a write visible to the next read on both.
export const kvStore = typedKvStore(cachedStringStore(AsyncStorage)) satisfies KvStore;
