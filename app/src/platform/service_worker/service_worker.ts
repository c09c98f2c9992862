import type { ObservableValue } from '../observable/observable';

/**
 * The app's service worker: it keeps the installed app's files, shows the app's notifications (Chrome on Android
 * refuses `new Notification`), and holds a newer version back until the page lets it in.
 */
export interface AppServiceWorker {
  /** Registers the worker once; resolves with its active registration, or undefined where there is none. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  /** A newer version is installed and waits to take over. */
  readonly updateWaiting: ObservableValue<boolean>;
  /**
   * From now on a waiting version takes over by itself (which reloads the page) once the page is out of sight
   * and `mayTakeOver()` allows it.
   */
  letUpdatesIn(mayTakeOver: () => boolean): void;
  /** Lets a waiting version take over, then reloads the page into it; with none waiting, just reloads. */
  applyUpdate(): Promise<void>;
}
