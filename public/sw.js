// The app's service worker. For now it only routes notification clicks: the payload of a
// clicked notification goes to an open window of the app, which it focuses, or, when none
// is open, it opens the app with the payload in the address.
// The two strings below are spelled the same in src/platform/notifications.ts.
const NOTIFICATION_SELECTED = 'lumbra.notification-selected';
const NOTIFICATION_LAUNCH_PARAM = 'notification-selected';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  event.waitUntil(selectNotification(payload));
});

async function selectNotification(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (target) {
    target.postMessage({ type: NOTIFICATION_SELECTED, payload });
    await target.focus();
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(NOTIFICATION_LAUNCH_PARAM, JSON.stringify(payload));
  await self.clients.openWindow(url.href);
}
