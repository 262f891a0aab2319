import type { ReactNode } from 'react';
import { REAL_TIMERS, type Timers } from '../timers';
import {
  depthOf,
  initialStack,
  removedBy,
  type StackAction,
  type StackEntry,
  type StackState,
  stackReducer,
} from './stack';

/** The slice of the browser that the navigator needs; injected so tests can drive it. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
  /**
   * Where the browser names its entries (the Navigation API): the key of the current entry,
   * and a move to the entry of a key, wherever history stands when the move is made. The
   * promise settles when the move has ended or failed.
   */
  entryKey?(): string | undefined;
  traverseTo?(key: string): Promise<unknown>;
}

/** How long a closed page takes to leave the screen. */
export const EXIT_MS = 200;

/**
 * How long after a page closed itself a Back of the user's is still that same close: a
 * Back pressed with the tap, before the finger's owner could see the page go (it is gone
 * in `EXIT_MS`, and seeing takes about as long again), and on a busy phone reported late.
 */
export const SAME_CLOSE_MS = 400;

const DEPTH_KEY = 'lumbraDepth';

function depthFromHistory(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Where history stands against the stack: always exactly one of these. "The top" is the
 * depth of the stack's top entry; each history entry the store makes holds its depth.
 *
 * - `inStep`: history is at the top's entry.
 * - `stepDue`: a page closed itself and history is still at its entry, one above the top;
 *   `timer` steps it down `SAME_CLOSE_MS` after the close. Before then, a Back of the
 *   user's is that same close (it lands on the top's entry), and a push takes the entry
 *   over; either way no step is taken.
 * - `moving`: the browser has been asked to move history down to the entry at depth `to`,
 *   and has not reported getting there; history was last heard of at `from`, above `to`.
 *   The top is at `to + unentered`: the entries pushed meanwhile, which get their history
 *   entries where the move lands (made now, the move would take them off again).
 * - `above`: history is at depth `at`, above the top, and no move is on its way: on a
 *   reload until `start`, after a due step was dropped because the document is going, or
 *   after the browser refused a move. The next close, push or report sets it right.
 */
export type HistorySync =
  | { kind: 'inStep' }
  | { kind: 'stepDue'; timer: unknown }
  | { kind: 'moving'; from: number; to: number; unentered: number }
  | { kind: 'above'; at: number };

const IN_STEP: HistorySync = { kind: 'inStep' };

/**
 * The one navigation stack, tied to the browser's history: every push adds one history
 * entry, and the device's back button, the back gesture and the browser's back all pop the
 * top entry the same way, through history.
 *
 * History must never stand above the stack for long: the browser keeps the entries of
 * closed pages as forward entries, and an earlier load of this tab leaves its entries below
 * the one reloaded. Either way the store steps history back to the entry of its top, so that
 * the next back closes what is on top or leaves the app.
 *
 * A close the app asks for (a back control, a save, an add, a sheet's choice) takes the
 * entry off the stack at once, so that it starts to leave in the next frame. For a page,
 * history follows `SAME_CLOSE_MS` later (`stepDue`): a Back of the user's in that time
 * (pressed with the tap that closed the page, say) is the same close, not a second one.
 * An overlay's step is taken at once: a Back after a sheet or menu has closed is meant for
 * the page under it. Every step goes to its entry by key where the browser names entries,
 * so that a Back of the user's still on its way (the browser reports one a few
 * milliseconds later) and the step together still move one entry, never out of the app.
 */
export class NavigatorStore {
  private _state: StackState;
  private _sync: HistorySync;
  /**
   * The browser's key of each depth's history entry, where the browser names entries: kept
   * for the entries made or heard of, and cut above each entry made, whose forward entries
   * the browser drops.
   */
  private readonly _keys: (string | undefined)[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    home: () => ReactNode,
    private readonly _history: HistoryPort,
    private readonly _timers: Timers = REAL_TIMERS,
  ) {
    this._state = initialStack(home);
    const at = depthFromHistory(this._history.state);
    if (at > 0) {
      // A reload onto a pushed page's entry: `start` steps down from it.
      this._sync = { kind: 'above', at };
    } else {
      this._history.replaceState({ ...(this._history.state as object), [DEPTH_KEY]: 0 }, '');
      this._keys[0] = this._history.entryKey?.();
      this._sync = IN_STEP;
    }
  }

