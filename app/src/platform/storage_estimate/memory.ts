import type { StorageEstimate, StorageUse } from './storage_estimate';

/** An estimate a test sets; none until it does. */
export class MemoryStorageEstimate implements StorageEstimate {
  use: StorageUse | undefined;

  async estimate(): Promise<StorageUse | undefined> {
    return this.use;
  }
}
