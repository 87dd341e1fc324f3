// On the web AsyncStorage is the page origin's localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvStore } from './kv_store.types';
import { typedKvStore } from './kv_store_typed';
import { cachedStringStore } from './string_store';

export const kvStore = typedKvStore(cachedStringStore(AsyncStorage)) satisfies KvStore;
