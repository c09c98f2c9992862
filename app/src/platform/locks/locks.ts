/**
 * Named exclusive locks that hold across the page and its workers: work under a name waits until no other holder of
 * that name, in any of the app's contexts, is still running.
 */
export interface Locks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}
