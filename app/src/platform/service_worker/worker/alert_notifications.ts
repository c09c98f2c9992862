/// <reference lib="webworker" />
// The account's alerts in the service worker: every push is shown as a notification (a subscription made with
// `userVisibleOnly` must show one, so whether a phone is told is decided by the backend, never here), and a tap
// on one opens the app on that camera.
import {
  alertBody,
  alertTag,
  alertTitle,
  readAlertMessage,
  type AlertMessage,
} from '../../messaging/alert_message';
import { openAlertParam, type WorkerToPageMessage } from '../../messaging/worker_messages';

declare const self: ServiceWorkerGlobalScope;

const icon = 'assets/icon/png/app-logo-192.png';

function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((clients) => clients.filter((client) => client.url.startsWith(self.registration.scope)));
}

function readPush(event: PushEvent): AlertMessage | undefined {
  try {
    return readAlertMessage(event.data?.json());
  } catch {
    return undefined;
  }
}

/** Shows the pushed alert; open pages hear of it, so that they do not show it a second time. */
export async function showPushedAlert(event: PushEvent): Promise<void> {
  const alert = readPush(event);
  if (!alert) return;
  await self.registration.showNotification(alertTitle(alert), {
    body: alertBody(alert),
    tag: alertTag(alert),
    renotify: true,
    icon: new URL(icon, self.registration.scope).href,
    data: alert,
  } as NotificationOptions);
  const message: WorkerToPageMessage = { kind: 'alertPushed', data: { id: alert.id } };
  for (const page of await appWindows()) page.postMessage(message);
}

/**
 * A tap on an alert: an open page of the app comes to the front and is told to open it; with none open, a new
 * one opens with the alert in its address. Answers false for a notification that is not an alert.
 */
export async function openTappedAlert(notification: Notification): Promise<boolean> {
  const alert = readAlertMessage(notification.data);
  if (!alert) return false;
  notification.close();
  const [open] = await appWindows();
  if (open) {
    const message: WorkerToPageMessage = { kind: 'openAlert', data: alert };
    open.postMessage(message);
    // Refused where the browser does not count the tap as the user's (the page has the alert all the same).
    await open.focus().catch(() => undefined);
  } else {
    const url = new URL(self.registration.scope);
    url.searchParams.set(openAlertParam, JSON.stringify(alert));
    await self.clients.openWindow(url.href);
  }
  return true;
}
