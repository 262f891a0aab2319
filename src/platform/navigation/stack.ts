import type { ReactNode } from 'react';

/**
 * The navigation stack as plain data: pages and overlays (a bottom sheet, say) that
 * back closes before the page under them, and the pages that have left the stack but are
 * still drawn while they play their exit. React never sees this reducer's internals.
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
  /** Pages popped off the stack and still on screen, until their exit is over. */
  leaving: PageEntry[];
  nextKey: number;
}

export type StackAction =
  | { type: 'push'; build: () => ReactNode }
  | { type: 'pushOverlay'; close: () => void }
  /** Back to the entry at `depth` (0 is the bottom page); never below the bottom page. */
  | { type: 'popTo'; depth: number }
  /** The leaving page `key` has played its exit: it is no longer drawn. */
  | { type: 'settle'; key: number };

export function initialStack(home: () => ReactNode): StackState {
  return { entries: [{ kind: 'page', key: 0, build: home }], leaving: [], nextKey: 1 };
}

export function stackReducer(state: StackState, action: StackAction): StackState {
  switch (action.type) {
    case 'push':
      return {
        ...state,
        entries: [...state.entries, { kind: 'page', key: state.nextKey, build: action.build }],
        nextKey: state.nextKey + 1,
      };
    case 'pushOverlay':
      return {
        ...state,
        entries: [...state.entries, { kind: 'overlay', key: state.nextKey, close: action.close }],
        nextKey: state.nextKey + 1,
      };
    case 'popTo': {
      const keep = Math.max(1, Math.min(state.entries.length, action.depth + 1));
      if (keep === state.entries.length) return state;
      const popped = state.entries
        .slice(keep)
        .filter((entry): entry is PageEntry => entry.kind === 'page');
      return {
        ...state,
        entries: state.entries.slice(0, keep),
        leaving: popped.length > 0 ? [...state.leaving, ...popped] : state.leaving,
      };
    }
    case 'settle': {
      const leaving = state.leaving.filter((entry) => entry.key !== action.key);
      return leaving.length === state.leaving.length ? state : { ...state, leaving };
    }
  }
}

/**
 * The pages to draw, bottom first: those on the stack and those still leaving it. Keys grow
 * with every push, so a leaving page stays above the pages it covered and below any page
 * pushed since.
 */
export function drawnPages(state: StackState): PageEntry[] {
  const pages = state.entries.filter((entry): entry is PageEntry => entry.kind === 'page');
  return [...pages, ...state.leaving].sort((a, b) => a.key - b.key);
}

/** The entries that `popTo` would take off, top first. */
export function removedBy(state: StackState, depth: number): StackEntry[] {
  const keep = Math.max(1, depth + 1);
  return state.entries.slice(keep).reverse();
}

export function depthOf(state: StackState): number {
  return state.entries.length - 1;
}
