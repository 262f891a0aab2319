/// <reference lib="webworker" />
// The database worker of the window that holds the files: it runs one whole operation at
// a time, in the order they arrive (see engine.ts), on the browser's files
// (files.browser.ts).
import { SqliteEngine } from './engine';
import { browserFiles } from './files.browser';
import {
  describeCause,
  type Operation,
  type Outcome,
  toWorkerError,
  type WorkerMessage,
} from './protocol';
import { noteStep } from './workerHooks';

noteStep('worker evaluated');

// The window hears at once that the pool's files are held elsewhere, while the install
// keeps trying, and again once it has them.
const engine = new SqliteEngine(
  browserFiles((held) => self.postMessage({ filesHeld: held } satisfies WorkerMessage)),
);

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; operation: Operation }>) => {
  const { id, operation } = event.data;
  queue = queue.then(async () => {
    let outcome: Outcome;
    try {
      const { value, changed, image } = await engine.perform(operation);
      outcome = { ok: true, value, changed, ...(image && { image }) };
    } catch (error) {
      outcome = { ok: false, error: toWorkerError(error, operation) };
      // The window hears of it too, but its log may be all someone has: the operation,
      // its file, SQLite's reason and the statement, never the values bound to it.
      const where = describeCause(outcome.error);
      console.error(`The database operation ${where ?? operation.op} failed:`, error);
    }
    self.postMessage({ id, ...outcome } satisfies WorkerMessage);
    noteStep(`${operation.op} answered`);
  });
};
