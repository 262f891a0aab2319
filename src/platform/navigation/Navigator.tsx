import { Box, keyframes } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type HistoryPort, NavigatorStore } from './NavigatorStore';
import type { PageEntry } from './stack';

export interface NavigatorHandle {
  push(build: () => ReactNode): void;
  pushOverlay(close: () => void): void;
  /** Pops the top entry; a page's own handle pops only while that page is on top. */
  pop(fromPageKey?: number): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
/** Whether the page that reads it is the top page of the stack. */
interface PageDepth {
  depth: number;
  isTop: boolean;
  /** The page's entry key; undefined outside a page. */
  key?: number;
}
const PageDepthContext = createContext<PageDepth>({ depth: 0, isTop: true });

/** The navigator as the calling page sees it: its `pop` closes this page or its overlays only. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  const { key } = useContext(PageDepthContext);
  if (!navigator) throw new Error('useNavigator needs a <Navigator> above it');
  return useMemo(
    () => (key === undefined ? navigator : { ...navigator, pop: () => navigator.pop(key) }),
    [navigator, key],
  );
}

export function usePageDepth(): PageDepth {
  return useContext(PageDepthContext);
}

// The Material "fade upwards" page transition of Android.
const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;

/** The history of a build-time render, where there is no browser. */
const STATIC_HISTORY: HistoryPort = {
  state: null,
  pushState() {},
  replaceState() {},
  back() {},
};

interface NavigatorProps {
  home: () => ReactNode;
}

export function Navigator({ home }: NavigatorProps) {
  const [store] = useState(
    () => new NavigatorStore(home, typeof window === 'undefined' ? STATIC_HISTORY : window.history),
  );
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // The control that opened each page, so that focus can go back to it on pop.
  const openers = useRef<(HTMLElement | null)[]>([]);
  const [handle] = useState<NavigatorHandle>(() => ({
    push: (build) => {
      openers.current.push(document.activeElement as HTMLElement | null);
      store.push(build);
    },
    pushOverlay: (close) => store.pushOverlay(close),
    pop: (fromPageKey) => store.pop(fromPageKey),
  }));

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => store.onHistoryMove(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [store]);

  const pages = state.entries.filter((e): e is PageEntry => e.kind === 'page');
  const topKey = pages[pages.length - 1].key;
  const previousTop = useRef(topKey);

  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = topKey;
    if (topKey === before) return;
    const focusTopPage = () =>
      document.querySelector<HTMLElement>(`[data-page-key="${topKey}"]`)?.focus();
    if (topKey > before) {
      focusTopPage();
    } else {
      const opener = openers.current.splice(pages.length - 1).at(0);
      opener?.focus();
      // Where the opener is gone or cannot take focus, the page itself takes it, so that
      // focus never stays behind on the page that left.
      if (!opener || document.activeElement !== opener) focusTopPage();
    }
  }, [topKey, pages.length]);

  return (
    <NavigatorContext.Provider value={handle}>
      {pages.map((entry, depth) => {
        const isTop = entry.key === topKey;
        return (
          <Box
            key={entry.key}
            data-page-key={entry.key}
            tabIndex={-1}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            sx={{
              position: 'fixed',
              inset: 0,
              overflow: 'auto',
              bgcolor: 'background.default',
              outline: 'none',
              display: 'flex',
              flexDirection: 'column',
              animation: depth > 0 ? `${enter} 300ms cubic-bezier(0.2, 0, 0, 1)` : undefined,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            <PageDepthContext.Provider value={{ depth, isTop, key: entry.key }}>
              {entry.build()}
            </PageDepthContext.Provider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
