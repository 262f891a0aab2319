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
 */
import type { SqliteDriver } from './database';
import { type ChannelMessage, fromWorkerError, type Operation, type Outcome } from './protocol';

// Every version of the app must agree on these names: a window using other names would
// not wait its turn for the files.
export const OWNER_LOCK = 'lumbra-sqlite-owner';
export const CHANNEL_NAME = 'lumbra-sqlite';

/** Runs one operation in the worker and yields how it ended, failures included. */
export type WorkerAsk = (operation: Operation) => Promise<Outcome>;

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
  /** Starts the worker once this window holds the files. */
  startWorker(): WorkerAsk;
  /** Without them (an old browser) this window holds the files at once, alone. */
  locks?: Locks;
  channel?: Channel;
  windowId?: string;
  name?: string;
}

/** A window's driver; `announceChanges` off stops the change messages (for measuring). */
export interface WindowDriver extends SqliteDriver {
  announceChanges: boolean;
}

interface Pending {
  operation: Operation;
  resolve(outcome: Outcome): void;
}

const forever = () => new Promise<never>(() => {});

export function createWindowDriver(options: WindowDriverOptions): WindowDriver {
  const { locks, channel } = options;
  const me =
    options.windowId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const pending = new Map<number, Pending>();
  /** The open of each path this window holds open, to repeat at a new holder. */
  const opened = new Map<string, Operation>();
  const listeners = new Set<(path: string) => void>();
  let worker: WorkerAsk | null = null;
  let owner: string | null = null;
  let nextId = 1;
  let ownerKnown: () => void = () => {};
  const known = new Promise<void>((resolve) => {
    ownerKnown = resolve;
  });

  const hear = (path: string) => {
    for (const listener of [...listeners]) listener(path);
  };

  /** Runs an operation of window `from` here; announces what it changed. */
  const run = async (from: string, operation: Operation): Promise<Outcome> => {
    const outcome = await worker!(operation);
    if (outcome.ok && outcome.changed && 'path' in operation && driver.announceChanges) {
      channel?.postMessage({ type: 'changed', from, path: operation.path });
      if (from !== me) hear(operation.path);
    }
    return outcome;
  };

  const dispatch = (id: number, operation: Operation) => {
    if (worker) {
      void run(me, operation).then((outcome) => settle(id, outcome));
    } else if (owner !== null && channel) {
      channel.postMessage({ type: 'request', from: me, to: owner, id, operation });
    }
    // Else it waits for a window to name itself as the holder.
  };

  const settle = (id: number, outcome: Outcome) => {
    const waiter = pending.get(id);
    if (!waiter) return;
    pending.delete(id);
    waiter.resolve(outcome);
  };

  /** A new holder: this window's files are opened there again, then what was unanswered. */
  const ownerChanged = () => {
    ownerKnown();
    const unanswered = [...pending];
    for (const operation of opened.values()) {
      const id = nextId++;
      // Its status is the first open's; a different one shows at the next open.
      pending.set(id, { operation, resolve: () => {} });
      dispatch(id, operation);
    }
    for (const [id, { operation }] of unanswered) dispatch(id, operation);
  };

  const becomeOwner = () => {
    worker = options.startWorker();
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
    const outcome = await new Promise<Outcome>((resolve) => {
      const id = nextId++;
      pending.set(id, { operation, resolve });
      dispatch(id, operation);
    });
    if (!outcome.ok) throw fromWorkerError(outcome.error);
    if (operation.op === 'open') opened.set(operation.path, operation);
    if (operation.op === 'close') opened.delete(operation.path);
    return outcome.value;
  };

  const driver: WindowDriver = {
    name: options.name ?? 'sqlite-wasm',
    announceChanges: true,
    perform,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Takes part in the election; the holder also starts its engine.
    prepare: () =>
      known.then(() => (worker ? perform({ op: 'prepare' }) : undefined)).then(() => {}),
    readFile: async (path) => (await perform({ op: 'readFile', path })) as Uint8Array | null,
    writeFile: async (path, bytes) => {
      await perform({ op: 'writeFile', path, bytes });
    },
  };
  return driver;
}
