/*
 * Runs `AppUpdates` over hand-made ports, several windows at a time. Windows opened on one `Site`
 * share its lock queue and its channel hub, while each has its own registration, writes, and spies
 * for reloading and telling. A test opens and starts the windows, calls the hooks that stand for
 * browser events, lets the promises settle and then reads the spies. Only the timeouts are faked,
 * so time passes when a test advances it, while promises still run by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppUpdates,
  CHECK_EVERY_MS,
  READY_LOCK,
  READY_WAIT_MS,
  type UpdateChannel,
  type UpdateLocks,
  type UpdatePorts,
} from './appUpdates';

/** Web Locks as a browser grants them: shared ones together, an exclusive one alone, in turn. */
class FakeLocks implements UpdateLocks {
  /**
   * Each grant adds an object of its own, so two shared holds count as two and are released
   * separately.
   */
  private readonly held = new Set<{ mode: LockMode }>();
  /**
   * Requests not granted yet, oldest first; only the head is ever considered.
   */
  private readonly queue: { mode: LockMode; run: () => void }[] = [];

  request(
    name: string,
    options: { mode: LockMode; signal?: AbortSignal },
    granted: () => Promise<void> | void,
  ): Promise<unknown> {
    // There is one queue whatever the name, so a request for another lock would wrongly wait in
    // it; this makes such a request fail.
    expect(name).toBe(READY_LOCK);
    return new Promise((resolve, reject) => {
      const asked = {
        mode: options.mode,
        // The hold is recorded at once, though the callback runs a microtask later, so the loop in
        // `grant` already counts it when it looks at the next request.
        run: () => {
          const lock = { mode: options.mode };
          this.held.add(lock);
          Promise.resolve()
            .then(granted)
            .then(resolve, reject)
            .finally(() => {
              // Done in `finally`, so a callback that fails still frees the lock and lets the next
              // request in.
              this.held.delete(lock);
              this.grant();
            });
        },
      };
      // An abort reaches only a request still in the queue. Once granted it is no longer found
      // there, and the holder keeps its lock until its callback settles.
      options.signal?.addEventListener('abort', () => {
        const at = this.queue.indexOf(asked);
        if (at < 0) return;
        this.queue.splice(at, 1);
        reject(options.signal?.reason);
        // The request taken out may have been an exclusive one at the head, holding back shared
        // ones that can now be granted.
        this.grant();
      });
      this.queue.push(asked);
      this.grant();
    });
  }

  /**
   * Grants from the head until one has to wait. With a shared lock held and an exclusive then a
   * shared request queued, the exclusive one stops the loop, and the shared one waits behind it
   * although it would fit beside the hold.
   */
  private grant() {
    while (this.queue.length > 0) {
      const next = this.queue[0];
      const holds = [...this.held];
      const free =
        next.mode === 'shared' ? holds.every((lock) => lock.mode === 'shared') : holds.length === 0;
      if (!free) return;
      this.queue.shift();
      next.run();
    }
  }
}

/** Broadcast channels of one name: a message reaches every end but the one that sent it. */
function channelHub() {
  // Each call of the returned function adds one end, so every window has its own and can be told
  // apart from the sender.
  const ends = new Set<{ listeners: ((message: unknown) => void)[] }>();
  return (): UpdateChannel => {
    const end = { listeners: [] as ((message: unknown) => void)[] };
    ends.add(end);
    return {
      post: (message) => {
        for (const other of ends) {
          // A window does not hear its own message, so an acting window has to do its own part
          // without one.
          if (other === end) continue;
          for (const listener of other.listeners)
            queueMicrotask(() => listener(structuredClone(message)));
        }
      },
      listen: (listener) => end.listeners.push(listener),
    };
  };
}

/** Lets every promise settle (the fake timers leave `setImmediate` real). */
const settled = () => new Promise((resolve) => setImmediate(resolve));

interface Site {
  locks: UpdateLocks | null;
  channel: () => UpdateChannel | null;
}

/**
 * The hub and the locks are made anew for each site, so no hold or message passes from one test to
 * the next.
 */
