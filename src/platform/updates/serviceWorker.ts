// The worker's own build reaches the URL through the notifications, never this module.
export { serviceWorkerUrl } from './serviceWorkerUrl';

/**
 * Registers the worker that lets the app start offline and brings its updates. The
 * registration and the move to a new version (`appUpdates.ts`) load when this is called,
 * when the browser is idle after the start; where the browser has no service workers,
 * the updates start without one.
 */
export async function registerServiceWorker(): Promise<void> {
  const worker = 'serviceWorker' in navigator;
  // Without one the window still moves to a newer version that another window runs.
  if (!worker) console.warn('This browser has no service workers: the app will not start offline');
  await (await import('./appUpdates')).startUpdates({ worker });
}
