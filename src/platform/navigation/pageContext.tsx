import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';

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
  /**
   * Draws the page `build` makes ahead of its push, hidden where the next page pushed over
   * the page `opener` goes, while that page is on top and the browser is idle. A push of
   * the same page there takes the page drawn ahead over, as it stands: its first frame
   * is then little more than a show. Answers the function that stops it.
   */
  drawAhead(opener: number, build: () => ReactNode): () => void;
  /**
   * The title of the page `key`, which names the document while that page is on top
   * (`null` once the page has gone).
   */
  setPageTitle(key: number, title: string | null): void;
}

export const NavigatorContext = createContext<NavigatorHandle | null>(null);

/**
 * What holds a control that takes no tap: a page covered or leaving, once it is inert, and
 * a leaving page from its first frame (it is made inert only a frame after it began to
 * leave).
 */
export const OUT_OF_REACH = '[inert], [data-leaving]';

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

/**
 * Whether the page in a host is drawn ahead of its push (`drawAhead`). One object for the
 * host's whole life, told once when the page is pushed: a change of a context's value has
 * React look through the whole page for its readers, where this tells its readers alone.
 */
export class PageAhead {
  private _ahead = true;
  private readonly _listeners = new Set<() => void>();

  get ahead(): boolean {
    return this._ahead;
  }

  /** The page has been pushed. */
  pushed(): void {
    if (!this._ahead) return;
    this._ahead = false;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** The host's `PageAhead`, where its page was drawn ahead; null for any other page. */
export const PageAheadContext = createContext<PageAhead | null>(null);

const noSubscribe = () => () => {};
const never = () => false;

/**
 * Whether the calling page is drawn ahead of its push: hidden, taking no input, and
 * meant to touch no user data and start nothing until it is pushed. A listening lookup
 * builds again when the page is pushed; one that does not reads it at its own builds.
 */
export function usePageAhead({ listen = true }: { listen?: boolean } = {}): boolean {
  const ahead = useContext(PageAheadContext);
  const get = ahead ? () => ahead.ahead : never;
  return useSyncExternalStore(listen ? (ahead?.subscribe ?? noSubscribe) : noSubscribe, get, never);
}
