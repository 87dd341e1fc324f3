import type { TabLock } from './tab_lock.types';

// Android: one app, one process; the callers already serialise their own work.
export const tabLock: TabLock = {
  run: (_name, work) => work(),
};