  /**
   * Called once the store hears history's moves. A reload starts over at the bottom page,
   * so history goes back to that page's entry: the entries of the pages above it become
   * forward entries, which `onHistoryMove` steps back from.
   */
  start(): void {
    if (this._sync.kind === 'above') this._stepDown(this._sync.at);
  }

  /**
   * The document is about to go (a reload, a link away): a step down still due is not
   * taken, since a move within the document would cancel the browser's navigation. A
   * reload starts over at the bottom page anyway (`start`).
   */
  unloading(): void {
    if (this._sync.kind === 'stepDue') this._enter({ kind: 'above', at: this._top() + 1 });
  }

  /** The leaving page `key` has played its exit. */
  settle(key: number): void {
    this._apply({ type: 'settle', key });
  }

  get state(): StackState {
    return this._state;
  }

  /** Where history stands against the stack; read by the tests. */
  get historySync(): Readonly<HistorySync> {
    return this._sync;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): StackState => this._state;

  push(build: () => ReactNode): void {
    this._apply({ type: 'push', build });
    this._pushed();
  }

  /**
   * Puts an overlay on the stack: back calls `close` instead of popping the page below.
   * Returns the overlay's key, with which it closes itself (`pop`).
   */
  pushOverlay(close: () => void): number {
    this._apply({ type: 'pushOverlay', close });
    this._pushed();
    return this._state.entries[this._top()].key;
  }

  /**
   * Closes the top entry. Given the key of the entry that asks, it closes only while that
   * entry is on top (for a page, also while an overlay of its own is): a page closed
   * already, by Back or by a second tap, is never closed again, and the page under it
   * stays. Answers whether it closed anything.
   */
  pop(fromKey?: number): boolean {
    if (!this._mayClose(fromKey)) return false;
    const closed = this._state.entries[this._top()];
    this._popTo(this._top() - 1);
    this._followClose(closed);
    return true;
  }

  /** The browser moved to another history entry (back, forward, or the store's own step). */
  onHistoryMove(historyState: unknown): void {
    const depth = depthFromHistory(historyState);
    this._keys[depth] = this._history.entryKey?.();
    const sync = this._sync;
    if (sync.kind === 'moving') {
      if (depth > sync.to) {
        // Not there yet (a relative step asked before this one, or a forward meanwhile).
        this._enter({ ...sync, from: depth });
        return;
      }
      if (depth === sync.to && sync.unentered > 0) {
        this._enter(IN_STEP);
        this._addUnentered(sync.unentered);
        return;
      }
      // Landed, or further down with a Back of the user's: the pages pushed meanwhile, if
      // any, go with the pages above the entry reached.
    }
    if (depth > this._top()) {
      // Forward onto a page or sheet that was closed: nothing to show there, so history
      // goes back to the entry of the top.
      this._stepDown(depth);
      return;
    }
    // A Back (or a forward) reached the stack. Within a due step, a Back that lands on the
    // top's entry is that page's own close: the step is not taken.
    this._enter(IN_STEP);
    this._popTo(depth);
  }

  /** Whether the entry `fromKey` (any, if none) may close the top entry. */
  private _mayClose(fromKey: number | undefined): boolean {
    const { entries } = this._state;
    const top = this._top();
    if (top <= 0) return false;
    if (fromKey === undefined) return true;
    // The page that the entry on top belongs to: itself, or the page under its overlays.
    const owner = entries.findLast((entry) => entry.kind === 'page');
    return entries[top].key === fromKey || owner?.key === fromKey;
  }

