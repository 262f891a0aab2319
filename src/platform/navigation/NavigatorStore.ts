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
 * history follows `SAME_CLOSE_MS` later: a Back of the user's in that time (pressed with
 * the tap that closed the page, say) is the same close, not a second one. It lands on the
 * entry the stack is already at, and history's own step is then not taken. Every
 * step goes to its entry by key where the browser names entries, so that a Back of the
 * user's still on its way (the browser reports one a few milliseconds later) and the step
 * together still move one entry, never out of the app. An overlay's step is taken at once:
 * a Back after a sheet or menu has closed is meant for the page under it.
 */
export class NavigatorStore {
  private _state: StackState;
  /** The depth of the history entry the browser last reported, or that the store made. */
  private _historyDepth: number;
  /** The depth that a move asked of the browser goes to, until it reports getting there. */
  private _target: number | undefined;
  /** The step that takes history down to the stack once a closed page has left. */
  private _step: unknown;
  /** Entries pushed while a move was on its way, whose history entries follow it. */
  private _awaiting = 0;
  /** Each depth's history entry, by the browser's key, where the browser names entries. */
  private readonly _keys: (string | undefined)[] = [];
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    home: () => ReactNode,
    private readonly _history: HistoryPort,
    private readonly _timers: Timers = REAL_TIMERS,
  ) {
    this._state = initialStack(home);
    this._historyDepth = depthFromHistory(this._history.state);
    if (this._historyDepth === 0) {
      this._history.replaceState({ ...(this._history.state as object), [DEPTH_KEY]: 0 }, '');
      this._keys[0] = this._history.entryKey?.();
    }
  }

  /**
   * Called once the store hears history's moves. A reload starts over at the bottom page,
   * so history goes back to that page's entry: the entries of the pages above it become
   * forward entries, which `onHistoryMove` steps back from.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this._historyDepth > 0) {
      this._target = 0;
      this._history.go(-this._historyDepth);
    }
  }

  /**
   * The document is about to go (a reload, a link away): a step down still waiting is not
   * taken, since a move within the document would cancel the browser's navigation. A
   * reload starts over at the bottom page anyway (`start`).
   */
  unloading(): void {
    this._cancelStep();
  }

  /** The leaving page `key` has played its exit. */
  settle(key: number): void {
    this._apply({ type: 'settle', key });
  }

  get state(): StackState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): StackState => this._state;

  push(build: () => ReactNode): void {
    this._apply({ type: 'push', build });
    this._addHistoryEntry();
  }

  /**
   * Puts an overlay on the stack: back calls `close` instead of popping the page below.
   * Returns the overlay's key, with which it closes itself (`pop`).
   */
  pushOverlay(close: () => void): number {
    this._apply({ type: 'pushOverlay', close });
    this._addHistoryEntry();
    return this._state.entries[depthOf(this._state)].key;
  }

  private _addHistoryEntry(): void {
    if (this._target !== undefined) {
      // A move down is on its way: the new entry's history entry is made where it lands,
      // or the move would take the new page off again.
      this._awaiting++;
      return;
    }
    const depth = depthOf(this._state);
    this._keys.length = depth;
    if (this._step !== undefined && this._historyDepth === depth) {
      // History still stands on the entry of the page that has just closed, at this very
      // depth: that entry becomes the new one's, and the step down is not taken.
      this._cancelStep();
      this._history.replaceState({ [DEPTH_KEY]: depth }, '');
    } else {
      this._history.pushState({ [DEPTH_KEY]: depth }, '');
    }
    this._historyDepth = depth;
    this._keys[depth] = this._history.entryKey?.();
  }

  /**
   * Closes the top entry. Given the key of the entry that asks, it closes only while that
   * entry is on top (for a page, also while an overlay of its own is): a page closed
   * already, by Back or by a second tap, is never closed again, and the page under it
   * stays. Answers whether it closed anything.
   */
  pop(fromKey?: number): boolean {
    const top = depthOf(this._state);
    if (top <= 0) return false;
    if (fromKey !== undefined) {
      const entries = this._state.entries;
      // The page that the entry on top belongs to: itself, or the page under its overlays.
      const owner = entries.findLast((entry) => entry.kind === 'page');
      if (entries[top].key !== fromKey && owner?.key !== fromKey) return false;
    }
    const closesPage = this._state.entries[top].kind === 'page';
    this._popTo(top - 1);
    if (this._awaiting > 0) {
      // Closed before its history entry was made: there is no step to take.
      this._awaiting--;
      return true;
    }
    const ahead = (this._target ?? this._historyDepth) - depthOf(this._state);
    if (closesPage && ahead === 1 && this._step === undefined && this._target === undefined) {
      this._step = this._timers.set(() => {
        this._step = undefined;
        this._stepHistoryDown();
      }, SAME_CLOSE_MS);
    } else {
      // A close on top of another one waiting: one step, at once, for both.
      this._cancelStep();
      this._stepHistoryDown();
    }
    return true;
  }

  /** The browser moved to another history entry (back, forward, or the store's own step). */
  onHistoryMove(historyState: unknown): void {
    const depth = depthFromHistory(historyState);
    this._historyDepth = depth;
    this._keys[depth] = this._history.entryKey?.();
    const top = depthOf(this._state);
    if (this._target !== undefined && depth <= this._target) {
      this._target = undefined;
      if (this._awaiting > 0 && depth === top - this._awaiting) {
        this._addAwaitedEntries();
        return;
      }
      this._awaiting = 0;
    }
    if (depth > top) {
      // Forward onto a page or sheet that was closed: nothing to show there, so history
      // goes back to the entry of the top, unless a move of the store's is on its way.
      if (this._target === undefined) {
        this._cancelStep();
        this._stepHistoryDown();
      }
      return;
    }
    // A Back (or a forward) reached the stack: the step waiting is taken already.
    this._cancelStep();
    this._popTo(depth);
  }

  private _popTo(depth: number): void {
    const removed: StackEntry[] = removedBy(this._state, depth);
    for (const entry of removed) {
      if (entry.kind === 'overlay') entry.close();
    }
    this._apply({ type: 'popTo', depth });
  }

  /** Moves history down to the entry of the top of the stack. */
  private _stepHistoryDown(): void {
    const from = this._target ?? this._historyDepth;
    const to = depthOf(this._state);
    if (from <= to) return;
    this._target = to;
    const key = this._keys[to];
    if (key !== undefined && this._history.traverseTo) {
      this._history.traverseTo(key).catch(() => {
        // Not moved (another move replaced this one): the next move or close starts from
        // where the browser last reported.
        if (this._target !== to) return;
        this._target = undefined;
        this._addAwaitedEntries();
      });
    } else {
      this._history.go(to - from);
    }
  }

  /** The history entries of the entries pushed while a move was on its way. */
  private _addAwaitedEntries(): void {
    const top = depthOf(this._state);
    for (let depth = top - this._awaiting + 1; depth <= top; depth++) {
      this._history.pushState({ [DEPTH_KEY]: depth }, '');
      this._historyDepth = depth;
      this._keys.length = depth;
      this._keys[depth] = this._history.entryKey?.();
    }
    this._awaiting = 0;
  }

  private _cancelStep(): void {
    if (this._step === undefined) return;
    this._timers.clear(this._step);
    this._step = undefined;
  }

  private _apply(action: StackAction): void {
    const next = stackReducer(this._state, action);
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
