/*
 * Checks that in-memory locks queue work under one name, even past a failure, and let different
 * names overlap.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocks } from './memory';

describe('in-memory locks', () => {
  it('run the holders of one name one after another, a failure letting the next one go', async () => {
    const locks = new MemoryLocks();
    const order: string[] = [];
    const hold = (label: string, ms: number, fail = false) =>
      locks.request('store', async () => {
        order.push(`${label} in`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        order.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      });
    // The first holder waits longest and fails, so without queuing the others would finish before
    // it; allSettled lets all three outcomes be read.
    const results = await Promise.allSettled([hold('a', 20, true), hold('b', 1), hold('c', 1)]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });

  it('let holders of other names run at the same time', async () => {
    const locks = new MemoryLocks();
    let inside = 0;
    let most = 0;
    const hold = (name: string) =>
      locks.request(name, async () => {
        // Each holder counts itself in before its wait, so overlapping holders bring the peak to
        // 2; a queue shared across names would leave it at 1.
        most = Math.max(most, ++inside);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inside -= 1;
      });
    await Promise.all([hold('a'), hold('b')]);
    expect(most).toBe(2);
  });
});
