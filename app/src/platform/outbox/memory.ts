/*
 * Keeps the list in memory and clones it both ways, so later changes to a caller's items do not
 * reach the stored ones.
 */
import type { Outbox } from './outbox';

export class MemoryOutbox<T> implements Outbox<T> {
  items: T[] = [];

  read(): Promise<T[]> {
    return Promise.resolve(structuredClone(this.items));
  }

  write(items: readonly T[]): Promise<void> {
    this.items = structuredClone([...items]);
    return Promise.resolve();
  }
}
