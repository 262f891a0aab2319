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
 */
export class NavigatorStore {
  private _state: StackState;
  private readonly _listeners = new Set<() => void>();

  constructor(
    home: () => ReactNode,
    private readonly _history: HistoryPort,
  ) {
    this._state = initialStack(home);
    // A reload starts over at the bottom page, whatever entry the browser was on.
    this._history.replaceState({ ...(this._history.state as object), [DEPTH_KEY]: 0 }, '');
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

  /** Pops the top entry through history; the stack follows when the browser reports it. */
  pop(): void {
    if (depthOf(this._state) > 0) this._history.back();
  }

  /** The browser moved to another history entry (back, forward, or our own `pop`). */
  onHistoryMove(historyState: unknown): void {
    const depth = depthFromHistory(historyState);
    for (const entry of removedBy(this._state, depth)) {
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
