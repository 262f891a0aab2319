/// <reference lib="webworker" />
import {
  NOTIFICATION_LAUNCH_PARAM,
  NOTIFICATION_SELECTED,
} from '../platform/notifications/notifications';

/** The slice of the worker's scope that notification clicks need. */
export type ClickScope = Pick<ServiceWorkerGlobalScope, 'addEventListener' | 'registration'> & {
  clients: Pick<Clients, 'matchAll' | 'openWindow'>;
};

/**
 * Routes notification clicks: the payload of a clicked notification goes to an open window
 * of the app, which is focused, or, when none is open, the app opens with the payload in
 * its address.
 */
export function handleNotificationClicks(scope: ClickScope): void {
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { payload?: unknown } | null | undefined;
    const payload = data && typeof data.payload === 'string' ? data.payload : null;
    event.waitUntil(selectNotification(scope, payload));
  });
}

async function selectNotification(scope: ClickScope, payload: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (target) {
    target.postMessage({ type: NOTIFICATION_SELECTED, payload });
    await target.focus();
    return;
  }
  const url = new URL(scope.registration.scope);
  url.searchParams.set(NOTIFICATION_LAUNCH_PARAM, JSON.stringify(payload));
  await scope.clients.openWindow(url.href);
}
