/*
 * Stands in for the service worker in tests: listeners are kept in two sets, and `tap` and `push`
 * call them synchronously. An alert tapped before anyone listens is lost, as nothing is held back
 * for the first listener.
 */
import type { AlertMessage } from './alert_message';
import type { PushedAlerts } from './pushed_alerts';

/** Scripted for tests: `tap` and `push` play the service worker. */
export class MemoryPushedAlerts implements PushedAlerts {
  /**
   * Ids in the order they were asked to close, repeats included, whether or not such an alert was
   * pushed.
   */
  readonly closed: string[] = [];
  shown = true;
  readonly #open = new Set<(alert: AlertMessage) => void>();
  readonly #pushed = new Set<(id: string) => void>();

  onOpen(listener: (alert: AlertMessage) => void): () => void {
    this.#open.add(listener);
    return () => this.#open.delete(listener);
  }

  onPushed(listener: (id: string) => void): () => void {
    this.#pushed.add(listener);
    return () => this.#pushed.delete(listener);
  }

  pageShown(): boolean {
    return this.shown;
  }

  closeNotification(id: string): Promise<void> {
    this.closed.push(id);
    return Promise.resolve();
  }

  tap(alert: AlertMessage): void {
    for (const listener of this.#open) listener(alert);
  }

  push(id: string): void {
    for (const listener of this.#pushed) listener(id);
  }
}
