/*
 * Checks which endpoints the backend may post to and which token texts count as a subscription.
 * The token cases allow no extra origins, so they rest on the known push services.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedEndpoint, pushSubscriptionOf } from './push_subscription.js';

/**
 * Just the decoded lengths matter, 65 and 16 bytes, so filler bytes will do.
 */
const keys = {
  p256dh: Buffer.alloc(65, 4).toString('base64url'),
  auth: Buffer.alloc(16, 1).toString('base64url'),
};

describe('push endpoints', () => {
  // The refused hosts guard the matching: `evilnotify.windows.com` fails because the known suffix
  // begins with a dot.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com/wp/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGd', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:444/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.example.org/fcm/send/abc', false],
    ['https://notify.windows.com.example.org/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://127.0.0.1/push', false],
    ['https://push.example.org/abc', false],
    ['http://127.0.0.1:9999/push/abc', true],
  ])('%s: %s', (endpoint, allowed) => {
    // An extra origin is compared before HTTPS is demanded, which lets the http: loopback row
    // through.
    expect(isAllowedEndpoint(new URL(endpoint), ['http://127.0.0.1:9999'])).toBe(allowed);
  });

  it('takes a token only when it is a subscription with both keys', () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
    expect(pushSubscriptionOf(JSON.stringify({ endpoint, keys }), [])).toEqual({ endpoint, keys });
    // `null` is valid JSON without fields, 33 bytes is too short for `p256dh`, and the space in `a
    // b` is outside base64url.
    for (const token of [
      'not json',
      'null',
      JSON.stringify({ endpoint }),
      JSON.stringify({ endpoint: 42, keys }),
      JSON.stringify({ endpoint: 'not a url', keys }),
      JSON.stringify({ endpoint, keys: { ...keys, p256dh: Buffer.alloc(33).toString('base64url') } }),
      JSON.stringify({ endpoint, keys: { ...keys, auth: 'a b' } }),
    ]) {
      expect(pushSubscriptionOf(token, [])).toBeUndefined();
    }
  });
});
