/*
 * Stands in for the service worker without a browser: there is never a registration,
 * `letUpdatesIn` just keeps the callback for a test to call, and `applyUpdate` counts the call and
 * clears `updateWaiting` instead of reloading.
 */
import { ObservableValue } from '../observable/observable';
import type { AppServiceWorker } from './service_worker';

export class MemoryAppServiceWorker implements AppServiceWorker {
  readonly updateWaiting = new ObservableValue(false);
  mayTakeOver: (() => boolean) | undefined;
  applied = 0;

  registration(): Promise<ServiceWorkerRegistration | undefined> {
    return Promise.resolve(undefined);
  }

  letUpdatesIn(mayTakeOver: () => boolean): void {
    this.mayTakeOver = mayTakeOver;
  }

  applyUpdate(): Promise<void> {
    this.applied += 1;
    this.updateWaiting.value = false;
    return Promise.resolve();
  }
}
