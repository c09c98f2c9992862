import { MemorySecureStore } from './memory';
import type { ReadsAhead } from './read_ahead';
import { SecureStoreUnavailableError, type SecureStore } from './secure_store';

/**
 * The browser's store while it works. Once it proves unavailable (`SecureStoreUnavailableError`), entries live in
 * memory for the rest of the session: a login holds until the page closes, and the next visit logs in again. The
 * first such failure is reported, once; any other failure reaches the caller as before. A read made ahead by the
 * store inside fails quietly, and is reported by the read it was made for, so a failure found early in start-up
 * is reported once reports can be sent.
 */
export class FallbackSecureStore implements ReadsAhead {
  #memory: MemorySecureStore | undefined;

  constructor(
    private readonly store: SecureStore & Partial<ReadsAhead>,
    private readonly report: (error: SecureStoreUnavailableError) => void,
  ) {}

  readAhead(key: string): void {
    if (!this.#memory) this.store.readAhead?.(key);
  }

  read(key: string): Promise<string | null> {
    return this.#use((store) => store.read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#use((store) => store.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.#use((store) => store.delete(key));
  }

  async #use<T>(operation: (store: SecureStore) => Promise<T>): Promise<T> {
    if (this.#memory) return operation(this.#memory);
    try {
      return await operation(this.store);
    } catch (error) {
      if (!(error instanceof SecureStoreUnavailableError)) throw error;
      if (!this.#memory) {
        this.#memory = new MemorySecureStore();
        this.report(error);
      }
      return operation(this.#memory);
    }
  }
}
