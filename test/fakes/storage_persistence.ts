import type { StoragePersistence } from '../../src/platform/storage_persistence.types';

// Tests say whether the device agrees to keep the app's files; requests are counted.
export const fakeStoragePersistence = {
  grants: true,
  persisted: false,
  requests: 0,
  reset(): void {
    this.grants = true;
    this.persisted = false;
    this.requests = 0;
  },
};

export const storagePersistence = {
  async request() {
    fakeStoragePersistence.requests += 1;
    if (fakeStoragePersistence.grants) fakeStoragePersistence.persisted = true;
    return fakeStoragePersistence.persisted;
  },
  isPersisted: async () => fakeStoragePersistence.persisted,
} satisfies StoragePersistence;
