import type { ReactNode } from 'react';

/**
 * The navigation stack as plain data: pages and overlays (a bottom sheet, say) that
 * back closes before the page under them. React never sees this reducer's internals.
 */
export interface PageEntry {
  kind: 'page';
  key: number;
  build: () => ReactNode;
}
export interface OverlayEntry {
  kind: 'overlay';
  key: number;
  /** Called when back takes the overlay off the stack. */
  close: () => void;
}
export type StackEntry = PageEntry | OverlayEntry;

export interface StackState {
  entries: StackEntry[];
  nextKey: number;
}

export type StackAction =
  | { type: 'push'; build: () => ReactNode }
  | { type: 'pushOverlay'; close: () => void }
  /** Back to the entry at `depth` (0 is the bottom page); never below the bottom page. */
  | { type: 'popTo'; depth: number };

export function initialStack(home: () => ReactNode): StackState {
  return { entries: [{ kind: 'page', key: 0, build: home }], nextKey: 1 };
}

export function stackReducer(state: StackState, action: StackAction): StackState {
  switch (action.type) {
    case 'push':
      return {
        entries: [...state.entries, { kind: 'page', key: state.nextKey, build: action.build }],
        nextKey: state.nextKey + 1,
      };
    case 'pushOverlay':
      return {
        entries: [...state.entries, { kind: 'overlay', key: state.nextKey, close: action.close }],
        nextKey: state.nextKey + 1,
      };
    case 'popTo': {
      const keep = Math.max(1, Math.min(state.entries.length, action.depth + 1));
      if (keep === state.entries.length) return state;
      return { ...state, entries: state.entries.slice(0, keep) };
    }
  }
}

/** The entries that `popTo` would take off, top first. */
export function removedBy(state: StackState, depth: number): StackEntry[] {
  const keep = Math.max(1, depth + 1);
  return state.entries.slice(keep).reverse();
}

export function depthOf(state: StackState): number {
  return state.entries.length - 1;
}
