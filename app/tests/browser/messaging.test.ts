import { describe, expect, it, vi } from 'vitest';
import { WebPushMessaging } from '../../src/platform/messaging/browser';

/** A fresh P-256 public key in the form a backend hands out (raw point, base64url). */
async function vapidPublicKey(): Promise<string> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return btoa(String.fromCharCode(...raw))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

describe('WebPushMessaging in Chromium', () => {
  it('does not prompt without the backend key, when no push could follow', async () => {
    const prompt = vi.spyOn(Notification, 'requestPermission');
    try {
      expect(await new WebPushMessaging(undefined).requestPermission()).toBe(Notification.permission);
      expect(prompt).not.toHaveBeenCalled();
    } finally {
      prompt.mockRestore();
    }
  });

  it('answers the permission request with what the Notification API says', async () => {
    const answer = await new WebPushMessaging(await vapidPublicKey()).requestPermission();
    expect(answer).toBe(Notification.permission);
  });

  it('has no token without the backend key, nor without a service worker or the permission', async () => {
    expect(await new WebPushMessaging(undefined).getToken()).toBeNull();
    // The test page registers no service worker, so even with a key there is nothing to subscribe with.
    expect(await new WebPushMessaging(await vapidPublicKey()).getToken()).toBeNull();
  });
});
