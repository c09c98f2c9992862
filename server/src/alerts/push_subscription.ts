// A push token is text a client chose. It is used only when it is a Web Push subscription (endpoint and the two
// keys) whose endpoint is a known push service, or an origin the server's settings allow: the backend never
// sends a request to anywhere else.

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The push services of the browsers' makers, by host, over HTTPS on its own port. */
const knownHosts = [
  // Chrome, Edge on Android and other Chromium browsers
  'fcm.googleapis.com',
  // Firefox
  'updates.push.services.mozilla.com',
  // Safari
  'web.push.apple.com',
];
/** Windows' push service answers on many hosts of one domain (wns2-par02p.notify.windows.com, …). */
const knownHostSuffixes = ['.notify.windows.com'];

function base64UrlLength(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url').length;
}

/** Whether the backend may POST to this endpoint. */
export function isAllowedEndpoint(endpoint: URL, extraOrigins: readonly string[]): boolean {
  if (extraOrigins.includes(endpoint.origin)) return true;
  if (endpoint.protocol !== 'https:' || endpoint.port !== '' || endpoint.username || endpoint.password)
    return false;
  const host = endpoint.hostname.toLowerCase();
  return knownHosts.includes(host) || knownHostSuffixes.some((suffix) => host.endsWith(suffix));
}

/** The subscription a token holds, or undefined when it holds none or names a service we do not send to. */
export function pushSubscriptionOf(
  token: string,
  extraOrigins: readonly string[],
): PushSubscription | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = (parsed ?? {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (!isAllowedEndpoint(url, extraOrigins)) return undefined;
  // The phone's ECDH public key (an uncompressed P-256 point) and its 16-byte authentication secret.
  if (base64UrlLength(keys.p256dh) !== 65 || base64UrlLength(keys.auth) !== 16) return undefined;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}
