/*
 * Tests the cached text store and the typed store on top of it against an in-memory backend.
 * Writes wait in a queue until flush is called, which lets a test look at the time between a write
 * being asked for and being done. The data map is what counts as stored, and tests also fill it
 * directly to plant earlier or malformed values.
 */
import { StoredValueError, typedKvStore } from './kv_store_typed';
import { cachedStringStore, type StringBackend } from './string_store';

// A backend whose writes finish only when the test lets them, like a storage queue under load.
function slowBackend() {
  const data = new Map<string, string>();
  const pending: (() => void)[] = [];
  let failNext = false;
  const later = (apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      pending.push(() => {
        // The flag hits the next write that runs, not the next one asked for, and that write
        // leaves data untouched.
        if (failNext) {
          failNext = false;
          reject(new Error('disk full'));
          return;
        }
        apply();
        resolve();
      });
    });
  const backend: StringBackend = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: (key, value) => later(() => data.set(key, value)),
    removeItem: (key) => later(() => data.delete(key)),
  };
  return {
    backend,
    data,
    // The queue is emptied before its entries run, in the order they were asked for. Without a
    // flush a write stays pending, so awaiting one first would hang the test.
    flush: () => pending.splice(0).forEach((run) => run()),
    failNextWrite: () => {
      failNext = true;
    },
  };
}

describe('cachedStringStore', () => {
  it('shows a written value and a removal to the very next read, before the backend has them', async () => {
    const slow = slowBackend();
    const store = cachedStringStore(slow.backend);
    const written = store.set('k', 'v');
    // Nothing has been flushed, so data is still empty and 'v' can only come from the copy in
    // memory.
    expect(await store.get('k')).toBe('v');
    const removed = store.remove('k');
    expect(await store.get('k')).toBeNull();
    slow.flush();
    await Promise.all([written, removed]);
    expect(slow.data.has('k')).toBe(false);
  });

  it('reads what an earlier run stored', async () => {
    const slow = slowBackend();
    const first = cachedStringStore(slow.backend);
    const written = first.set('k', 'kept');
    slow.flush();
    await written;
    // A new store starts with an empty copy, so the value must come from the backend.
    expect(await cachedStringStore(slow.backend).get('k')).toBe('kept');
  });

  it('passes a failed write on and then reads what the backend holds', async () => {
    const slow = slowBackend();
    slow.data.set('k', 'old');
    const store = cachedStringStore(slow.backend);
    slow.failNextWrite();
    const written = store.set('k', 'new');
    slow.flush();
    await expect(written).rejects.toThrow('disk full');
    // The failed write dropped 'new' from the copy, so this read reaches the backend, where 'old'
    // was never replaced.
    expect(await store.get('k')).toBe('old');
  });
});

describe('typedKvStore', () => {
  const open = () => {
    const slow = slowBackend();
    const store = typedKvStore(cachedStringStore(slow.backend));
    return { slow, store };
  };

  it('keeps integers, texts and lists of texts', async () => {
    const { slow, store } = open();
    // Each call queues its write before it returns, so one flush finishes all three. They are
    // collected unawaited for that reason.
    const writes = [store.setInt('n', -42), store.setString('s', 'Ada'), store.setStringList('l', ['a', '"b"'])];
    slow.flush();
    await Promise.all(writes);
    expect([await store.getInt('n'), await store.getString('s'), await store.getStringList('l')]).toEqual([
      -42,
      'Ada',
      ['a', '"b"'],
    ]);
  });

  it.each([
    ['text', 'abc'],
    ['a fraction', '1.5'],
  ])('reads an integer key holding %s as absent', async (_name, raw) => {
    const { slow, store } = open();
    // Planted behind the store's back, so the copy doesn't know the key and the read has to fetch
    // the raw text.
    slow.data.set('k', raw);
    expect(await store.getInt('k')).toBeNull();
  });

  // A caller that took it for absent would write its own list over it.
  it.each([
    ['broken JSON', '[1,'],
    ['numbers', '[1,2]'],
    ['an object', '{"a":"b"}'],
  ])('fails to read a list key holding %s, and keeps it', async (_name, raw) => {
    const { slow, store } = open();
    slow.data.set('k', raw);
    await expect(store.getStringList('k')).rejects.toThrow(new StoredValueError('k', 'a list of texts'));
    expect(slow.data.get('k')).toBe(raw);
  });

  it('refuses to store a number that is not an integer', async () => {
    const { store } = open();
    // The number is refused before any write is queued, so no flush is needed.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });
});
