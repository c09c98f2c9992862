/**
 * Named exclusive locks that hold across the page and its workers: work under a name waits until no other holder of
 * that name, in any of the app's contexts, is still running. A context that ends (a reload, a closed tab) lets go of
 * what it held.
 */
export interface Locks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** As `request`, but waits at most `waitMs` for the name: null then, and `work` does not run. */
  requestWithin<T>(name: string, waitMs: number, work: () => Promise<T>): Promise<T | null>;
}
