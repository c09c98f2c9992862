import type { AlertMessage } from './alert_message';

/** The page's side of the alerts the service worker shows. */
export interface PushedAlerts {
  /**
   * Alerts whose notification was tapped, to open: the one this page was opened for (given to the first listener)
   * and those tapped while it is open. Returns the function that stops listening.
   */
  onOpen(listener: (alert: AlertMessage) => void): () => void;
  /** Ids of alerts pushed to this phone while the page is open (the worker shows them). */
  onPushed(listener: (id: string) => void): () => void;
  /** Whether the page is on screen, where a snack bar would be seen. */
  pageShown(): boolean;
  /** Closes the notification of the alert, if it is on show. */
  closeNotification(id: string): Promise<void>;
}
