/// <reference lib="webworker" />
// The app's service worker: the app shell, the detector's model and runtime, and the icons are answered from
// the cache, so the app opens at once and still opens when the server cannot be reached. What must always be
// fresh or is not ours is never cached nor answered with the shell: the API, the settings file, the local
// authority's page, the development mailbox and the media server's signalling.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** Paths the app shell never stands in for. */
const passThrough = [/^\/v1\//, /^\/dev\//, /^\/ca(\/|$)/, /^\/rtc(\/|$)/, /^\/assets\/\.env$/];

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: passThrough }));

// A new version waits until the page lets it take over (never in the middle of a camera's session).
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A tap on the camera's running notification brings its page back to the front; the notification stays, since
// the camera keeps running.
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) await open.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
