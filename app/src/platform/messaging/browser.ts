import { base64ToBytes } from '../base64/base64';
import type { PushMessaging } from './messaging';

/**
 * Web Push: the token is the JSON form of this page's push subscription, made with the server's VAPID public
 * key. Without a key, a service worker or the permission there is no token. Subscribing fails where no push
 * service answers (a home network without internet); the caller decides what that means.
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
    const pushManager = await this.#pushManager();
    if (!pushManager) return null;
    const key = base64UrlToBytes(this.vapidPublicKey);
    let subscription = await pushManager.getSubscription();
    // One made with another key (the server's pair was replaced) cannot carry this server's messages.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  }

  async isSubscribed(): Promise<boolean> {
    return (await (await this.#pushManager())?.getSubscription()) != null;
  }

  async unsubscribe(): Promise<void> {
    const subscription = await (await this.#pushManager())?.getSubscription();
    await subscription?.unsubscribe();
  }

  async #pushManager(): Promise<PushManager | undefined> {
    const registration = await navigator.serviceWorker?.getRegistration();
    return registration?.pushManager;
  }
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return view.every((byte, i) => byte === bytes[i]);
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return base64ToBytes(base64);
}
