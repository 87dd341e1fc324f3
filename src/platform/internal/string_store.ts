// A persistent store of texts under keys, as the storage libraries offer it.
export interface StringBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Write-through copy in memory: a written value is visible to the very next read, whatever
// the backend's own ordering. A failed write drops the copy so that reads go to the backend.
export function cachedStringStore(backend: StringBackend): StringStore {
  const copy = new Map<string, string | null>();

  async function write(key: string, value: string | null, persist: () => Promise<void>): Promise<void> {
    copy.set(key, value);
    try {
      await persist();
    } catch (error) {
      if (copy.get(key) === value) copy.delete(key);
      throw error;
    }
  }

  return {
    async get(key) {
      if (copy.has(key)) return copy.get(key) ?? null;
      const stored = await backend.getItem(key);
      if (copy.has(key)) return copy.get(key) ?? null;
      copy.set(key, stored);
      return stored;
    },
    set: (key, value) => write(key, value, () => backend.setItem(key, value)),
    remove: (key) => write(key, null, () => backend.removeItem(key)),
  };
}
