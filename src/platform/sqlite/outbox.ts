import type { Timers } from '../timers';
import { DatabaseTimeoutError } from './errors';
import {
  type Channel,
  type Operation,
  type Outcome,
  toWorkerError,
  type WorkerError,
} from './protocol';
import { Underway } from './underway';
import { boundFor, OPEN_BOUND_MS } from './workerLink';

/**
 * How long a window that forwards waits for the holder's answer: the operation's own
 * bound, plus a fresh worker's start and opens at the holder (it may have just ended its
 * worker), plus the trip over the channel. The holder's own bound fails a lost operation
 * first; this one serves when the holder itself stops answering.
 */
export const forwardBoundFor = (operation: Operation) => boundFor(operation) + OPEN_BOUND_MS + 2000;

/** Where this window's operations go: its own holder's worker, or the window holding the files. */
export type Destination = { run(from: string, operation: Operation): Promise<Outcome> } | string;

export interface OutboxOptions {
  /** This window's id on the channel. */
  me: string;
  channel?: Channel;
  timers: Timers;
  /** How long an operation sent to another window may wait for its answer. */
  bound(operation: Operation): number;
  /** An operation that failed on its bound changed `path` after all, when it ran late. */
  onLateChange(path: string): void;
}

/**
 * This window's operations, from their start to their answer. While this window holds the
 * files they run on its own worker; otherwise they go to the holder on the channel,
 * addressed to it by id, each bounded: an answer must come within `bound`, or the
 * operation fails. Before any window has named itself the holder, they wait, bounded too.
 * When the holder changes, every operation still unanswered is sent to the new one, in the
 * order they were first made, after the opens that must go first.
 */
export class Outbox {
  private readonly waiting = new Map<number, Underway>();
  /** Operations sent from here that failed on their bound: their answer may still come. */
  private readonly timedOut = new Map<number, Operation>();
  private to: Destination | null = null;
  private nextId = 1;
  /**
   * Why each operation fails at once for now, with the error this gives it; null while
   * they go. `lasting`: for the rest of the run, not only until the holder changes.
   */
  private refusal: { why: (operation: Operation) => WorkerError; lasting: boolean } | null = null;

  constructor(private readonly options: OutboxOptions) {}

  send(operation: Operation): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => this.add(operation, resolve));
  }

  /**
   * The holder changed to `to`: `first` goes there first (each with what takes its answer),
   * then what was unanswered, in the order it was first made. While this window stores
   * nothing more, nothing goes: what was unanswered fails.
   */
  moveTo(to: Destination, first: readonly [Operation, (outcome: Outcome) => void][]): void {
    if (this.refusal?.lasting) {
      this.failWaiting();
      for (const [operation, resolve] of first) this.add(operation, resolve);
      return;
    }
    this.refusal = null;
    this.to = to;
    const unanswered = [...this.waiting];
    for (const [operation, resolve] of first) this.add(operation, resolve);
    for (const [id, underway] of unanswered) this.dispatch(id, underway);
  }

  /**
   * The files are held by a window this one does not send its operations to (one of
   * another version): what was unanswered (sent to a holder that has gone, or waiting for
   * one to be named) fails now, and each new operation at once, with the error `why`
   * gives it, until the holder changes.
   */
  heldElsewhere(why: (operation: Operation) => WorkerError): void {
    if (this.refusal?.lasting) return;
    this.to = null;
    this.refusal = { why, lasting: false };
    this.failWaiting();
  }

  /**
   * This window stores nothing more in this run: each new operation fails at once, with
   * the error `why` gives it, and so does each one still waiting for a holder to be named;
   * those sent to the holder wait for its answer, and fail should the holder change.
   */
  closed(why: (operation: Operation) => WorkerError): void {
    this.refusal = { why, lasting: true };
    if (this.to === null) this.failWaiting();
  }

  /** Every operation unanswered fails now, as the refusal says. */
  private failWaiting(): void {
    const refusal = this.refusal;
    if (!refusal) return;
    for (const [id, underway] of [...this.waiting]) {
      this.waiting.delete(id);
      underway.answer({ ok: false, error: refusal.why(underway.operation) });
    }
  }

  /** The answer to the operation sent as `id`, from this window's holder or another's. */
  answer(id: number, outcome: Outcome): void {
    const underway = this.waiting.get(id);
    if (!underway) {
      // An answer after its bound: the operation ran late, and its caller was told it
      // failed. What it changed is heard as another window's change is, so the caller's
      // list is read again and shows what the file holds.
      const late = this.timedOut.get(id);
      this.timedOut.delete(id);
      if (late && 'path' in late && outcome.ok && outcome.changed) {
        this.options.onLateChange(late.path);
      }
      return;
    }
    this.waiting.delete(id);
    underway.answer(outcome);
  }

  private add(operation: Operation, resolve: (outcome: Outcome) => void): void {
    if (this.refusal) {
      resolve({ ok: false, error: this.refusal.why(operation) });
      return;
    }
    const id = this.nextId++;
    const underway = new Underway(operation, resolve);
    this.waiting.set(id, underway);
    this.dispatch(id, underway);
  }

  private dispatch(id: number, underway: Underway): void {
    const { me, channel, timers } = this.options;
    const { operation } = underway;
    underway.unbind();
    const to = this.to;
    if (to !== null && typeof to !== 'string') {
      void to.run(me, operation).then((outcome) => this.answer(id, outcome));
      return;
    }
    // Forwarded, or waiting for a window to name itself as the holder: either way the
    // answer must come within the bound.
    const ms = this.options.bound(operation);
    underway.bound(timers, ms, () => {
      this.timedOut.set(id, operation);
      const timeout = new DatabaseTimeoutError(
        `The window holding the database gave no answer to ${operation.op} within ${ms} ms`,
      );
      this.answer(id, { ok: false, error: toWorkerError(timeout, operation) });
    });
    if (to !== null) channel?.postMessage({ type: 'request', from: me, to, id, operation });
  }
}
