import { base64ToBytes } from '../base64/base64';
import type { PushMessaging } from './messaging';

/**
 * Web Push: the token is the JSON form of this page's push subscription, made with the server's VAPID public
 * key. Without a key, a service worker or the permission there is no token.
 */
export class WebPushMessaging implements PushMessaging {
  constructor(private readonly vapidPublicKey: string | undefined) {}

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    // Browsers without notifications (Safari outside an installed app) simply have no permission.
    if (typeof Notification === 'undefined') return 'denied';
    // Without the server's key there is no push to deliver: a prompt would only hold up the screen that asked
    // (the profile card waits for the answer). The camera's own notification asks when streaming starts.
    if (!this.vapidPublicKey || Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (!this.vapidPublicKey || typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return null;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return null;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(this.vapidPublicKey),
      }));
    return JSON.stringify(subscription.toJSON());
  }
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return base64ToBytes(base64);
}
