import type { AlertMessage } from './alert_message';

/**
 * What the service worker tells the app's open pages: an alert it was pushed (and shows), and an alert whose
 * notification was tapped, to open. A tap with no page open opens one with the alert in its address instead.
 */
export type WorkerToPageMessage =
  { kind: 'alertPushed'; data: { id: string } } | { kind: 'openAlert'; data: AlertMessage };

/** The query parameter of a page opened by a tap: the alert as JSON. */
export const openAlertParam = 'alert';
