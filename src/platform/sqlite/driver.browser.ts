import type { SqliteDriver } from './database';
import { DatabaseHost, type WorkerAsk } from './host';
import type { Outcome, WorkerMessage, WorkerRequest } from './protocol';
import { CHANNEL_NAME, createWindowDriver } from './windows';

/** Talks to a database worker: one request in, one outcome out, failures included. */
export function askWorker(worker: Worker): WorkerAsk {
  const pending = new Map<number, (outcome: Outcome) => void>();
  let nextId = 1;

  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const { id, ...outcome } = event.data;
    const waiter = pending.get(id);
    if (!waiter) return;
    pending.delete(id);
    waiter(outcome);
  };
  // The worker script itself failed to load or threw outside a request.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    const error = {
      name: 'Error',
      message: `The database worker failed: ${event.message || 'it could not start'}`,
    };
    for (const waiter of pending.values()) waiter({ ok: false, error });
    pending.clear();
  };

  return (request: WorkerRequest) =>
    new Promise<Outcome>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      worker.postMessage({ id, request });
    });
}

/**
 * sqlite-wasm in a dedicated module worker. The window that holds the database starts
 * the worker; every other window of the app sends its statements there.
 */
export function createBrowserDriver(
  startWorker: () => Worker = () =>
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
): SqliteDriver {
  const hasLocks = typeof navigator !== 'undefined' && navigator.locks !== undefined;
  const hasChannel = typeof BroadcastChannel !== 'undefined';
  if (!hasLocks || !hasChannel) {
    console.warn(
      'This browser lacks Web Locks or BroadcastChannel: the database serves this window alone, and a second window of the app cannot open it.',
    );
  }
  return createWindowDriver({
    startHost: () => new DatabaseHost(askWorker(startWorker())),
    locks: hasLocks ? navigator.locks : undefined,
    channel: hasChannel ? new BroadcastChannel(CHANNEL_NAME) : undefined,
  });
}
