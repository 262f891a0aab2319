import type { ReactNode } from 'react';
import {
  depthOf,
  initialStack,
  removedBy,
  type StackAction,
  type StackState,
  stackReducer,
} from './stack';

/** The slice of the browser that the navigator needs; injected so tests can drive it. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'lumbraDepth';

function depthFromHistory(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The one navigation stack, tied to the browser's history: every push adds one history
 * entry, and every pop goes through `history.back()`, so the device's back button, the
 * back gesture and the browser's back all pop the top entry the same way.
 *
 * History must never stand above the stack: the browser keeps the entries of closed pages
 * as forward entries, and an earlier load of this tab leaves its entries below the one
 * reloaded. Either way the store steps history back to the entry of its top, so that the
 * next back closes what is on top or leaves the app.
 */
export class NavigatorStore {
  private _state: StackState;
  /** Backs asked of the browser that it has not reported yet. */
  private _pendingBacks = 0;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    home: () => ReactNode,
    private readonly _history: HistoryPort,
  ) {
    this._state = initialStack(home);
    const depth = depthFromHistory(this._history.state);
    if (depth === 0) {
      this._history.replaceState({ ...(this._history.state as object), [DEPTH_KEY]: 0 }, '');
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
    const depth = depthFromHistory(this._history.state);
    if (depth > 0) this._history.go(-depth);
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
    this._history.pushState({ [DEPTH_KEY]: depthOf(this._state) }, '');
  }

  /** Puts an overlay on the stack: back calls `close` instead of popping the page below. */
  pushOverlay(close: () => void): void {
    this._apply({ type: 'pushOverlay', close });
    this._history.pushState({ [DEPTH_KEY]: depthOf(this._state) }, '');
  }

  /**
   * Pops the top entry through history; the stack follows when the browser reports it.
   * Given the page that asks, it pops only while that page or an overlay of its own is
   * still on top once the pops under way are counted: a second tap on a button that
   * closes its page must not close the page underneath too.
   */
  pop(fromPageKey?: number): void {
    const top = depthOf(this._state) - this._pendingBacks;
    if (top <= 0) return;
    if (fromPageKey !== undefined) {
      // The page that the entry on top belongs to: itself, or the page under its overlays.
      let owner = top;
      while (owner > 0 && this._state.entries[owner].kind !== 'page') owner--;
      if (this._state.entries[owner].key !== fromPageKey) return;
    }
    this._pendingBacks++;
    this._history.back();
  }

  /** The browser moved to another history entry (back, forward, or our own `pop`). */
  onHistoryMove(historyState: unknown): void {
    const depth = depthFromHistory(historyState);
    const top = depthOf(this._state);
    if (depth > top) {
      // Forward onto a page or sheet that was closed: nothing to show there, so history
      // goes back to the entry of the top.
      this._history.go(top - depth);
      return;
    }
    const removed = removedBy(this._state, depth);
    this._pendingBacks = Math.max(0, this._pendingBacks - Math.max(1, removed.length));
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
