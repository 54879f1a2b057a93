import type { StorageEstimateBytes, StorageQuota } from '../StorageQuota';

/** Storage whose persistence a test grants or refuses, with the estimate it sets. */
export class FakeStorageQuota implements StorageQuota {
  grants = true;
  persisted = false;
  requests = 0;
  estimateBytes: StorageEstimateBytes | null = { usage: 0, quota: 10 * 1024 ** 3 };

  requestPersistence(): Promise<boolean> {
    if (this.requests++ === 0 && this.grants) this.persisted = true;
    return Promise.resolve(this.persisted);
  }

  isPersisted(): Promise<boolean> {
    return Promise.resolve(this.persisted);
  }

  estimate(): Promise<StorageEstimateBytes | null> {
    return Promise.resolve(this.estimateBytes);
  }
}
