/// <reference lib="webworker" />
// The installed app's page comes from the cache, of the version this worker holds; its headers (what the page may
// connect to, its isolation) are the server's and follow its settings. They are taken from the network's answer to
// the same navigation when it comes in time, and kept: a changed server configuration then reaches an installed
// app at its next start, and a start without the server uses the headers it last sent.
import { matchPrecache } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

/** How long a start waits for the server's headers before it opens with the last ones kept. */
export const freshHeadersWaitMs = 2000;

const keptHeaders = 'orvik-shell-headers';
const keptHeadersKey = 'shell-headers';
// Headers that describe the network's body, not the cached one that is sent.
const ofTheBody = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
]);

function policyHeaders(answer: Response): Headers {
  const headers = new Headers();
  answer.headers.forEach((value, name) => {
    if (!ofTheBody.has(name)) headers.set(name, value);
  });
  return headers;
}

/** The server's answer to this navigation: the one the browser started at once, or a request of ours. */
async function networkAnswer(event: FetchEvent): Promise<Response | undefined> {
  try {
    const preloaded = (await event.preloadResponse) as Response | undefined;
    return preloaded ?? (await fetch(event.request));
  } catch {
    return undefined;
  }
}

/** Keeps the headers of a page the server answered; undefined when it did not answer with one. */
async function keep(answer: Response | undefined): Promise<Headers | undefined> {
  if (!answer?.ok || !answer.headers.get('content-type')?.startsWith('text/html')) return undefined;
  // Only the headers are wanted: the page itself is the cached one.
  void answer.body?.cancel().catch(() => undefined);
  const headers = policyHeaders(answer);
  const cache = await caches.open(keptHeaders);
  await cache.put(keptHeadersKey, new Response(null, { headers }));
  return headers;
}

async function lastKept(): Promise<Headers | undefined> {
  const kept = await (await caches.open(keptHeaders)).match(keptHeadersKey);
  return kept ? policyHeaders(kept) : undefined;
}

/** Answers a navigation with the cached page under the server's current headers. */
export async function freshShell(event: FetchEvent): Promise<Response> {
  const page = await matchPrecache('index.html');
  if (!page) return fetch(event.request);
  const fromNetwork = networkAnswer(event).then(keep);
  // A late answer is still kept, for the next start.
  event.waitUntil(fromNetwork.catch(() => undefined));
  const inTime = await Promise.race([
    fromNetwork.catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(resolve, freshHeadersWaitMs)),
  ]);
  const headers = inTime ?? (await lastKept()) ?? policyHeaders(page);
  return new Response(page.body, { status: 200, statusText: 'OK', headers });
}

/** The browser starts a navigation's request while this worker starts up, instead of after. */
export async function enableNavigationPreload(): Promise<void> {
  await self.registration.navigationPreload?.enable();
}
