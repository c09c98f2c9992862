import type { Locks } from './locks';

/** The Web Locks API, shared by every page and worker of the origin. */
export const browserLocks = {
  request: <T>(name: string, work: () => Promise<T>): Promise<T> =>
    navigator.locks.request(name, { mode: 'exclusive' }, work),
  requestWithin: async <T>(name: string, waitMs: number, work: () => Promise<T>): Promise<T | null> => {
    const signal = AbortSignal.timeout(waitMs);
    try {
      return await navigator.locks.request(name, { mode: 'exclusive', signal }, work);
    } catch (error) {
      // The signal only ends the wait: once granted, the work's own failures come through as they are.
      if (signal.aborted && error === signal.reason) return null;
      throw error;
    }
  },
} satisfies Locks;
