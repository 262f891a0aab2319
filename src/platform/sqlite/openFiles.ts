import type { OpenStatus, OperationValue } from './database';
import { failedBy } from './errors';
import { type Operation, type Outcome, statusOf, type WorkerError } from './protocol';

type Open = Extract<Operation, { op: 'open' }>;

export interface OpenFilesOptions {
  /** Sends an operation to wherever the files are held now. */
  send(operation: Operation): Promise<Outcome>;
  /** Tells this window's access layer what an open at a new holder found. */
  hear(path: string, status?: OpenStatus): void;
}

/**
 * The files this window has open, each opened again at every new holder. What that open
 * found (the file on disk, in memory, set aside) becomes the file's status in this window,
 * which reads the file again. An open there that failed (its files still held by the old
 * holder) is made again before the next operation on the file, which fails with that open
 * if it fails again.
 */
export class OpenFiles {
  /** The open of each path this window holds open, to repeat at a new holder. */
  private readonly opened = new Map<string, Open>();
  /** Paths whose open at the new holder failed: opened there first at their next operation. */
  private readonly unopened = new Set<string>();
  /** Such an open under way, per path, which every operation of the path waits for. */
  private readonly reopening = new Map<string, Promise<WorkerError | null>>();

  constructor(private readonly options: OpenFilesOptions) {}

  /** The opens to make first at a new holder, each with what takes its answer. */
  againAtNewHolder(): [Operation, (outcome: Outcome) => void][] {
    return [...this.opened].map(([path, operation]) => [
      { ...operation, reads: undefined },
      (outcome) => this.reopened(path, outcome),
    ]);
  }

  /**
   * What `operation` must wait for first: the open of its file at the new holder, when
   * that failed or is under way; it yields the operation's own failure when that open
   * fails. Null when it waits for nothing, so that it is sent at once.
   */
  waitFor(operation: Operation): Promise<WorkerError | null> | null {
    if (!('path' in operation) || operation.op === 'open' || operation.op === 'close') return null;
    const { path } = operation;
    if (!this.unopened.has(path) && !this.reopening.has(path)) return null;
    return this.openAgain(path).then(
      (failed) =>
        failed &&
        failedBy(failed, operation, 'The file could not be opened again where the files are held'),
    );
  }

  /** What an operation of this window that answered `value` changed of its open files. */
  note(operation: Operation, value: OperationValue): void {
    // An open that answers null (`asIs`) opened nothing; a file it opened is opened again,
    // whatever that takes, at a new holder.
    if (operation.op === 'open' && value !== null) {
      this.opened.set(operation.path, { ...operation, asIs: false });
    }
    if (operation.op === 'close') {
      this.opened.delete(operation.path);
      this.unopened.delete(operation.path);
    }
  }

  /** The holder's fresh worker opened `path` again: told here when this window has it open. */
  heardReopened(path: string, status: OpenStatus): void {
    if (this.opened.has(path)) this.options.hear(path, status);
  }

  /** What the open of `path` at a new holder found. */
  private reopened(path: string, outcome: Outcome): void {
    if (!this.opened.has(path)) return;
    if (outcome.ok) {
      this.unopened.delete(path);
      this.options.hear(path, statusOf(outcome.value));
    } else if (!this.unopened.has(path)) {
      this.unopened.add(path);
      this.options.hear(path);
    }
  }

  /** Opens `path` again where the files are held, once for every operation waiting on it. */
  private openAgain(path: string): Promise<WorkerError | null> {
    let opening = this.reopening.get(path);
    if (!opening) {
      const operation = { ...this.opened.get(path)!, reads: undefined };
      opening = this.options.send(operation).then((outcome) => {
        this.reopening.delete(path);
        this.reopened(path, outcome);
        return outcome.ok ? null : outcome.error;
      });
      this.reopening.set(path, opening);
    }
    return opening;
  }
}
