/// <reference lib="webworker" />
// The app's service worker: it precaches the whole build, so the app starts offline, and
// it routes notification clicks to the app.
//
// A new version installs beside the running one and waits: it takes over at the next
// start, once every window of the old version has closed, or when a window asks it to
// (the user's "Обновить", once every window is ready: see platform/updates/appUpdates.ts). A
// running app is therefore served the chunks it was built with until it reloads.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { handleNotificationClicks } from './serviceworker/notificationClicks';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the first install finds windows without a worker; a later version claims the
// windows when none of the old one is left, or when they asked for it and reload at once.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
handleNotificationClicks(self);
