import { SecureStoreKey } from './keys';
import { Container, type Key } from '../platform/container/container';
import { BrowserSecureStore } from '../platform/secure_store/browser';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { UserPreferenceRepository } from '../repositories/user_preference_repository';

/**
 * The background task's own registry: a container of its own, since the task's worker shares no memory with
 * the page. Its rows, in order: the secure store, the background heartbeat and the preference store (each
 * added with the part that needs it); nothing else can be looked up here.
 */
export class ForegroundDI {
  readonly #container = new Container();

  /** The secure store is the browser's, reached from the worker; tests hand in an in-memory one. */
  setup(secureStore: SecureStore = new BrowserSecureStore()): void {
    this.#container.registerInstance(SecureStoreKey, secureStore);
    this.#container.registerFactory(
      UserPreferenceRepository,
      (c) => new UserPreferenceRepository(c.resolve(SecureStoreKey)),
    );
  }

  resolve<T>(key: Key<T>): T {
    return this.#container.resolve(key);
  }
}
