// Sends one Web Push message: the payload encrypted for the subscription (RFC 8291) and signed for the push
// service with our key pair (RFC 8292), by the `web-push` library; the request itself is ours, so that it follows
// no redirect and gives up after 10 s.
import { generateRequestDetails } from 'web-push';
import type { VapidKeyPair } from './alert_settings.js';
import type { PushSubscription } from './push_subscription.js';

export interface PushOptions {
  /** Seconds the push service keeps the message for a phone that is away. */
  ttlSeconds: number;
  /** A newer message of the same topic replaces an older one still queued (at most 32 base64url characters). */
  topic: string;
}

/** "gone": the push service no longer knows the subscription (404 or 410); it should be forgotten. */
export type PushResult = 'sent' | 'gone' | 'failed';

export type SendPush = (
  subscription: PushSubscription,
  payload: string,
  options: PushOptions,
) => Promise<{ result: PushResult; status?: number; cause?: unknown }>;

export const pushTimeoutMs = 10_000;

export function pushSender(keys: VapidKeyPair, subject: string): SendPush {
  return async (subscription, payload, options) => {
    const details = generateRequestDetails(subscription, payload, {
      TTL: options.ttlSeconds,
      urgency: 'high',
      topic: options.topic,
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    // Fetch sets the length itself.
    delete headers['Content-Length'];
    try {
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(pushTimeoutMs),
      });
      // The answer's body says nothing we act on; reading it frees the connection.
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410)
        return { result: 'gone', status: response.status };
      if (response.status >= 200 && response.status < 300) return { result: 'sent', status: response.status };
      return { result: 'failed', status: response.status };
    } catch (cause) {
      return { result: 'failed', cause };
    }
  };
}
