const kept = 200;
const counts = new Map<string, number>();

/**
 * Records the time from `start` (a `performance.now()`) to now as a performance entry named `name`, which the
 * benchmarks read. Only the latest entries of a name are kept, so that a camera running for days does not collect
 * them without end.
 */
export function recordDuration(name: string, start: number): void {
  if (countOne(name)) performance.clearMeasures(name);
  performance.measure(name, { start });
}

/** Records this instant as a performance mark named `name`, carrying `detail`; kept as the durations are. */
export function recordInstant(name: string, detail: unknown): void {
  if (countOne(name)) performance.clearMarks(name);
  performance.mark(name, { detail });
}

/** Counts one more entry of the name; true when the older ones are to go. */
function countOne(name: string): boolean {
  const count = (counts.get(name) ?? 0) + 1;
  counts.set(name, count > kept ? 1 : count);
  return count > kept;
}
