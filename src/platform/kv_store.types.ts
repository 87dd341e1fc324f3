// Texts, integers and lists of texts under keys; a written value is visible to the very next read.
// Reads give null for a key that holds nothing. An integer key holding something else reads as
// absent; a list key holding something else fails the read, so that nobody writes over it.
export interface KvStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
