/** The app's service worker, which shows the app's notifications (Chrome on Android refuses `new Notification`). */
export interface AppServiceWorker {
  /** Registers the worker once; resolves with its active registration, or undefined where there is none. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
}
