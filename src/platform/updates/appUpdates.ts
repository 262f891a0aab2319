/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker and the move to a new version.
 *
 * A new version is looked for at the start (the registration), whenever a window shows
 * again, and every hour. It installs beside the running one and waits; every window then
 * says so, once (`updateSignal.ts`). Left alone, it takes over at the next start with no
 * window of the old version open. `applyUpdate`, in any window, moves them all together:
 *
 * 1. Every window holds a shared Web Lock from its start until it is ready to move: the
 *    action tells every window on a broadcast channel, and each lets go of its hold once
 *    its own writes have answered.
 * 2. The window that took the action waits for the lock alone (every window ready, or
 *    `READY_WAIT_MS` gone by), and only then tells the waiting worker to take over. Until
 *    then the old worker serves every window the chunks it was built with.
 * 3. The new worker claims every window; each reloads into the new version once the writes
 *    it has in flight have answered. So no window runs on after the new worker has dropped
 *    the old chunks from its cache, and a chunk the old code asks for meanwhile that is no
 *    longer there reloads the window instead of failing.
 *
 * `AppUpdates` is one window's part in this, over ports that `startUpdates` fills with
 * the browser's own (tests hand in fakes).
 */
import { onPageShown } from '../device/pageShown';
import { REAL_TIMERS, type Timers } from '../timers';
import { attachUpdates, tellUpdate, type UpdateNotice } from './updateSignal';
import { onNewerVersion } from '../storage/newerVersion';
import { writesAnswered } from '../storage/writesInFlight';

// Every version of the app must agree on these names and on the action's message, since
// an old and a new window meet on them.
export const UPDATE_CHANNEL = 'lumbra-update';
export const READY_LOCK = 'lumbra-update-ready';
const ACTION_MESSAGE = { type: 'update' } as const;

export const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long the action waits for the other windows to be ready before it moves anyway. */
export const READY_WAIT_MS = 10_000;

/** The service worker's registration, as far as the updates use it. */
export interface WorkerRegistration {
  /** Looks for a new version. */
  update(): Promise<void>;
  /** Tells the waiting version to take over. */
  skipWaiting(): Promise<void>;
}

/** The channel the windows of every version hear the action on. */
export interface UpdateChannel {
  post(message: unknown): void;
  listen(listener: (message: unknown) => void): void;
}

/** The Web Locks the windows meet on, as far as the updates use them. */
export interface UpdateLocks {
  request(
    name: string,
    options: { mode: LockMode; signal?: AbortSignal },
    granted: () => Promise<void> | void,
  ): Promise<unknown>;
}

/** What one window's updates reach. */
export interface UpdatePorts {
  /**
   * Registers the worker, which looks for a new version; `onWaiting` whenever one is found
   * waiting (one version may be reported more than once). Resolves once registered.
   */
  register(onWaiting: () => void): Promise<WorkerRegistration>;
  /** Calls `listener` whenever another worker takes this window over. */
  onControllerChange(listener: () => void): void;
  /** Calls `listener` when a chunk the running code asks for is no longer served. */
  onStaleChunk(listener: () => void): void;
  /** Null where the browser has no broadcast channels. */
  channel: UpdateChannel | null;
  /** Null where the browser has no Web Locks. */
  locks: UpdateLocks | null;
  /** Resolves once this window's writes in flight have answered. */
  writesAnswered(): Promise<void>;
  /**
   * Calls `listener` once a window of a newer version of the app is found running beside
   * this one (by the windows that share the stored files), at once when it was already.
   */
  onNewerVersion(listener: () => void): void;
  onPageShown(listener: () => void): void;
  reload(): void;
  /** Tells the root: a new version waits, or the move to it failed. */
  tell(notice: UpdateNotice): void;
  timers: Timers;
}

/**
 * Where this window stands. `current`: no new version seen. `waiting`: one waits, and the
 * window offers the move. `behind`: a window of a newer version runs beside this one,
 * which no longer stores anything, and no worker of it waits here: the window offers to
 * reload into it. `moving`: a move is under way (this window's action, or another's heard
 * on the channel); the window lets go of its hold once its writes have answered.
 * `reloading`: it reloads once they have.
 */
type Phase = 'current' | 'waiting' | 'behind' | 'moving' | 'reloading';

/** One window's part in finding a new version and moving every window to it. */
export class AppUpdates {
  private _phase: Phase = 'current';
  private _registration: WorkerRegistration | null = null;
  private _action: Promise<void> | null = null;
  private _releaseHold: () => void = () => {};
  /**
   * What the window's hold on the lock lasts for: until it is ready to move (a hold
   * granted only after that lets go at once).
   */
  private readonly _ready = new Promise<void>((resolve) => {
    this._releaseHold = resolve;
  });

  constructor(private readonly _ports: UpdatePorts) {}

  /** Whether a new version waits and this window offers the move to it. */
  get waiting(): boolean {
    return this._phase === 'waiting' || this._phase === 'behind';
  }

  /** Registers the worker and starts looking for new versions; resolves once registered. */
  async start(): Promise<void> {
    const ports = this._ports;
    ports.locks
      ?.request(READY_LOCK, { mode: 'shared' }, () => this._ready)
      .catch((error) => console.warn('This window could not hold the update lock:', error));
    ports.channel?.listen((message) => {
      if ((message as { type?: unknown } | null)?.type === ACTION_MESSAGE.type) {
        void this._getReady();
      }
    });
    // Only a window that knows of a new version reloads when it is taken over: the first
    // install claims a window that had no worker, and that window runs on as it is.
    ports.onControllerChange(() => {
      if (this._phase !== 'current') void this._reload();
    });
    ports.onStaleChunk(() => void this._reload());
    // Heard before the registration, which may never come (no worker may be registered).
    ports.onNewerVersion(() => this._behind());

    this._registration = await ports.register(() => this._found());
    const hourly = () =>
      ports.timers.set(() => {
        this._look();
        hourly();
      }, CHECK_EVERY_MS);
    hourly();
    ports.onPageShown(() => {
      this._look();
      // The message may have been replaced while the window was away.
      if (this.waiting) ports.tell('waiting');
    });
  }

