import { tellNewerVersion } from '../storage/newerVersion';
import type { SqliteDriver } from './database';
import { WorkerFailedError } from './errors';
import { poolFolderLook, withFolderLook } from './folderLook';
import { type Channel, toWorkerError, type WorkerMessage } from './protocol';
import { Underway } from './underway';
import { CHANNEL_NAME, createWindowDriver } from './windows';
import type { DatabaseWorker } from './workerLink';

/**
 * Talks to a database worker: one operation in, one outcome out, failures included. A
 * worker that closed itself or hangs answers nothing and fires no event: the window
 * driver's bound on each operation notices that, and ends the worker here. `filesHeld`
 * hears what the worker says between outcomes: whether the pool's files are held elsewhere.
 */
export function askWorker(
  worker: Worker,
  filesHeld: (held: boolean) => void = () => {},
): DatabaseWorker {
  const pending = new Map<number, Underway>();
  let nextId = 1;

  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    if ('filesHeld' in event.data) {
      filesHeld(event.data.filesHeld);
      return;
    }
    const { id, ...outcome } = event.data;
    const underway = pending.get(id);
    pending.delete(id);
    underway?.answer(outcome);
  };
  // The worker script itself failed to load or threw outside an operation: each operation
  // it had fails, naming itself.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    const message = `The database worker failed: ${event.message || 'it could not start'}`;
    for (const underway of pending.values()) {
      const error = toWorkerError(new WorkerFailedError(message), underway.operation);
      underway.answer({ ok: false, error });
    }
    pending.clear();
  };

  return {
    ask: (operation) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, new Underway(operation, resolve));
        worker.postMessage({ id, operation });
      }),
    terminate() {
      pending.clear();
      // Releases the file system pool's access handles at once.
      worker.terminate();
    },
  };
}

/** What the browser tests' pages change of the browser's driver; the app takes the defaults. */
export interface BrowserDriverOptions {
  /** Starts the database worker: the app's own, `sqlite.worker.ts`. */
  startWorker?: () => Worker;
  /** Makes the channel the windows talk on. */
  openChannel?: () => Channel;
  /** Whether the window looks for removed files beside each operation: always. */
  looking?: () => boolean;
}

/**
 * sqlite-wasm in a dedicated module worker. The window that holds the files starts the
 * worker; every other window of the app sends its operations there.
 */
export function createBrowserDriver({
  startWorker = () =>
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  openChannel = () => new BroadcastChannel(CHANNEL_NAME),
  looking = () => true,
}: BrowserDriverOptions = {}): SqliteDriver {
  const hasLocks = typeof navigator !== 'undefined' && navigator.locks !== undefined;
  const hasChannel = typeof BroadcastChannel !== 'undefined';
  if (!hasLocks || !hasChannel) {
    console.warn(
      'This browser lacks Web Locks or BroadcastChannel: the database serves this window alone, and a second window of the app cannot open it.',
    );
  }
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return createWindowDriver({
    // Each worker with a look of its own: a new worker's pool makes the folder anew.
    startWorker: (filesHeld) =>
      typeof storage?.getDirectory === 'function'
        ? withFolderLook(askWorker(startWorker(), filesHeld), poolFolderLook(storage), looking)
        : askWorker(startWorker(), filesHeld),
    locks: hasLocks ? navigator.locks : undefined,
    channel: hasChannel ? openChannel() : undefined,
    // This window's updates then offer the move to the newer version.
    onSuperseded: tellNewerVersion,
  });
}
