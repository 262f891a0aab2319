/**
 * The holder's link to its database worker: operations go to the worker at once and it runs
 * them in turn; only the one it runs now is timed, against its bound. When that one runs
 * past its bound, or the worker answers that it cannot go on, every operation it still has
 * fails, each with a failure of its own, the worker is ended, and the next operation starts
 * a fresh one. The fresh worker first opens every file that was open in the old one, for
 * each window that had it open: from the file system, or, for a file kept in memory, from
 * the bytes it last held.
 */
import type { Timers } from '../timers';
import type { OpenStatus } from './database';
import { DatabaseTimeoutError, type FailureKind, failedBy, isFailure } from './errors';
import {
  type Operation,
  type Outcome,
  statusOf,
  toWorkerError,
  type WorkerError,
} from './protocol';
import { Underway } from './underway';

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

/** The worker failed and must not be asked again: the holder ends it and starts another. */
export const FATAL_ERRORS: readonly FailureKind[] = [
  'StorageLostError',
  'DatabaseTimeoutError',
  'WorkerFailedError',
  // A fresh worker that could not open again a file the failed one had open (its file
  // handles not yet let go): the next operation tries with another.
  'FilesUnavailableError',
];

/** Runs one operation in the worker and yields how it ended, failures included. */
export type WorkerAsk = (operation: Operation) => Promise<Outcome>;

/** A worker as the holder sees it: asked one operation at a time, ended when it fails. */
export interface DatabaseWorker {
  ask: WorkerAsk;
  terminate(): void;
}

export interface WorkerLinkOptions {
  /**
   * Starts a worker: at the first operation, and again after one failed. `filesHeld` hears
   * whether it finds the pool's files held elsewhere.
   */
  start(filesHeld: (held: boolean) => void): DatabaseWorker;
  timers: Timers;
  bound(operation: Operation): number;
  /** The files were removed under the app: the worker that found it was ended. */
  onLost(paths: string[]): void;
  /** A fresh worker opened `path` again and found `status`. */
  onReopened(path: string, status: OpenStatus): void;
  /** The running worker finds the pool's files held elsewhere, or has them again. */
  onFilesHeld(held: boolean): void;
}

/** One worker, and the operations sent to it that it has not answered, in the order sent. */
interface Running {
  worker: DatabaseWorker;
  sent: Underway[];
}

/**
 * An open answered by this link's workers and not yet closed: how many windows hold it,
 * what it found, and, for a file kept in memory, the bytes it held after its last statement.
 */
interface Served {
  operation: Extract<Operation, { op: 'open' }>;
  users: number;
  status: OpenStatus;
  image?: Uint8Array;
}

export class WorkerLink {
  private running: Running | null = null;
  private readonly served = new Map<string, Served>();
  /** The answers not given yet, of every worker. */
  private readonly unanswered = new Set<Promise<Outcome>>();
  /** Why this link runs nothing more, once it has given its files up. */
  private ended: ((operation: Operation) => WorkerError) | null = null;

  constructor(private readonly options: WorkerLinkOptions) {}

  /** Starts the worker now, if none runs. */
  start(): void {
    this.ensure();
  }

  /** Resolves once every operation sent so far, and those sent meanwhile, has answered. */
  async idle(): Promise<void> {
    while (this.unanswered.size > 0) await Promise.allSettled([...this.unanswered]);
  }

  /**
   * Ends the worker, which lets the files go, and runs nothing more: each later operation
   * fails at once with the error `why` gives it.
   */
  end(why: (operation: Operation) => WorkerError): void {
    this.ended = why;
    const running = this.running;
    this.running = null;
    running?.worker.terminate();
    for (const underway of running?.sent.splice(0) ?? []) {
      underway.answer({ ok: false, error: why(underway.operation) });
    }
  }

  async ask(operation: Operation): Promise<Outcome> {
    if (this.ended) return { ok: false, error: this.ended(operation) };
    const answered = await this.send(this.ensure(), operation);
    if (!answered.ok || !('path' in operation)) return answered;
    // The bytes stay here: no window but this one's next worker needs them.
    const { image, ...outcome } = answered;
    const entry = this.served.get(operation.path);
    if (image && entry) entry.image = image;
    // An open that answers null (`asIs`) opened nothing.
    if (operation.op === 'open' && outcome.value !== null) {
      if (entry) entry.users++;
      else {
        // Opened again in full by a fresh worker, as it was opened here.
        this.served.set(operation.path, {
          operation: { ...operation, asIs: false },
          users: 1,
          status: statusOf(outcome.value),
        });
      }
    }
    if (operation.op === 'close' && entry && --entry.users <= 0) {
      this.served.delete(operation.path);
    }
    return outcome;
  }

  private ensure(): Running {
    if (this.running) return this.running;
    const running: Running = {
      // What a worker ended already says is no longer news.
      worker: this.options.start((held) => {
        if (this.running === running) this.options.onFilesHeld(held);
      }),
      sent: [],
    };
    this.running = running;
    // The files open in the worker that failed are opened here again, before anything
    // else; a lost journal or a damaged file is found by these opens as at any other.
    for (const [path, entry] of this.served) {
      const { operation, users, status, image } = entry;
      // One kept in the file system is opened from there or not at all; one kept in
      // memory went with the worker, and starts again from what it held.
      const again: Operation = {
        ...operation,
        reads: undefined,
        ...(status.storage === 'file' ? { again: true } : { memory: { status, image } }),
      };
      for (let i = 0; i < users; i++) {
        const opened = this.send(running, again);
        if (i > 0) continue;
        void opened.then((outcome) => {
          if (!outcome.ok || this.served.get(path) !== entry) return;
          entry.status = statusOf(outcome.value);
          this.options.onReopened(path, entry.status);
        });
      }
    }
    return running;
  }

  private send(running: Running, operation: Operation): Promise<Outcome> {
    const answer = new Promise<Outcome>((resolve) => {
      const underway = new Underway(operation, resolve);
      running.sent.push(underway);
      this.timeHead(running);
      void running.worker.ask(operation).then((outcome) => {
        const at = running.sent.indexOf(underway);
        if (at < 0) return; // Failed already, with the worker.
        running.sent.splice(at, 1);
        if (!outcome.ok && isFailure(outcome.error, ...FATAL_ERRORS)) {
          underway.answer(outcome);
          this.fail(running, outcome.error);
          return;
        }
        this.timeHead(running);
        underway.answer(outcome);
      });
    });
    this.unanswered.add(answer);
    void answer.then(() => this.unanswered.delete(answer));
    return answer;
  }

  /** Times the operation the worker runs now, from when the one before it answered. */
  private timeHead(running: Running): void {
    const head = running.sent[0];
    if (!head || head.isBound) return;
    const ms = this.options.bound(head.operation);
    head.bound(this.options.timers, ms, () => {
      const timeout = new DatabaseTimeoutError(
        `The database worker gave no answer to ${head.operation.op} within ${ms} ms; it was ended`,
      );
      this.fail(running, toWorkerError(timeout, head.operation), head);
    });
  }

  /**
   * Ends the worker on `error`, the failure of `failed` (or of an operation answered
   * already): every other operation it still has fails with a failure of its own.
   */
  private fail(running: Running, error: WorkerError, failed?: Underway): void {
    if (this.running === running) this.running = null;
    running.worker.terminate();
    const why = 'The database worker was ended before it answered';
    for (const underway of running.sent.splice(0)) {
      const own = underway === failed ? error : failedBy(error, underway.operation, why);
      underway.answer({ ok: false, error: own });
    }
    if (isFailure(error, 'StorageLostError')) this.options.onLost([...this.served.keys()]);
  }
}
