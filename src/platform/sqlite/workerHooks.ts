// What the database worker tells an observer: when each step of its start and of a file's
// open ended, and which files it opened. The app's worker has no observer, and each note
// costs a check; the browser tests' worker (testing/probedSqlite.worker.ts) sets one before
// the worker's code runs, for the benchmark's and the tests' questions.

export interface WorkerHooks {
  /** A step of the worker's start, or of a file's open, has ended. */
  step?(name: string): void;
  /** The worker has opened the database file `path`. */
  opened?(path: string): void;
}

let hooks: WorkerHooks = {};

/** Gives the worker its observer; before the worker's code is evaluated, to see every step. */
export function setWorkerHooks(next: WorkerHooks): void {
  hooks = next;
}

export function noteStep(name: string): void {
  hooks.step?.(name);
}

export function noteOpened(path: string): void {
  hooks.opened?.(path);
}
