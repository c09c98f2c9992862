import { MemorySecureStore } from './memory';
import { SecureStoreUnavailableError, type SecureStore } from './secure_store';

/**
 * The browser's store while it works. Once it proves unavailable (`SecureStoreUnavailableError`), entries live in
 * memory for the rest of the session: a login holds until the page closes, and the next visit logs in again. The
 * first such failure is reported, once; any other failure reaches the caller as before.
 */
export class FallbackSecureStore implements SecureStore {
  #memory: MemorySecureStore | undefined;

  constructor(
    private readonly store: SecureStore,
    private readonly report: (error: SecureStoreUnavailableError) => void,
  ) {}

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
