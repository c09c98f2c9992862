import type { AppServiceWorker } from './service_worker';

/** The service worker script beside the app's page, its scope the app's folder. */
export class BrowserAppServiceWorker implements AppServiceWorker {
  #registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

  constructor(private readonly scriptPath = 'service_worker.js') {}

  registration(): Promise<ServiceWorkerRegistration | undefined> {
    this.#registration ??= (async () => {
      if (!('serviceWorker' in navigator)) return undefined;
      try {
        await navigator.serviceWorker.register(new URL(this.scriptPath, document.baseURI));
        return await navigator.serviceWorker.ready;
      } catch (error) {
        // Without it the app works on; only its notifications are missing.
        console.error(error);
        return undefined;
      }
    })();
    return this.#registration;
  }
}
