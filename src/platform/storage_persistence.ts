import type { StoragePersistence } from './storage_persistence.types';

// Android keeps the app's documents folder until the app is removed.
export const storagePersistence = {
  request: () => Promise.resolve(true),
  isPersisted: () => Promise.resolve(true),
} satisfies StoragePersistence;
