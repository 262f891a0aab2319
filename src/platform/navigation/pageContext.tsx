import { createContext, type ReactNode, useContext, useMemo } from 'react';

export interface NavigatorHandle {
  push(build: () => ReactNode): void;
  /** Puts an overlay on the stack; answers its key, with which it closes itself (`pop`). */
  pushOverlay(close: () => void): number;
  /**
   * Pops the top entry. Given an entry's key (a page's own handle gives its page's), it pops
   * only while that entry is on top, or for a page one of its overlays: a page or overlay
   * closed already is never closed again, and no step back is taken for another.
   */
  pop(fromKey?: number): void;
}

export const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** Where the page that reads it stands in the stack. */
export interface PageDepth {
  /** 0 for the bottom page. */
  depth: number;
  /** The page's entry key; undefined outside a page. */
  key?: number;
}

export const PageDepthContext = createContext<PageDepth>({ depth: 0 });

/**
 * A page's depth, as one value for as long as the page keeps its place: a push that covers
 * the page then re-renders nothing inside it.
 */
export function PageDepthProvider({
  depth,
  pageKey,
  children,
}: {
  depth: number;
  pageKey: number;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ depth, key: pageKey }), [depth, pageKey]);
  return <PageDepthContext.Provider value={value}>{children}</PageDepthContext.Provider>;
}

/**
 * The navigator as the calling page sees it: its `pop` closes this page or its overlays
 * only, or the one overlay whose key it is given.
 */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  const { key } = useContext(PageDepthContext);
  if (!navigator) throw new Error('useNavigator needs a <Navigator> above it');
  return useMemo(
    () =>
      key === undefined
        ? navigator
        : { ...navigator, pop: (fromKey?: number) => navigator.pop(fromKey ?? key) },
    [navigator, key],
  );
}

export function usePageDepth(): PageDepth {
  return useContext(PageDepthContext);
}
