import { readAlertMessage, type AlertMessage } from './alert_message';
import type { PushedAlerts } from './pushed_alerts';
import { openAlertParam, type WorkerToPageMessage } from './worker_messages';

/** Over the service worker's messages, and the address of a page a tap opened. */
export class BrowserPushedAlerts implements PushedAlerts {
  #launchAlert: AlertMessage | undefined;

  constructor(private readonly win: Window = window) {
    // Taken off the address at once: a reload must not open the alert again, nor must it show in the history.
    const url = new URL(win.location.href);
    const text = url.searchParams.get(openAlertParam);
    if (text === null) return;
    url.searchParams.delete(openAlertParam);
    win.history.replaceState(win.history.state, '', url.href);
    try {
      this.#launchAlert = readAlertMessage(JSON.parse(text));
    } catch {
      // Not an alert: nothing to open.
    }
  }

  onOpen(listener: (alert: AlertMessage) => void): () => void {
    const launch = this.#launchAlert;
    this.#launchAlert = undefined;
    if (launch) queueMicrotask(() => listener(launch));
    return this.#listen((message) => {
      if (message.kind === 'openAlert') {
        const alert = readAlertMessage(message.data);
        if (alert) listener(alert);
      }
    });
  }

  onPushed(listener: (id: string) => void): () => void {
    return this.#listen((message) => {
      if (message.kind === 'alertPushed' && typeof message.data?.id === 'string') listener(message.data.id);
    });
  }

  pageShown(): boolean {
    return this.win.document.visibilityState === 'visible';
  }

  async closeNotification(id: string): Promise<void> {
    const registration = await this.win.navigator.serviceWorker?.getRegistration();
    for (const notification of (await registration?.getNotifications()) ?? []) {
      if (readAlertMessage(notification.data)?.id === id) notification.close();
    }
  }

  #listen(handle: (message: WorkerToPageMessage) => void): () => void {
    const container = this.win.navigator.serviceWorker;
    if (!container) return () => {};
    const listener = (event: MessageEvent) => {
      if (typeof event.data === 'object' && event.data !== null) handle(event.data as WorkerToPageMessage);
    };
    container.addEventListener('message', listener);
    // Messages wait until the page says it listens.
    container.startMessages();
    return () => container.removeEventListener('message', listener);
  }
}
