/**
 * The database files across windows of the app (tabs, or the installed app and a tab).
 *
 * The file system pool can be held by one window only, so the windows elect one with a
 * Web Lock held for its life: it starts the worker, and the others send it their
 * operations on a broadcast channel, addressed to it by name, and get the answers back.
 * Each operation is whole (an open with its creation statements, an insert, a query, a
 * delete), so no transaction spans two messages. After an operation changes a file, the
 * window that ran it says so on the channel, and every other window hears which file.
 *
 * When the holder goes, the lock passes to a waiting window, which names itself; every
 * window then opens its files again there and sends the operations still unanswered,
 * in the order they were first made, before any later one. An operation whose answer
 * was lost with the old holder may therefore run twice; one never started runs once.
 * What each of those opens found (the file on disk, in memory, set aside) becomes the
 * status of the window's file, and the window reads it again; an open there that failed
 * (its files still held by the old holder) is made again before the next operation.
 *
 * Every operation ends within a bound (`boundFor`): a worker that closed itself or hangs
 * answers nothing, and fires no event either. The holder then fails every operation that
 * worker still had, ends it, and starts a fresh one at the next operation, opening there
 * first every file any window had open (one kept in memory from the bytes it last held)
 * and telling every window what those opens found; a window that forwards fails an
 * operation whose answer does not come back in time. A failed operation may still have reached the file
 * (its answer was lost, not its write): the caller treats it as failed and reads the file
 * again, and a write is never reported as made on a lost answer.
 */
import { REAL_TIMERS, type Timers } from '../timers';
import type { OpenAnswer, OpenStatus, SqliteDriver } from './database';
import { type ChannelMessage, fromWorkerError, type Operation, type Outcome } from './protocol';

// Every version of the app must agree on these names: a window using other names would
// not wait its turn for the files.
export const OWNER_LOCK = 'lumbra-sqlite-owner';
export const CHANNEL_NAME = 'lumbra-sqlite';

/**
 * How long the worker may take over one operation, counted from when the operation before
 * it answered (the worker runs one at a time). An open, and the engine's start, may
 * compile the WebAssembly on a slow phone (seconds), wait up to 3 s for a page that has
 * just gone to let the file system pool go, read every page of the file for its check and
 * copy a damaged file aside: they get 20 s. One statement on the app's small file takes
 * 6 to 12 ms on a desktop and four file syncs: 5 s leaves a slow phone a few hundred
 * times that, and still tells the user within seconds that a change was not kept.
 */
export const OPEN_BOUND_MS = 20_000;
export const STATEMENT_BOUND_MS = 5_000;

/** The bound of one operation; see `OPEN_BOUND_MS`. */
export function boundFor(operation: Operation): number {
  switch (operation.op) {
    case 'prepare':
    case 'open':
    case 'readFile':
    case 'writeFile':
      return OPEN_BOUND_MS;
    default:
      return STATEMENT_BOUND_MS;
  }
}

/**
 * How long a window that forwards waits for the holder's answer: the operation's own
 * bound, plus a fresh worker's start and opens at the holder (it may have just ended its
 * worker), plus the trip over the channel. The holder's own bound fails a lost operation
 * first; this one serves when the holder itself stops answering.
 */
export const forwardBoundFor = (operation: Operation) => boundFor(operation) + OPEN_BOUND_MS + 2000;

/** The worker failed and must not be asked again: the holder ends it and starts another. */
export const FATAL_ERRORS = new Set([
  'StorageLostError',
  'DatabaseTimeoutError',
  'WorkerFailedError',
  // A fresh worker that could not open again a file the failed one had open (its file
  // handles not yet let go): the next operation tries with another.
  'FilesUnavailableError',
]);

/** Runs one operation in the worker and yields how it ended, failures included. */
export type WorkerAsk = (operation: Operation) => Promise<Outcome>;

/** A worker as the holder sees it: asked one operation at a time, ended when it fails. */
export interface DatabaseWorker {
  ask: WorkerAsk;
  terminate(): void;
}

