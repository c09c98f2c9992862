import type { Locks } from './locks';

/** Locks within this thread, for tests: work under one name runs one at a time, in the order requested. */
export class MemoryLocks implements Locks {
  readonly #tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(name) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    this.#tails.set(name, tail);
    void tail.then(() => {
      if (this.#tails.get(name) === tail) this.#tails.delete(name);
    });
    return result;
  }

  requestWithin<T>(name: string, waitMs: number, work: () => Promise<T>): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        resolve(null);
      }, waitMs);
      // A turn given up on still comes, and passes at once.
      void this.request(name, async () => {
        if (!waiting) return;
        clearTimeout(timer);
        await work().then(resolve, reject);
      });
    });
  }
}
