/** The app's service worker, built from src/sw.ts; its URL and scope are the app's base. */
export function serviceWorkerUrl(): string {
  return `${import.meta.env.BASE_URL}sw.js`;
}
