/**
 * Waits for every one of the file calls, then fails as the first failed one did. Unlike `Promise.all`, none is still
 * running when the caller goes on (and, holding a lock, lets it go) after a failure.
 */
export async function awaitAll(calls: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(calls);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}
