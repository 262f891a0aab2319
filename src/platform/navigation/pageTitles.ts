import { useLayoutEffect, useRef, useState } from 'react';
import { focusAfterInput } from '../inputKind';
import { pageHost } from './pageTransitions';

/**
 * What a page spreads on its title, the heading that names it: a page that comes in takes
 * the focus there, so that a screen reader says which page has come, as a phone's reader
 * says the title of a screen that opens.
 */
export const PAGE_TITLE_PROPS = { 'data-page-title': '' } as const;

/**
 * Gives the page `key` the focus as it comes in: on its title, or on its host until it has
 * one. The title can take the focus only while it has it: a focusable heading is read as a
 * control ("clickable") wherever a reader meets it, and Tab would stop on it.
 */
export function focusArrival(key: number): void {
  const host = pageHost(key);
  const title = host?.querySelector<HTMLElement>('[data-page-title]');
  if (!title) {
    host?.focus(focusAfterInput());
    return;
  }
  title.tabIndex = -1;
  title.addEventListener('blur', () => title.removeAttribute('tabindex'), { once: true });
  title.focus(focusAfterInput());
}

/**
 * The document's title while a page is on top, from the title that page gives (none where
 * it gives none) and its depth in the stack (0 for the bottom page). The app's convention.
 */
export type DocumentTitle = (pageTitle: string | undefined, depth: number) => string;

/**
 * The document's title as the stack moves: the page on top names it, through
 * `documentTitle`, which leaves it alone where it is not given. Answers the function with
 * which a page gives its title (`null` as it goes).
 */
export function usePageTitles(
  topKey: number,
  depth: number,
  documentTitle: DocumentTitle | undefined,
): (key: number, title: string | null) => void {
  const titles = useRef(new Map<number, string>());
  const top = useRef<{ key: number; depth: number; documentTitle?: DocumentTitle }>({
    key: topKey,
    depth,
  });
  const [apply] = useState(() => () => {
    const { key, depth, documentTitle } = top.current;
    if (documentTitle) document.title = documentTitle(titles.current.get(key), depth);
  });
  // After the pages' own effects: a page pushed in this commit has given its title already.
  useLayoutEffect(() => {
    top.current = { key: topKey, depth, documentTitle };
    apply();
  }, [topKey, depth, documentTitle, apply]);
  const [titled] = useState(() => (key: number, title: string | null) => {
    if (title === null) titles.current.delete(key);
    else titles.current.set(key, title);
    if (key !== top.current.key || title === null) return;
    apply();
    // A page whose code came after it was pushed: its host took the focus meanwhile.
    const host = pageHost(key);
    if (host && document.activeElement === host) focusArrival(key);
  });
  return titled;
}
