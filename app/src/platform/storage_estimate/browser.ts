/*
 * Reads the origin's usage and quota from the browser; a missing API, a rejected call or an absent
 * figure all come out as undefined.
 */
import type { StorageEstimate, StorageUse } from './storage_estimate';

/** `navigator.storage.estimate()`, on a page or in a worker. */
export const browserStorageEstimate: StorageEstimate = {
  async estimate(): Promise<StorageUse | undefined> {
    if (!navigator.storage?.estimate) return undefined;
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    } catch {
      return undefined;
    }
  },
};