  /** How history follows a close the app asked for, once `closed` is off the stack. */
  private _followClose(closed: StackEntry): void {
    const sync = this._sync;
    const top = this._top();
    switch (sync.kind) {
      case 'inStep':
        // History is at the closed entry's, one above the top.
        if (closed.kind === 'page') this._scheduleStep();
        else this._stepDown(top + 1);
        return;
      case 'stepDue':
        // A close on top of another one waiting (history is at the entry of the page closed
        // first, two above the top): one step, at once, for both.
        this._stepDown(top + 2);
        return;
      case 'above':
        this._stepDown(sync.at);
        return;
      case 'moving':
        if (sync.unentered > 0) {
          // Closed before its history entry was made: there is no step to take.
          this._enter({ ...sync, unentered: sync.unentered - 1 });
        } else {
          // The move on its way goes one entry further down.
          this._stepDown(sync.to);
        }
        return;
    }
  }

  /** A page closed itself: history steps down after `SAME_CLOSE_MS`, unless set right first. */
  private _scheduleStep(): void {
    const timer = this._timers.set(() => this._stepDown(this._top() + 1), SAME_CLOSE_MS);
    this._enter({ kind: 'stepDue', timer });
  }

  /**
   * Asks the browser to move history down to the entry of the top. `from` is the entry
   * history is at, or is on its way to where a move is already under way: a relative move
   * counts from there, and a move by key replaces the one under way.
   */
  private _stepDown(from: number): void {
    const to = this._top();
    const heard = this._sync.kind === 'moving' ? this._sync.from : from;
    this._enter({ kind: 'moving', from: heard, to, unentered: 0 });
    const key = this._keys[to];
    if (key !== undefined && this._history.traverseTo) {
      this._history.traverseTo(key).catch(() => this._moveRefused(to));
    } else {
      this._history.go(to - from);
    }
  }

  /**
   * The browser did not make the move to `to`. Unless a later move replaced it, history is
   * where it was last heard of, and the pages pushed meanwhile get their entries from there.
   */
  private _moveRefused(to: number): void {
    const sync = this._sync;
    if (sync.kind !== 'moving' || sync.to !== to) return;
    this._enter({ kind: 'above', at: sync.from });
    this._addUnentered(sync.unentered);
  }

  /** The history entry of the entry just pushed, or its wait for the move on its way. */
  private _pushed(): void {
    const sync = this._sync;
    if (sync.kind === 'moving') this._enter({ ...sync, unentered: sync.unentered + 1 });
    else this._makeEntry(this._top());
  }

  /** The history entries of the top `count` entries, pushed while a move was on its way. */
  private _addUnentered(count: number): void {
    const top = this._top();
    for (let depth = top - count + 1; depth <= top; depth++) this._makeEntry(depth);
  }

  /**
   * Makes the history entry of the stack's entry at `depth`, just pushed: a new entry over
   * the one history is at, or, where history still stands on the entry of a page that
   * closed at this very depth, that entry taken over, and no step down is taken.
   */
  private _makeEntry(depth: number): void {
    const sync = this._sync;
    const takeOver = sync.kind === 'stepDue' || (sync.kind === 'above' && sync.at === depth);
    const data = { [DEPTH_KEY]: depth };
    if (takeOver) this._history.replaceState(data, '');
    else this._history.pushState(data, '');
    this._keys.length = depth;
    this._keys[depth] = this._history.entryKey?.();
    this._enter(IN_STEP);
  }

  /** Every change of the history state comes here: leaving `stepDue` drops its timer. */
  private _enter(next: HistorySync): void {
    if (this._sync.kind === 'stepDue' && next !== this._sync) this._timers.clear(this._sync.timer);
    this._sync = next;
  }

  private _top(): number {
    return depthOf(this._state);
  }

  private _popTo(depth: number): void {
    const removed: StackEntry[] = removedBy(this._state, depth);
    for (const entry of removed) {
      if (entry.kind === 'overlay') entry.close();
    }
    this._apply({ type: 'popTo', depth });
  }

  private _apply(action: StackAction): void {
    const next = stackReducer(this._state, action);
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
