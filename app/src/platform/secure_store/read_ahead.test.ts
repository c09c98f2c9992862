/*
 * Checks when the read-ahead store may answer from its early read and when it must ask the store
 * beneath again. Each table row starts an early read of `token` while it holds A, runs its
 * `between` step, then compares the value read and the inner store's read count. A count of 1
 * means the early answer was used, 2 that a fresh read followed it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from './memory';
import { readAheadMs, ReadAheadSecureStore } from './read_ahead';

/** A memory store that counts its reads and can fail the first one. */
class CountingStore extends MemorySecureStore {
  reads = 0;
  constructor(private failFirst = false) {
    super();
  }
  override read(key: string): Promise<string | null> {
    this.reads++;
    // The flag is cleared before rejecting, so the repeated read gets through to the map.
    if (this.failFirst) {
      this.failFirst = false;
      return Promise.reject(new Error('disk error'));
    }
    return super.read(key);
  }
}

afterEach(() => vi.useRealTimers());

describe('ReadAheadSecureStore', () => {
  it.each([
    {
      what: 'a read soon after gets the early answer, even when another context wrote meanwhile',
      // The early read took A from the map when it was called, so changing the map now cannot
      // alter its answer.
      between: (_store: ReadAheadSecureStore, inner: CountingStore) => void inner.entries.set('token', 'B'),
      value: 'A',
      reads: 1,
    },
    {
      what: 'a write through the store makes the read fresh',
      between: (store: ReadAheadSecureStore) => store.write('token', 'B'),
      value: 'B',
      reads: 2,
    },
    {
      what: 'a delete through the store makes the read fresh',
      between: (store: ReadAheadSecureStore) => store.delete('token'),
      value: null,
      reads: 2,
    },
    {
      what: 'a read after the early answer went stale is fresh',
      between: (_store: ReadAheadSecureStore, inner: CountingStore) => {
        inner.entries.set('token', 'B');
        vi.advanceTimersByTime(readAheadMs + 1);
      },
      value: 'B',
      reads: 2,
    },
    {
      what: 'a failed early read is made again',
      failFirst: true,
      between: () => undefined,
      value: 'A',
      reads: 2,
    },
  ])('$what', async ({ between, value, reads, failFirst }) => {
    // Fake timers also replace `Date`, by which the store ages its early answer, so they must be
    // in place before `readAhead`.
    vi.useFakeTimers();
    const inner = new CountingStore(failFirst);
    inner.entries.set('token', 'A');
    const store = new ReadAheadSecureStore(inner);
    store.readAhead('token');
    await between(store, inner);
    expect(await store.read('token')).toBe(value);
    expect(inner.reads).toBe(reads);
  });

  it('answers only the first read of its entry from the early read', async () => {
    const inner = new CountingStore();
    inner.entries.set('token', 'A');
    inner.entries.set('other', 'X');
    const store = new ReadAheadSecureStore(inner);
    store.readAhead('token');
    expect(await store.read('other')).toBe('X');
    expect(await store.read('token')).toBe('A');
    inner.entries.set('token', 'B');
    expect(await store.read('token')).toBe('B');
    // The early read of `token`, the read of `other` and the second read of `token` make three;
    // the first read of `token` adds none.
    expect(inner.reads).toBe(3);
  });
});