  /**
   * Moves every window to the waiting version; see the header. Its failures are logged
   * and told to the user, never thrown.
   */
  applyUpdate(): Promise<void> {
    this._action ??= this._apply().finally(() => {
      this._action = null;
    });
    return this._action;
  }

  private async _apply(): Promise<void> {
    if (this._phase === 'reloading') return;
    // The newer version is served already (another window runs it): this one reloads.
    if (this._phase === 'behind') return this._reload();
    this._ports.channel?.post(ACTION_MESSAGE);
    await this._getReady();
    await this._waitForWindows();
    await this._move();
  }

  /** A new version was found waiting. */
  private _found(): void {
    // The library may report one version twice (as it installs, and again as it waits):
    // it is told once, and again only when the window shows again. A window behind one
    // running elsewhere has said so already; the move now takes the waiting worker.
    if (this._phase === 'behind') this._phase = 'waiting';
    if (this._phase !== 'current') return;
    this._phase = 'waiting';
    this._ports.tell('waiting');
  }

  /** A window of a newer version runs beside this one, which offers to move to it. */
  private _behind(): void {
    if (this._phase !== 'current') return;
    this._phase = 'behind';
    this._ports.tell('waiting');
  }

  private _look(): void {
    this._registration
      ?.update()
      .catch((error) => console.warn('Could not look for a new version:', error));
  }

  /** This window is ready to move once its writes have answered: it lets go of its hold. */
  private async _getReady(): Promise<void> {
    if (this._phase === 'reloading') return;
    this._phase = 'moving';
    await this._ports.writesAnswered();
    this._releaseHold();
  }

  /** Waits for every window to let go of its hold, `READY_WAIT_MS` at most. */
  private async _waitForWindows(): Promise<void> {
    const { locks, timers } = this._ports;
    if (!locks) return;
    const timeout = new AbortController();
    const timer = timers.set(
      () => timeout.abort(new DOMException(`Still held after ${READY_WAIT_MS} ms`, 'TimeoutError')),
      READY_WAIT_MS,
    );
    try {
      await locks.request(READY_LOCK, { mode: 'exclusive', signal: timeout.signal }, () => {});
    } catch (error) {
      // A window that never heard the action (an old version without the channel) still
      // holds on: the move goes ahead without it; it reloads when the new worker claims it.
      console.warn('Not every window was ready for the new version; moving without them:', error);
    } finally {
      timers.clear(timer);
    }
  }

  /** Tells the waiting worker to take over; a failure is told, and the move offered again. */
  private async _move(): Promise<void> {
    try {
      if (!this._registration) throw new Error('The service worker is not registered yet');
      await this._registration.skipWaiting();
    } catch (error) {
      console.error('The new version could not be told to take over:', error);
      if (this._phase === 'moving') this._phase = 'waiting';
      this._ports.tell('moveFailed');
    }
  }

  /** Reloads the window into the version now serving it, once its writes have answered. */
  private async _reload(): Promise<void> {
    if (this._phase === 'reloading') return;
    this._phase = 'reloading';
    await this._ports.writesAnswered();
    this._ports.reload();
  }
}

/**
 * Registers the worker and starts this window's updates; see the header. Without a
 * service worker (`worker` false) no version waits, and the updates only move this window
 * to a newer version that another window runs, by reloading it.
 */
export async function startUpdates({ worker = true }: { worker?: boolean } = {}): Promise<void> {
  const updates = new AppUpdates(browserPorts(worker));
  attachUpdates(updates);
  await updates.start();
}

/** The registration of a browser without service workers: nothing ever waits there. */
const NO_WORKER: WorkerRegistration = {
  update: async () => {},
  skipWaiting: () => Promise.reject(new Error('This browser has no service workers')),
};

function browserPorts(worker: boolean): UpdatePorts {
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(UPDATE_CHANNEL);
  return {
    async register(onWaiting) {
      if (!worker) return NO_WORKER;
      const { registerSW } = await import('virtual:pwa-register');
      return new Promise((resolve, reject) => {
        const skipWaiting = registerSW({
          immediate: true,
          onNeedRefresh: onWaiting,
          // The reload is the updates' own, on the controller's change: the library's
          // neither waits for the writes nor fires in a window that had no worker when it
          // started.
          onNeedReload() {},
          onRegisteredSW(_url, registration) {
            resolve({
              update: async () => {
                await registration?.update();
              },
              skipWaiting: () => skipWaiting(true),
            });
          },
          onRegisterError: reject,
        });
      });
    },
    onControllerChange: (listener) =>
      worker && navigator.serviceWorker.addEventListener('controllerchange', listener),
    onStaleChunk: (listener) =>
      window.addEventListener('vite:preloadError', (event) => {
        event.preventDefault();
        listener();
      }),
    channel: channel && {
      post: (message) => channel.postMessage(message),
      listen: (listener) => {
        channel.onmessage = (event) => listener(event.data);
      },
    },
    locks: navigator.locks ?? null,
    writesAnswered,
    onNewerVersion,
    onPageShown,
    reload: () => window.location.reload(),
    tell: tellUpdate,
    timers: REAL_TIMERS,
  };
}
