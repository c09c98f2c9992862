import { Workbox } from 'workbox-window';
import { ObservableValue } from '../observable/observable';
import type { AppServiceWorker } from './service_worker';

/** The service worker script beside the app's page, its scope the app's folder. */
export class BrowserAppServiceWorker implements AppServiceWorker {
  readonly updateWaiting = new ObservableValue(false);
  #workbox: Workbox | undefined;
  #registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

  constructor(private readonly scriptPath = 'service_worker.js') {}

  registration(): Promise<ServiceWorkerRegistration | undefined> {
    this.#registration ??= (async () => {
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return undefined;
      try {
        const workbox = new Workbox(new URL(this.scriptPath, document.baseURI).href);
        this.#workbox = workbox;
        workbox.addEventListener('waiting', () => (this.updateWaiting.value = true));
        await workbox.register();
        return await navigator.serviceWorker.ready;
      } catch (error) {
        // Without it the app works on; only its offline files and notifications are missing.
        console.warn(
          `No service worker: the app works on without offline use or notifications (${why(error)})`,
        );
        return undefined;
      }
    })();
    return this.#registration;
  }

  letUpdatesIn(mayTakeOver: () => boolean): void {
    // Taking over reloads the page: only when nobody looks at it and nothing runs that a reload would end.
    const takeOverQuietly = () => {
      if (this.updateWaiting.value && document.visibilityState === 'hidden' && mayTakeOver()) {
        void this.applyUpdate();
      }
    };
    this.updateWaiting.addListener(takeOverQuietly);
    document.addEventListener('visibilitychange', takeOverQuietly);
    void this.registration();
  }

  async applyUpdate(): Promise<void> {
    const workbox = this.#workbox;
    if (workbox && this.updateWaiting.value) {
      // Reload once the new version controls the page, so no page runs old code against the new caches.
      const controlling = new Promise<void>((resolve) =>
        workbox.addEventListener('controlling', () => resolve()),
      );
      workbox.messageSkipWaiting();
      await controlling;
    }
    window.location.reload();
  }
}

/**
 * Why the registration failed, in words. Where service workers are blocked (some private windows, test tools)
 * the browser may answer the registration with nothing, and the library then fails reading it ("reading
 * 'waiting'"): that TypeError says nothing about the page.
 */
function why(error: unknown): string {
  if (error instanceof TypeError && /\bwaiting\b/.test(error.message))
    return 'the browser blocked its registration';
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
