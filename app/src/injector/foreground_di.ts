import { ExecutingDaysEventTrigger } from '../app/foreground/executing_days_event_trigger';
import { SecureStoreKey } from './keys';
import { Container, type Key } from '../platform/container/container';
import type { Locks } from '../platform/locks/locks';
import type { SecureStore } from '../platform/secure_store/secure_store';
import type { TelemetrySink } from '../platform/telemetry/telemetry';
import { UserPreferenceRepository } from '../repositories/user_preference_repository';

/** What the background registry is built over: the browser's layers in the task's worker, in-memory ones in tests. */
export interface ForegroundDIPlatform {
  readonly secureStore: SecureStore;
  /** The locks the page's preference writers take too. */
  readonly locks: Locks;
  /** The task's own analytics back end. */
  readonly analytics: TelemetrySink;
}

/**
 * The background task's own registry: a container of its own, since the task's worker shares no memory with
 * the page. Its rows, in order: the secure store, the background heartbeat and the preference store; nothing
 * else can be looked up here.
 */
export class ForegroundDI {
  readonly #container = new Container();

  setup({ secureStore, locks, analytics }: ForegroundDIPlatform): void {
    this.#container.registerInstance(SecureStoreKey, secureStore);
    this.#container.registerSingleton(
      ExecutingDaysEventTrigger,
      (c) => new ExecutingDaysEventTrigger(c.resolve(UserPreferenceRepository), analytics),
    );
    this.#container.registerFactory(
      UserPreferenceRepository,
      (c) => new UserPreferenceRepository(c.resolve(SecureStoreKey), locks),
    );
  }

  resolve<T>(key: Key<T>): T {
    return this.#container.resolve(key);
  }
}
