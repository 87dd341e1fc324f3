import type { StoragePersistence } from './storage_persistence.types';

// The Storage API: persist() may ask the guest or decide by itself (Chromium grants it to sites
// the guest engages with); a browser without it, or outside a secure context, keeps nothing for sure.
export const storagePersistence = {
  async request() {
    if (!navigator.storage?.persist) return false;
    try {
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
  async isPersisted() {
    if (!navigator.storage?.persisted) return false;
    try {
      return await navigator.storage.persisted();
    } catch {
      return false;
    }
  },
} satisfies StoragePersistence;
