// In-memory expo-secure-store with its key rule.
const data = new Map<string, string>();

function checkKey(key: string): void {
  // The pattern wants at least one character out of letters, digits, underscore, dot and hyphen,
  // so "" and "a/b" both throw; the callers are async, so theirs surfaces as a rejected promise.
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  checkKey(key);
  return data.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  data.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  data.delete(key);
}

export const fakeSecureStore = {
  snapshot: (): Record<string, string> => Object.fromEntries(data),
};
