const kept = 200;
const counts = new Map<string, number>();

/**
 * Records the time from `start` (a `performance.now()`) to now as a performance entry named `name`, which the
 * benchmarks read. Only the latest entries of a name are kept, so that a camera running for days does not collect
 * them without end.
 */
export function recordDuration(name: string, start: number): void {
  const count = (counts.get(name) ?? 0) + 1;
  if (count > kept) performance.clearMeasures(name);
  counts.set(name, count > kept ? 1 : count);
  performance.measure(name, { start });
}
