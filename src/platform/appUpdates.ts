/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker and the move to a new version.
 *
 * A new version is looked for at the start (the registration), whenever a window shows
 * again, and every hour. It installs beside the running one and waits; every window then
 * says so (`updateSignal.ts`). Left alone, it takes over at the next start with no window
 * of the old version open. `applyUpdate`, in any window, moves them all together:
 *
 * 1. Every window holds a shared Web Lock from its start until it is ready to move: the
 *    action tells every window on a broadcast channel, and each lets go of its hold once
 *    its own writes have answered.
 * 2. The window that took the action waits for the lock alone (every window ready), and
 *    only then tells the waiting worker to take over. Until then the old worker serves
 *    every window the chunks it was built with.
 * 3. The new worker claims every window; each reloads into the new version once the writes
 *    it has in flight have answered. So no window runs on after the new worker has dropped
 *    the old chunks from its cache, and a chunk the old code asks for meanwhile that is no
 *    longer there reloads the window instead of failing.
 */
import { onPageShown } from './pageShown';
import { writesAnswered } from './writesInFlight';

// Every version of the app must agree on these names, since an old and a new window meet
// on them.
const UPDATE_CHANNEL = 'lumbra-update';
const READY_LOCK = 'lumbra-update-ready';

const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long the action waits for the other windows to be ready before it moves anyway. */
const READY_WAIT_MS = 10_000;

let waiting = false;
let skipWaiting: (() => Promise<void>) | null = null;
let releaseHold: (() => void) | null = null;
let moving = false;

let reloading = false;

/** Reloads the window into the version now serving it, once its writes have answered. */
async function reloadWhenAnswered(): Promise<void> {
  if (reloading) return;
  reloading = true;
  await writesAnswered();
  window.location.reload();
}

/** This window is ready to move once its writes have answered: it lets go of its hold. */
async function getReady(): Promise<void> {
  if (moving) return;
  moving = true;
  await writesAnswered();
  releaseHold?.();
}

/** Moves every window of the app to the waiting version; see the header. */
export async function applyUpdate(): Promise<void> {
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(UPDATE_CHANNEL);
    channel.postMessage({ type: 'update' });
    channel.close();
  }
  await getReady();
  const move = async () => {
    await skipWaiting?.();
  };
  if (!navigator.locks) return move();
  try {
    await navigator.locks.request(
      READY_LOCK,
      { mode: 'exclusive', signal: AbortSignal.timeout(READY_WAIT_MS) },
      move,
    );
  } catch (error) {
    // A window that never heard the action (an old version without the channel) still
    // holds on: the move goes ahead without it; it reloads when the new worker claims it.
    console.warn('Not every window was ready for the new version in time:', error);
    await move();
  }
}

/**
 * Registers the worker and starts looking for new versions; see the header.
 * `tellUpdateWaiting` is the root's signal (`updateSignal.ts`), handed in so that the
 * signal, which loads this module on demand, is not imported back.
 */
export async function startUpdates(tellUpdateWaiting: () => void): Promise<void> {
  if (navigator.locks) {
    void navigator.locks.request(
      READY_LOCK,
      { mode: 'shared' },
      () =>
        new Promise<void>((resolve) => {
          releaseHold = resolve;
        }),
    );
  }
  if (typeof BroadcastChannel !== 'undefined') {
    new BroadcastChannel(UPDATE_CHANNEL).onmessage = (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type === 'update') void getReady();
    };
  }
  // A chunk the running code asks for after the new worker dropped it from its cache.
  window.addEventListener('vite:preloadError', (event) => {
    event.preventDefault();
    void reloadWhenAnswered();
  });

  const { registerSW } = await import('virtual:pwa-register');
  await new Promise<void>((resolve, reject) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh() {
        // The library may call this twice for one version (as it installs, and again as it
        // waits): it is told once, and again when the window shows again.
        if (waiting) return;
        waiting = true;
        // The waiting version takes this window over (it was asked to, by this window or
        // another): reload into it. Listened to here rather than through the library's
        // reload, which neither waits for the writes nor fires in a window that had no
        // worker when it started.
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          void reloadWhenAnswered();
        });
        tellUpdateWaiting();
      },
      onNeedReload() {},
      onRegisteredSW(_url, registration) {
        resolve();
        if (!registration) return;
        const check = () =>
          registration
            .update()
            .catch((error) => console.warn('Could not look for a new version:', error));
        setInterval(check, CHECK_EVERY_MS);
        onPageShown(() => {
          void check();
          if (waiting && !moving) tellUpdateWaiting();
        });
      },
      onRegisterError: reject,
    });
    skipWaiting = () => update(true);
  });
}
