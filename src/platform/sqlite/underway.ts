import type { Timers } from '../timers';
import type { Operation, Outcome } from './protocol';

/**
 * An operation on its way: sent to a worker, or to the window that holds the files, and
 * answered once, with its outcome or its own failure; a second answer (a late one, or one
 * after the operation failed on its bound) is dropped. While it is bound, a timer runs that
 * fails it should no answer come in time.
 */
export class Underway {
  private answered = false;
  private timer: { timers: Timers; id: unknown } | null = null;

  constructor(
    readonly operation: Operation,
    private readonly resolve: (outcome: Outcome) => void,
  ) {}

  get isBound(): boolean {
    return this.timer !== null;
  }

  /** Runs `past` unless it is answered within `ms`, in place of any bound before. */
  bound(timers: Timers, ms: number, past: () => void): void {
    this.unbind();
    this.timer = { timers, id: timers.set(past, ms) };
  }

  unbind(): void {
    this.timer?.timers.clear(this.timer.id);
    this.timer = null;
  }

  /** Gives it its outcome; false when it had one already. */
  answer(outcome: Outcome): boolean {
    if (this.answered) return false;
    this.answered = true;
    this.unbind();
    this.resolve(outcome);
    return true;
  }
}
