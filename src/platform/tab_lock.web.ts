import type { TabLock } from './tab_lock.types';

// The Web Locks API: a lock held by one tab of the origin at a time. A page without it (an
// insecure context) runs the work as it comes, as before.
export const tabLock: TabLock = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return work();
    return locks.request(name, work) as Promise<T>;
  },
};
