import type { KvStore } from '../kv_store.types';
import type { StringStore } from './string_store';

// A stored value whose text is not of the shape asked for.
export class StoredValueError extends Error {
  constructor(key: string, shape: string) {
    super(`The stored value under "${key}" is not ${shape}`);
    this.name = 'StoredValueError';
  }
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

// Integers and lists are kept as texts. An integer of another shape reads as absent (the session
// falls back to its defaults and is written afresh on the next join). A list of another shape
// fails the read: a caller that took it for absent would write its own list over the stored one.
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
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        throw new StoredValueError(key, 'a list of texts');
      }
      if (!isTextList(list)) throw new StoredValueError(key, 'a list of texts');
      return list;
    },
    setStringList: (key, value) => strings.set(key, JSON.stringify(value)),
    remove: (key) => strings.remove(key),
  };
}