const site = (): Site => {
  const hub = channelHub();
  return { locks: new FakeLocks(), channel: hub };
};

/** One window of the app on `shared`, with its worker's registration and its writes. */
function openWindow(shared: Site) {
  const registration = { update: vi.fn(async () => {}), skipWaiting: vi.fn(async () => {}) };
  // Empty until `AppUpdates` hands its listeners over through the ports; a hook called earlier
  // does nothing.
  const hooks = {
    waiting: () => {},
    takenOver: () => {},
    staleChunk: () => {},
    shown: () => {},
    newer: () => {},
  };
  // Writes still unanswered in this window alone; other windows learn of them only through what
  // `AppUpdates` does.
  const inFlight = new Set<Promise<void>>();
  const ports = {
    register: vi.fn(async (onWaiting: () => void) => {
      hooks.waiting = onWaiting;
      return registration;
    }),
    onControllerChange: (listener) => {
      hooks.takenOver = listener;
    },
    onStaleChunk: (listener) => {
      hooks.staleChunk = listener;
    },
    channel: shared.channel(),
    locks: shared.locks,
    writesAnswered: async () => {
      // Looks again after each round, since a write may start while earlier ones are awaited. An
      // answered write has left the set by then, because its removal was attached first.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    onPageShown: (listener) => {
      hooks.shown = listener;
    },
    onNewerVersion: (listener) => {
      hooks.newer = listener;
    },
    reload: vi.fn(),
    tell: vi.fn(),
    timers: {
      // Looks `setTimeout` up at each call, so it finds the fake one that `beforeEach` installs.
      set: (run, ms) => setTimeout(run, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  } satisfies UpdatePorts;
  return {
    updates: new AppUpdates(ports),
    ports,
    registration,
    /** The library reports a new version waiting. */
    found: () => hooks.waiting(),
    // Reads the hook when called, not when the window is made; a direct reference would stay on
    // the empty function.
    showAgain: () => hooks.shown(),
    takenOver: () => hooks.takenOver(),
    staleChunk: () => hooks.staleChunk(),
    /** The windows sharing the stored files meet a window of a newer version. */
    newerElsewhere: () => hooks.newer(),
    /** Starts a write; the returned function answers it. */
    write: () => {
      // A promise runs its executor at once, so `answer` is set before it is returned.
      let answer!: () => void;
      const write = new Promise<void>((resolve) => {
        answer = resolve;
      });
      inFlight.add(write);
      void write.then(() => inFlight.delete(write));
      return answer;
    },
  };
}

/**
 * Makes all the windows before starting any, then starts them in turn, so that the order of their
 * requests is the same in every run.
 */
async function openWindows(shared: Site, count: number) {
  const windows = Array.from({ length: count }, () => openWindow(shared));
  for (const window of windows) await window.updates.start();
  return windows;
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // `setImmediate` has to stay real, or `settled` would never resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppUpdates', () => {
  it('looks for a new version at the start, when the window shows again and every hour', async () => {
    const [window] = await openWindows(site(), 1);
    const looks = window.registration.update;
    // The registration itself looks at the start.
    expect(window.ports.register).toHaveBeenCalledOnce();
    expect(looks).not.toHaveBeenCalled();
    window.showAgain();
    expect(looks).toHaveBeenCalledTimes(1);
    // One millisecond short of the hour there is still only the look made when the window showed;
    // the next millisecond brings the hourly one.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(looks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(looks).toHaveBeenCalledTimes(2);
    // A look that fails (offline) is logged, and the next hour's is made.
    const offline = new Error('offline');
    looks.mockRejectedValueOnce(offline);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(warn).toHaveBeenCalledWith('Could not look for a new version:', offline);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // One look from the window showing and three hourly ones, the failed one included.
    expect(looks).toHaveBeenCalledTimes(4);
  });

  it('tells a waiting version once, again when the window shows again, never once a move is under way', async () => {
    const [first, second, late] = await openWindows(site(), 3);
    // The library reports one version as it installs, and again as it waits.
    first.found();
    first.found();
    second.found();
    expect(first.ports.tell.mock.calls).toEqual([['waiting']]);
    expect(first.updates.waiting).toBe(true);
    first.showAgain();
    expect(first.ports.tell.mock.calls).toEqual([['waiting'], ['waiting']]);

    // Not awaited: the windows are checked while the move is under way, after `settled` has let
    // the message reach the others.
    void first.updates.applyUpdate();
    await settled();
    for (const window of [first, second, late]) {
      window.showAgain();
      expect(window.updates.waiting).toBe(false);
    }
    // A window that hears the action before the library reports the version to it.
    late.found();
    // These are the counts from before the action, so neither showing again nor the late report
    // told anything more.
    expect(first.ports.tell).toHaveBeenCalledTimes(2);
    expect(second.ports.tell).toHaveBeenCalledOnce();
    expect(late.ports.tell).not.toHaveBeenCalled();
  });

  it('moves every window once each one’s writes have answered; each reloads after its own', async () => {
    const [acting, other, unaware] = await openWindows(site(), 3);
    acting.found();
    other.found();
    const answerActing = acting.write();
    const answerOther = other.write();

    // Kept without awaiting, as the move cannot end before both writes below are answered.
    const moved = acting.updates.applyUpdate();
    // A second tap while the first moves is the same action.
    expect(acting.updates.applyUpdate()).toBe(moved);
    await settled();
    answerActing();
    await settled();
    // The acting window's own write has answered by now; the other window's is what still holds
    // the move back.
    expect(acting.registration.skipWaiting).not.toHaveBeenCalled();
    answerOther();
    await moved;
    expect(acting.registration.skipWaiting).toHaveBeenCalledOnce();
    // The worker is shared by the windows, so one call from the acting window is enough.
    expect(other.registration.skipWaiting).not.toHaveBeenCalled();

    // This write starts after the move, so it delays only this window's reload, not the takeover.
    const answerUnaware = unaware.write();
    for (const window of [acting, other, unaware]) window.takenOver();
    await settled();
    expect(acting.ports.reload).toHaveBeenCalledOnce();
    expect(other.ports.reload).toHaveBeenCalledOnce();
    expect(unaware.ports.reload).not.toHaveBeenCalled();
    answerUnaware();
    await settled();
    expect(unaware.ports.reload).toHaveBeenCalledOnce();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('behind a window of a newer version: offers the move once, and its action reloads this window alone, after its writes', async () => {
    const [behind, other] = await openWindows(site(), 2);
    behind.newerElsewhere();
    // A repeated report must not show the message again; only the window showing again does that.
    behind.newerElsewhere();
    expect(behind.ports.tell.mock.calls).toEqual([['waiting']]);
    expect(behind.updates.waiting).toBe(true);
    behind.showAgain();
    expect(behind.ports.tell).toHaveBeenCalledTimes(2);

    const answer = behind.write();
    const moved = behind.updates.applyUpdate();
    await settled();
    expect(behind.ports.reload).not.toHaveBeenCalled();
    answer();
    await moved;
    expect(behind.ports.reload).toHaveBeenCalledOnce();
    // No worker waits: none is told to take over, and no other window moves.
    expect(behind.registration.skipWaiting).not.toHaveBeenCalled();
    // A takeover reloads a window that has heard of a move, as the test before shows. This one
    // stays, so no word of the action reached it.
    other.takenOver();
    await settled();
    expect(other.ports.reload).not.toHaveBeenCalled();
  });

  it('reloads at a stale chunk, once, and not when the first install claims the window', async () => {
    const [window] = await openWindows(site(), 1);
    // No version has been reported and no move begun, so this change of worker is no reason to
    // reload.
    window.takenOver();
    await settled();
    expect(window.ports.reload).not.toHaveBeenCalled();
    const answer = window.write();
    // Three events come while the write is open: a stale chunk, a new version and a takeover.
    // Together they must end in one reload and no message.
    window.staleChunk();
    window.found();
    window.takenOver();
    await settled();
    expect(window.ports.reload).not.toHaveBeenCalled();
    answer();
    await settled();
    expect(window.ports.reload).toHaveBeenCalledOnce();
    expect(window.ports.tell).not.toHaveBeenCalled();
  });

  // Each row names a fault, puts it into the site, and says how many milliseconds pass before the
  // move goes ahead in spite of it.
  it.each<[string, (shared: Site) => unknown, number]>([
    [
      'a window that never lets go (an old version without the channel)',
      (shared) =>
        shared.locks?.request(READY_LOCK, { mode: 'shared' }, () => new Promise(() => {})),
      READY_WAIT_MS,
    ],
    [
      'a lock manager that fails the wait',
      (shared) => {
        // Held in a constant because `shared.locks` is replaced next; the shared requests passed
        // on would otherwise come back to the replacement without end.
        const locks = shared.locks!;
        shared.locks = {
          request: (name, options, granted) =>
            options.mode === 'exclusive'
              ? Promise.reject(new DOMException('The lock manager failed', 'InvalidStateError'))
              : locks.request(name, options, granted),
        };
      },
      0,
    ],
  ])(
    'a failed wait for the windows, with %s, is logged as such and the move goes ahead',
    async (_, fault, movesAfter) => {
      const shared = site();
      // Has to come before the windows open: each reads `shared.locks` as it is made, and the
      // endless hold must already be there.
      fault(shared);
      const [acting] = await openWindows(shared, 2);
      acting.found();
      const moved = acting.updates.applyUpdate();
      await settled();
      // A wait that fails at once needs no time to pass, so the clock is left alone for 0.
      if (movesAfter > 0) {
        await vi.advanceTimersByTimeAsync(movesAfter - 1);
        expect(acting.registration.skipWaiting).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
      }
      await moved;
      expect(acting.registration.skipWaiting).toHaveBeenCalledOnce();
      expect(warn).toHaveBeenCalledOnce();
      // The text matters as much as the count: a failed wait must not be logged or told as a
      // failed move.
      expect(warn.mock.calls[0][0]).toMatch(/^Not every window was ready/);
      expect(warn.mock.calls[0][1]).toBeInstanceOf(DOMException);
      expect(error).not.toHaveBeenCalled();
      expect(acting.ports.tell).not.toHaveBeenCalledWith('moveFailed');
    },
  );

  it('a failed move is logged as such, told, not tried again, and offered again', async () => {
    const [acting, other] = await openWindows(site(), 2);
    acting.found();
    other.found();
    const refused = new Error('The waiting worker is gone');
    // Refuses only the first call, so the same action can succeed further down.
    acting.registration.skipWaiting.mockRejectedValueOnce(refused);
    // Awaited without a catch: a failed move is reported through `tell` and the log, and the
    // promise still resolves.
    await acting.updates.applyUpdate();
    expect(acting.registration.skipWaiting).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith('The new version could not be told to take over:', refused);
    expect(warn).not.toHaveBeenCalled();
    expect(acting.ports.tell.mock.calls).toEqual([['waiting'], ['moveFailed']]);
    expect(acting.updates.waiting).toBe(true);
    acting.showAgain();
    expect(acting.ports.tell.mock.calls.at(-1)).toEqual(['waiting']);

    // Taken again, the action moves: the other window let go of its hold at the first.
    await acting.updates.applyUpdate();
    expect(acting.registration.skipWaiting).toHaveBeenCalledTimes(2);
    // Still the one error from the first try, so the second move went through without any.
    expect(error).toHaveBeenCalledOnce();
  });

  it('without Web Locks or channels, moves once its own writes have answered', async () => {
    // With neither port the window cannot learn of others, so its own writes are all it can wait
    // for.
    const [acting] = await openWindows({ locks: null, channel: () => null }, 1);
    acting.found();
    const answer = acting.write();
    const moved = acting.updates.applyUpdate();
    await settled();
    expect(acting.registration.skipWaiting).not.toHaveBeenCalled();
    answer();
    await moved;
    expect(acting.registration.skipWaiting).toHaveBeenCalledOnce();
  });
});
