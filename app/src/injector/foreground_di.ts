import { Container, type Key } from '../platform/container/container';

/**
 * The background task's own registry: a container of its own, since the task's worker shares no memory with
 * the page. Its rows, in order: the secure store, the background heartbeat and the preference store (each
 * added with the part that needs it); nothing else can be looked up here.
 */
export class ForegroundDI {
  readonly #container = new Container();

  setup(): void {}

  resolve<T>(key: Key<T>): T {
    return this.#container.resolve(key);
  }
}
