// In-memory AsyncStorage: strings only, like the real one.
const data = new Map<string, string>();

export const fakeAsyncStorage = {
  getItem: async (key: string): Promise<string | null> => data.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    data.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    data.delete(key);
  },
  clear: async (): Promise<void> => data.clear(),
  // What is stored, for assertions.
  snapshot: (): Record<string, string> => Object.fromEntries(data),
};

export default fakeAsyncStorage;
