/** The app's service worker, built from src/sw.ts; its URL and scope are the app's base. */
export function serviceWorkerUrl(): string {
  return `${import.meta.env.BASE_URL}sw.js`;
}

/** Registers the worker that lets the app start offline. Where there is none, the app runs online only. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    console.warn('This browser has no service workers: the app will not start offline');
    return;
  }
  await navigator.serviceWorker.register(serviceWorkerUrl(), {
    scope: import.meta.env.BASE_URL,
  });
}
