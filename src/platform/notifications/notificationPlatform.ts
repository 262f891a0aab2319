// The notification platform for browsers: what the local notifications layer
// (notifications.ts) needs from the runtime, and its form over this window's
// Notifications API, service worker and address. The message names are shared with the
// service worker (src/serviceworker/notificationClicks.ts).
import { currentOs, type OperatingSystem } from '../device/os';
import { serviceWorkerUrl } from '../updates/serviceWorkerUrl';

/** The message type the service worker posts. */
export const NOTIFICATION_SELECTED = 'lumbra.notification-selected';
/** The query parameter of a window the service worker opened. */
export const NOTIFICATION_LAUNCH_PARAM = 'notification-selected';

/** What the layer needs from the browser; tests give a fake. */
export interface NotificationPlatform {
  os(): OperatingSystem | null;
  /** Resolves an app-relative path to a URL. */
  resolveUrl(path: string): string;
  /** One permission request for all that notifications may do; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Registers the app's worker and passes each message it posts to `onMessage`. */
  registerWorker(onMessage: (data: unknown) => void): Promise<void>;
  /** The raw launch parameter of this window, removed from its address; null when absent. */
  takeLaunchParam(): string | null;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  log(message: string): void;
}

/** The platform over this window's Notifications API, service worker and address. */
export function browserNotificationPlatform(): NotificationPlatform {
  const base = import.meta.env.BASE_URL;
  const worker = () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('This browser offers no service worker, which notifications need');
    }
    return navigator.serviceWorker;
  };
  return {
    os: currentOs,
    resolveUrl: (path) => new URL(base + path, location.href).href,
    async requestPermission() {
      if (typeof Notification === 'undefined') {
        throw new Error('This browser has no Notifications API');
      }
      return (await Notification.requestPermission()) === 'granted';
    },
    async registerWorker(onMessage) {
      const container = worker();
      container.addEventListener('message', (event) => onMessage(event.data));
      await container.register(serviceWorkerUrl(), { scope: base });
      container.startMessages();
    },
    takeLaunchParam() {
      const url = new URL(location.href);
      const raw = url.searchParams.get(NOTIFICATION_LAUNCH_PARAM);
      if (raw === null) return null;
      url.searchParams.delete(NOTIFICATION_LAUNCH_PARAM);
      history.replaceState(history.state, '', url);
      return raw;
    },
    async showNotification(title, options) {
      const registration = await worker().ready;
      await registration.showNotification(title, options);
    },
    log: (message) => console.error(message),
  };
}
