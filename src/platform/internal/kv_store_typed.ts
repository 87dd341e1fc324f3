import type { KvStore } from '../kv_store.types';
import type { StringStore } from './string_store';

// Integers and lists are kept as texts; a value of another shape reads as absent.
export function typedKvStore(strings: StringStore): KvStore {
  return {
    getString: (key) => strings.get(key),
    setString: (key, value) => strings.set(key, value),
    async getInt(key) {
      const text = await strings.get(key);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : null;
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer for ${key}`));
      return strings.set(key, String(value));
    },
    async getStringList(key) {
      const text = await strings.get(key);
      if (text === null) return null;
      try {
        const list: unknown = JSON.parse(text);
        return Array.isArray(list) && list.every((item) => typeof item === 'string') ? list : null;
      } catch {
        return null;
      }
    },
    setStringList: (key, value) => strings.set(key, JSON.stringify(value)),
    remove: (key) => strings.remove(key),
  };
}
