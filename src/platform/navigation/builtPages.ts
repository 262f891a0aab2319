import type { ReactNode } from 'react';
import { drawnPages, type StackState } from './stack';

/** What a drawn page last built, and whether a page has covered it since. */
export interface BuiltPage {
  element: ReactNode;
  covered: boolean;
}

/**
 * What each drawn page of `state` shows, from what each showed before (`last`). A page keeps
 * what it built while it stays where it is, so a push builds only the page it adds, and a
 * sheet or a page's exit builds no page; the page a pop uncovers builds anew, once. A pure
 * function of its arguments but for the builds it calls: `last` is never changed.
 */
export function builtPages(
  last: ReadonlyMap<number, BuiltPage>,
  state: StackState,
): Map<number, BuiltPage> {
  const top = state.entries.findLast((entry) => entry.kind === 'page')?.key;
  const next = new Map<number, BuiltPage>();
  for (const entry of drawnPages(state)) {
    const kept = last.get(entry.key);
    if (kept && entry.key !== top) {
      next.set(entry.key, kept.covered ? kept : { element: kept.element, covered: true });
    } else if (kept && !kept.covered) {
      next.set(entry.key, kept);
    } else {
      next.set(entry.key, { element: entry.build(), covered: false });
    }
  }
  return next;
}
