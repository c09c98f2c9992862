/**
 * The device's encrypted key-value store. Entries are texts under text keys; the main thread and
 * the background worker read and write the same entries, and the last whole write wins.
 */
export interface SecureStore {
  /** The entry's value, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Writes the entry, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent entry is not an error. */
  delete(key: string): Promise<void>;
}

/**
 * The browser gives the page no store that works: IndexedDB missing or refused (some private modes, storage
 * blocked in the settings), or a key it cannot make or keep.
 */
export class SecureStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The secure store is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'SecureStoreUnavailableError';
  }
}
