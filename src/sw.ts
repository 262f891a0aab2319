/// <reference lib="webworker" />
// The app's service worker: it precaches the whole build, so the app starts offline, and
// it routes notification clicks to the app.
//
// A new version installs beside the running one and waits: it takes over at the next
// start, once every window of the old version has closed. A running app therefore keeps
// being served the chunks it was built with.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { handleNotificationClicks } from './serviceworker/notificationClicks';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the first install finds windows without a worker; later versions activate when
// no window of the old one is left, so claiming never swaps a running app's files.
clientsClaim();
handleNotificationClicks(self);
