/**
 * The database across windows of the app (tabs, or the installed app and a tab).
 *
 * The file system pool can be held by one window only, so the windows elect one with a
 * Web Lock held for its life: it runs a `DatabaseHost`, and the others send it their
 * requests on a broadcast channel, addressed to it by name, and get the answers back.
 * When it goes, the lock passes to a waiting window, which names itself; every window
 * then sends the requests still unanswered to the new owner, in the order they were
 * first made, before any later one. A request whose answer was lost with the old owner
 * may therefore run twice; one that was never started runs once.
 *
 * A handle that was inside a transaction when its owner went has lost that transaction
 * (rolled back with the owner's connection): its statements fail until it is closed,
 * rather than run outside the transaction they belonged to.
 */
import type { DriverConnection, Row, RunResult, SqliteDriver } from './database';
import type { DatabaseHost } from './host';
import { type ChannelMessage, fromWorkerError, type HostRequest, type Outcome } from './protocol';

// Every version of the app must agree on these names: a window using other names would
// not wait its turn for the file.
export const OWNER_LOCK = 'lumbra-sqlite-owner';
export const CHANNEL_NAME = 'lumbra-sqlite';
const windowLock = (id: string) => `lumbra-sqlite-window:${id}`;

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
  /** Makes the host once this window holds the database (with its worker). */
  startHost(): DatabaseHost;
  /** Without them (an old browser) this window holds the database at once, alone. */
  locks?: Locks;
  channel?: Channel;
  windowId?: string;
  name?: string;
}

interface HandleState {
  inTransaction: boolean;
  broken: Error | null;
}

interface Pending {
  request: HostRequest;
  resolve(outcome: Outcome): void;
}

const forever = () => new Promise<never>(() => {});

function lostTransaction(): Error {
  const error = new Error(
    'The window that held the database closed in the middle of a transaction, which was rolled back',
  );
  error.name = 'TransactionRolledBackError';
  return error;
}

export function createWindowDriver(options: WindowDriverOptions): SqliteDriver {
  const { locks, channel } = options;
  const me =
    options.windowId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const pending = new Map<number, Pending>();
  const handles = new Map<number, HandleState>();
  /** The highest request id taken from each window, so that a repeat is not run twice. */
  const taken = new Map<string, number>();
  const watched = new Set<string>();
  let host: DatabaseHost | null = null;
  let owner: string | null = null;
  let nextId = 1;
  let nextHandle = 1;

  const dispatch = (id: number, request: HostRequest) => {
    if (host) {
      void host.handle(me, request).then((outcome) => settle(id, outcome));
    } else if (owner !== null && channel) {
      channel.postMessage({ type: 'request', from: me, to: owner, id, request });
    }
    // Else it waits for a window to name itself as the owner.
  };

  const settle = (id: number, outcome: Outcome) => {
    const waiter = pending.get(id);
    if (!waiter) return;
    pending.delete(id);
    const { request } = waiter;
    if ('handle' in request) {
      if (request.op === 'close') handles.delete(request.handle);
      else {
        const state = handles.get(request.handle);
        if (state) state.inTransaction = outcome.inTransaction ?? false;
      }
    }
    waiter.resolve(outcome);
  };

  /** A new owner: what the old one left unanswered goes to it, in order. */
  const ownerChanged = () => {
    for (const state of handles.values()) {
      if (state.inTransaction) state.broken = lostTransaction();
      state.inTransaction = false;
    }
    for (const [id, { request }] of pending) {
      const state = 'handle' in request ? handles.get(request.handle) : undefined;
      if (state?.broken) settle(id, brokenOutcome(request, state.broken));
      else dispatch(id, request);
    }
  };

  const brokenOutcome = (request: HostRequest, error: Error): Outcome =>
    request.op === 'close'
      ? { ok: true, value: undefined }
      : { ok: false, error: { name: error.name, message: error.message } };

  const becomeOwner = () => {
    host = options.startHost();
    owner = me;
    channel?.postMessage({ type: 'owner', from: me });
    ownerChanged();
  };

  /** Rolls back what a window left open when it goes: it is gone once its lock is free. */
  const watch = (from: string) => {
    if (watched.has(from) || !locks) return;
    watched.add(from);
    void locks.request(windowLock(from), () => host?.forget(from));
  };

  const serve = (from: string, id: number, request: HostRequest) => {
    if (!host) return;
    if (id <= (taken.get(from) ?? 0)) return;
    taken.set(from, id);
    watch(from);
    void host.handle(from, request).then((outcome) => {
      channel?.postMessage({ type: 'answer', to: from, id, outcome });
    });
  };

  if (!locks || !channel) {
    becomeOwner();
  } else {
    // Held for this window's life, before anything is sent: the owner watches it.
    const alive = new Promise<void>((resolve) => {
      void locks.request(windowLock(me), () => {
        resolve();
        return forever();
      });
    });
    channel.addEventListener('message', ({ data }) => {
      switch (data.type) {
        case 'request':
          if (data.to === me) serve(data.from, data.id, data.request);
          break;
        case 'answer':
          if (data.to === me) settle(data.id, data.outcome);
          break;
        case 'who':
          if (host) channel.postMessage({ type: 'owner', from: me });
          break;
        case 'owner':
          void alive.then(() => {
            if (host || owner === data.from) return;
            owner = data.from;
            ownerChanged();
          });
          break;
      }
    });
    void alive.then(() => {
      channel.postMessage({ type: 'who' });
      void locks.request(OWNER_LOCK, () => {
        becomeOwner();
        return forever();
      });
    });
  }

  const send = async (request: HostRequest): Promise<unknown> => {
    const state = 'handle' in request ? handles.get(request.handle) : undefined;
    const outcome = state?.broken
      ? brokenOutcome(request, state.broken)
      : await new Promise<Outcome>((resolve) => {
          const id = nextId++;
          pending.set(id, { request, resolve });
          dispatch(id, request);
        });
    if (state?.broken && request.op === 'close') handles.delete(request.handle);
    if (!outcome.ok) throw fromWorkerError(outcome.error);
    return outcome.value;
  };

  return {
    name: options.name ?? 'sqlite-wasm',
    async open(path) {
      const handle = nextHandle++;
      handles.set(handle, { inTransaction: false, broken: null });
      try {
        await send({ op: 'open', handle, path });
      } catch (error) {
        handles.delete(handle);
        throw error;
      }
      const connection: DriverConnection = {
        run: async (sql, params) =>
          (await send({ op: 'run', handle, path, sql, params })) as RunResult,
        all: async (sql, params) => (await send({ op: 'all', handle, path, sql, params })) as Row[],
        close: async () => {
          await send({ op: 'close', handle, path });
        },
      };
      return connection;
    },
    readFile: async (path) => (await send({ op: 'readFile', path })) as Uint8Array | null,
    writeFile: async (path, bytes) => {
      await send({ op: 'writeFile', path, bytes });
    },
  };
}