/** The part of `navigator.locks` used here. */
export interface Locks {
  request(name: string, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
}

/** The part of a `BroadcastChannel` used here. */
export interface Channel {
  postMessage(message: ChannelMessage): void;
  addEventListener(type: 'message', listener: (event: { data: ChannelMessage }) => void): void;
}

export interface WindowDriverOptions {
  /** Starts a worker once this window holds the files, and again after one failed. */
  startWorker(): DatabaseWorker;
  /** Without them (an old browser) this window holds the files at once, alone. */
  locks?: Locks;
  channel?: Channel;
  windowId?: string;
  name?: string;
  timers?: Timers;
  /** In place of `boundFor` and `forwardBoundFor` (tests). */
  bounds?: { worker(operation: Operation): number; forward(operation: Operation): number };
}

interface Pending {
  operation: Operation;
  resolve(outcome: Outcome): void;
  /** The bound of its forwarding, while it waits for the holder. */
  timer?: unknown;
}

const forever = () => new Promise<never>(() => {});

const failure = (name: string, message: string): Outcome => ({
  ok: false,
  error: { name, message },
});

/** What an open found, without the rows it read. */
const statusOf = (value: unknown): OpenStatus => {
  const { reads: _reads, ...status } = value as OpenAnswer;
  return status;
};

/**
 * The holder's worker: operations go to it at once and it runs them in turn; only the
 * one it runs now is timed. When one runs past its bound, or the worker reports that it
 * cannot go on, every operation it still has fails, it is ended, and the next operation
 * starts a fresh one, which first opens every file that was open in the old one: from the
 * file system, or, for one kept in memory, from the bytes it last held. What each of those
 * opens found goes to `onReopened`.
 */
function workerLink(
  start: () => DatabaseWorker,
  timers: Timers,
  bound: (operation: Operation) => number,
  onLost: (paths: string[]) => void,
  onReopened: (path: string, status: OpenStatus) => void,
) {
  interface Sent {
    operation: Operation;
    resolve(outcome: Outcome): void;
    timer?: unknown;
  }
  let current: { worker: DatabaseWorker; sent: Sent[] } | null = null;
  /**
   * The opens answered here, per path, with how many windows hold each open, what it found,
   * and, for a file kept in memory, the bytes it held after its last statement.
   */
  const served = new Map<
    string,
    { operation: Operation; users: number; status: OpenStatus; image?: Uint8Array }
  >();

  const timeHead = (link: NonNullable<typeof current>) => {
    const head = link.sent[0];
    if (!head || head.timer !== undefined) return;
    head.timer = timers.set(() => {
      const ms = bound(head.operation);
      fail(
        link,
        failure(
          'DatabaseTimeoutError',
          `The database worker gave no answer to ${head.operation.op} within ${ms} ms; it was ended`,
        ),
      );
    }, bound(head.operation));
  };

  const fail = (link: NonNullable<typeof current>, outcome: Outcome) => {
    if (current === link) current = null;
    link.worker.terminate();
    for (const sent of link.sent.splice(0)) {
      timers.clear(sent.timer);
      sent.resolve(outcome);
    }
    if (!outcome.ok && outcome.error.name === 'StorageLostError') onLost([...served.keys()]);
  };

  const send = (link: NonNullable<typeof current>, operation: Operation) =>
    new Promise<Outcome>((resolve) => {
      const sent: Sent = { operation, resolve };
      link.sent.push(sent);
      timeHead(link);
      void link.worker.ask(operation).then((outcome) => {
        const at = link.sent.indexOf(sent);
        if (at < 0) return; // Failed already, with the worker.
        link.sent.splice(at, 1);
        timers.clear(sent.timer);
        if (!outcome.ok && FATAL_ERRORS.has(outcome.error.name)) {
          resolve(outcome);
          fail(link, outcome);
          return;
        }
        timeHead(link);
        resolve(outcome);
      });
    });

  const ensure = () => {
    if (current) return current;
    const link = { worker: start(), sent: [] as Sent[] };
    current = link;
    // The files open in the worker that failed are opened here again, before anything
    // else; a lost journal or a damaged file is found by these opens as at any other.
    for (const [path, entry] of served) {
      const { operation, users, status, image } = entry;
      // One kept in the file system is opened from there or not at all; one kept in
      // memory went with the worker, and starts again from what it held.
      const again = {
        ...operation,
        reads: undefined,
        ...(status.storage === 'file' ? { again: true } : { memory: { status, image } }),
      } as Operation;
      for (let i = 0; i < users; i++) {
        const opened = send(link, again);
        if (i > 0) continue;
        void opened.then((outcome) => {
          if (!outcome.ok || served.get(path) !== entry) return;
          entry.status = statusOf(outcome.value);
          onReopened(path, entry.status);
        });
      }
    }
    return link;
  };

  return {
    /** Starts the worker now, if none runs. */
    start: () => void ensure(),
    async ask(operation: Operation): Promise<Outcome> {
      const answered = await send(ensure(), operation);
      if (!answered.ok || !('path' in operation)) return answered;
      // The bytes stay here: no window but this one's next worker needs them.
      const { image, ...outcome } = answered;
      const entry = served.get(operation.path);
      if (image && entry) entry.image = image;
      // An open that answers null (`asIs`) opened nothing.
      if (operation.op === 'open' && outcome.value !== null) {
        if (entry) entry.users++;
        else {
          // Opened again in full by a fresh worker, as it was opened here.
          served.set(operation.path, {
            operation: { ...operation, asIs: false },
            users: 1,
            status: statusOf(outcome.value),
          });
        }
      }
      if (operation.op === 'close' && entry && --entry.users <= 0) served.delete(operation.path);
      return outcome;
    },
  };
}

export function createWindowDriver(options: WindowDriverOptions): SqliteDriver {
  const { locks, channel } = options;
  const timers = options.timers ?? REAL_TIMERS;
  const bounds = options.bounds ?? { worker: boundFor, forward: forwardBoundFor };
  const me =
    options.windowId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const pending = new Map<number, Pending>();
  /** Operations forwarded from here that failed on their bound: their answer may still come. */
  const timedOut = new Map<number, Operation>();
  /** The open of each path this window holds open, to repeat at a new holder. */
  const opened = new Map<string, Operation>();
  const listeners = new Set<(path: string, status?: OpenStatus) => void>();
  /** Paths whose open at the new holder failed: opened there first at their next operation. */
  const unopened = new Set<string>();
  /** Such an open under way, per path, which every operation of the path waits for. */
  const reopening = new Map<string, Promise<void>>();
  /** The worker, once this window holds the files. */
  let worker: ReturnType<typeof workerLink> | null = null;
  let owner: string | null = null;
  let nextId = 1;
  let ownerKnown: () => void = () => {};
  const known = new Promise<void>((resolve) => {
    ownerKnown = resolve;
  });

  const hear = (path: string, status?: OpenStatus) => {
    for (const listener of [...listeners]) listener(path, status);
  };

  /** Runs an operation of window `from` here; announces what it changed. */
  const run = async (from: string, operation: Operation): Promise<Outcome> => {
    const outcome = await worker!.ask(operation);
    if (outcome.ok && outcome.changed && 'path' in operation) {
      channel?.postMessage({ type: 'changed', from, path: operation.path });
      if (from !== me) hear(operation.path);
    }
    return outcome;
  };

  const dispatch = (id: number, operation: Operation) => {
    const waiter = pending.get(id);
    if (waiter) timers.clear(waiter.timer);
    if (worker) {
      void run(me, operation).then((outcome) => settle(id, outcome));
      return;
    }
    // Forwarded, or waiting for a window to name itself as the holder: either way the
    // answer must come within the bound.
    if (waiter) {
      const ms = bounds.forward(operation);
      waiter.timer = timers.set(() => {
        timedOut.set(id, operation);
        settle(
          id,
          failure(
            'DatabaseTimeoutError',
            `The window holding the database gave no answer to ${operation.op} within ${ms} ms`,
          ),
        );
      }, ms);
    }
    if (owner !== null && channel) {
      channel.postMessage({ type: 'request', from: me, to: owner, id, operation });
    }
  };

  const settle = (id: number, outcome: Outcome) => {
    const waiter = pending.get(id);
    if (!waiter) {
      // An answer after its bound: the operation ran late, and its caller was told it
      // failed. What it changed is heard as another window's change is, so the caller's
      // list is read again and shows what the file holds.
      const late = timedOut.get(id);
      timedOut.delete(id);
      if (late && 'path' in late && outcome.ok && outcome.changed) hear(late.path);
      return;
    }
    pending.delete(id);
    timers.clear(waiter.timer);
    waiter.resolve(outcome);
  };

  /**
   * What the open of `path` at a new holder found: the window's access layer takes it as
   * the file's status and reads the file again. When it failed, the file is opened there
   * before the next operation on it, which then fails with that open if it fails again.
   */
  const reopened = (path: string, outcome: Outcome) => {
    if (!opened.has(path)) return;
    if (outcome.ok) {
      unopened.delete(path);
      hear(path, statusOf(outcome.value));
    } else if (!unopened.has(path)) {
      unopened.add(path);
      hear(path);
    }
  };

  /** A new holder: this window's files are opened there again, then what was unanswered. */
  const ownerChanged = () => {
    ownerKnown();
    const unanswered = [...pending];
    for (const [path, operation] of opened) {
      const id = nextId++;
      const again = { ...operation, reads: undefined } as Operation;
      pending.set(id, { operation: again, resolve: (outcome) => reopened(path, outcome) });
      dispatch(id, again);
    }
    for (const [id, { operation }] of unanswered) dispatch(id, operation);
  };

  /** Opens `path` again where the files are held, once for every operation waiting on it. */
  const openAgain = (path: string): Promise<void> => {
    let opening = reopening.get(path);
    if (!opening) {
      const operation = { ...opened.get(path)!, reads: undefined } as Operation;
      opening = new Promise<Outcome>((resolve) => {
        const id = nextId++;
        pending.set(id, { operation, resolve });
        dispatch(id, operation);
      }).then((outcome) => {
        reopening.delete(path);
        reopened(path, outcome);
        if (!outcome.ok) throw fromWorkerError(outcome.error);
      });
      reopening.set(path, opening);
    }
    return opening;
  };

  const becomeOwner = () => {
    // Files removed under the app: every window reads its list again, from the new file.
    const lost = (paths: string[]) => {
      for (const path of paths) {
        channel?.postMessage({ type: 'changed', from: me, path });
        hear(path);
      }
    };
    // A fresh worker opened a file again: every window that has it open learns what it found.
    const freshOpen = (path: string, status: OpenStatus) => {
      channel?.postMessage({ type: 'reopened', from: me, path, status });
      hear(path, status);
    };
    worker = workerLink(options.startWorker, timers, bounds.worker, lost, freshOpen);
    worker.start();
    owner = me;
    channel?.postMessage({ type: 'owner', from: me });
    ownerChanged();
  };

  if (!locks || !channel) {
    becomeOwner();
  } else {
    channel.addEventListener('message', ({ data }) => {
      switch (data.type) {
        case 'request':
          if (data.to === me && worker) {
            void run(data.from, data.operation).then((outcome) =>
              channel.postMessage({ type: 'answer', to: data.from, id: data.id, outcome }),
            );
          }
          break;
        case 'answer':
          if (data.to === me) settle(data.id, data.outcome);
          break;
        case 'changed':
          if (data.from !== me) hear(data.path);
          break;
        case 'reopened':
          if (data.from !== me && opened.has(data.path)) hear(data.path, data.status);
          break;
        case 'who':
          if (worker) channel.postMessage({ type: 'owner', from: me });
          break;
        case 'owner':
          if (worker || owner === data.from) return;
          owner = data.from;
          ownerChanged();
          break;
      }
    });
    channel.postMessage({ type: 'who' });
    void locks.request(OWNER_LOCK, () => {
      becomeOwner();
      return forever();
    });
  }

  const perform = async (operation: Operation): Promise<unknown> => {
    if (
      'path' in operation &&
      operation.op !== 'open' &&
      operation.op !== 'close' &&
      (unopened.has(operation.path) || reopening.has(operation.path))
    ) {
      await openAgain(operation.path);
    }
    const outcome = await new Promise<Outcome>((resolve) => {
      const id = nextId++;
      pending.set(id, { operation, resolve });
      dispatch(id, operation);
    });
    if (!outcome.ok) throw fromWorkerError(outcome.error);
    // An open that answers null (`asIs`) opened nothing; a file it opened is opened again,
    // whatever that takes, at a new holder.
    if (operation.op === 'open' && outcome.value !== null) {
      opened.set(operation.path, { ...operation, asIs: false });
    }
    if (operation.op === 'close') {
      opened.delete(operation.path);
      unopened.delete(operation.path);
    }
    return outcome.value;
  };

  return {
    name: options.name ?? 'sqlite-wasm',
    perform,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Takes part in the election; the holder also starts its engine.
    prepare: (warmUp) =>
      known.then(() => (worker ? perform({ op: 'prepare', warmUp }) : undefined)).then(() => {}),
    readFile: async (path) => (await perform({ op: 'readFile', path })) as Uint8Array | null,
    writeFile: async (path, bytes) => {
      await perform({ op: 'writeFile', path, bytes });
    },
  };
}
