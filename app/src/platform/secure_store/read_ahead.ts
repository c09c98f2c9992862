import type { SecureStore } from './secure_store';

/** A store whose read of an entry can start before it is asked for. */
export interface ReadsAhead extends SecureStore {
  readAhead(key: string): void;
}

/** How long a read made ahead stays good for the read it was made for. */
export const readAheadMs = 5_000;

/**
 * A secure store that can start reading an entry before it is asked for, so that start-up reads the stored token
 * while the environment file and the settings are still on their way. The next read of that entry gets the early
 * answer, unless the entry was written or deleted through this store first, the early read failed, or more than
 * `readAheadMs` have passed since it started; then it is read afresh. A change made meanwhile in another tab or by
 * the background task is not in the early answer, which is then as old as a read that started that much earlier.
 */
export class ReadAheadSecureStore implements ReadsAhead {
  readonly #ahead = new Map<string, { answer: Promise<string | null>; startedAt: number }>();

  constructor(private readonly store: SecureStore) {}

  readAhead(key: string): void {
    const answer = this.store.read(key);
    answer.catch(() => undefined); // Its read, if it ever comes, reads again.
    this.#ahead.set(key, { answer, startedAt: Date.now() });
  }

  async read(key: string): Promise<string | null> {
    const ahead = this.#ahead.get(key);
    this.#ahead.delete(key);
    if (ahead && Date.now() - ahead.startedAt <= readAheadMs) {
      try {
        return await ahead.answer;
      } catch {
        // Read again below: the failure is reported by whoever asks, from a read of its own.
      }
    }
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    this.#ahead.delete(key);
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.#ahead.delete(key);
    return this.store.delete(key);
  }
}
