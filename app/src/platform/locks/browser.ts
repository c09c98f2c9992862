import type { Locks } from './locks';

/** The Web Locks API, shared by every page and worker of the origin. */
export const browserLocks = {
  request: <T>(name: string, work: () => Promise<T>): Promise<T> =>
    navigator.locks.request(name, { mode: 'exclusive' }, work),
} satisfies Locks;
