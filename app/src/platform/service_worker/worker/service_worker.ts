/// <reference lib="webworker" />
// The app's service worker: the app shell, the detector's model and runtime, and the icons are answered from
// the cache, so the app opens at once and still opens when the server cannot be reached. What must always be
// fresh or is not ours is never cached nor answered with the shell: the API, the settings file, the local
// authority's page, the development mailbox and the media server's signalling.
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openTappedAlert, showPushedAlert } from './alert_notifications';
import { enableNavigationPreload, freshShell } from './fresh_shell';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precache(self.__WB_MANIFEST);

// The app's scripts are named by their content, so the browser's own cache holds the same bytes as the precache.
// Answered from there they skip Chromium's compiled-code cache writer, which otherwise serialises the start-up
// chunk on the main thread at every load answered from the precache (80 ms and more under a 4x CPU slow-down)
// and, in our traces, never reads back for module scripts. The precache answers when the browser's cache lacks
// them (evicted, or emptied by the user).
const ownScript = /^\/assets\/[^/]+-[\w-]{8}\.js$/;
registerRoute(
  ({ request, url }) =>
    request.destination === 'script' && url.origin === self.location.origin && ownScript.test(url.pathname),
  async ({ request }) => {
    const cached = await fetch(request, { cache: 'only-if-cached', mode: 'same-origin' }).catch(
      () => undefined,
    );
    if (cached?.ok) return cached;
    return (await matchPrecache(request.url)) ?? fetch(request);
  },
);

/** Paths the app shell never stands in for. */
const passThrough = [/^\/v1\//, /^\/dev\//, /^\/ca(\/|$)/, /^\/rtc(\/|$)/, /^\/assets\/\.env$/];

// Before the precache's own route, which would answer the app's address with the page as it was cached.
registerRoute(new NavigationRoute(({ event }) => freshShell(event as FetchEvent), { denylist: passThrough }));
addRoute();
cleanupOutdatedCaches();

// A new version waits until the page lets it take over (never in the middle of a camera's session).
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([self.clients.claim(), enableNavigationPreload()])),
);

self.addEventListener('push', (event) => event.waitUntil(showPushedAlert(event)));

// A tap on an alert opens the app on its camera. A tap on the camera's running notification brings its page back
// to the front; that notification stays, since the camera keeps running.
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    (async () => {
      if (await openTappedAlert(event.notification)) return;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) await open.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
