/*
 * Keeps the registered handlers in a list, so a test can install them and then feed errors in by
 * hand.
 */
import type { ErrorHooks, UncaughtErrorHandler } from './error_hooks';

/** Error hooks for tests: `raise` plays an uncaught error. */
export class MemoryErrorHooks implements ErrorHooks {
  #handlers: UncaughtErrorHandler[] = [];

  onUncaughtError(handler: UncaughtErrorHandler): void {
    this.#handlers.push(handler);
  }

  get installed(): boolean {
    return this.#handlers.length > 0;
  }

  raise(error: unknown): void {
    if (this.#handlers.length === 0) throw error;
    // Handlers run synchronously in the order they were registered; one that throws keeps the
    // later ones from running.
    for (const handler of this.#handlers) handler(error);
  }
}
