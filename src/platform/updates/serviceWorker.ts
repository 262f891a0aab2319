// The worker's own build reaches the URL through the notifications, never this module.
export { serviceWorkerUrl } from './serviceWorkerUrl';

/**
 * Registers the worker that lets the app start offline and brings its updates. The
 * registration and the move to a new version (`appUpdates.ts`) load when this is called,
 * when the browser is idle after the start.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    console.warn('This browser has no service workers: the app will not start offline');
    return;
  }
  await (await import('./appUpdates')).startUpdates();
}
