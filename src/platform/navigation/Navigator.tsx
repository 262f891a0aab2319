import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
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
import { drawnPages, type PageEntry } from './stack';

export interface NavigatorHandle {
  push(build: () => ReactNode): void;
  pushOverlay(close: () => void): void;
  /** Pops the top entry; a page's own handle pops only while that page is on top. */
  pop(fromPageKey?: number): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
/** Where the page that reads it stands in the stack. */
interface PageDepth {
  /** 0 for the bottom page. */
  depth: number;
  /** The page's entry key; undefined outside a page. */
  key?: number;
}
const PageDepthContext = createContext<PageDepth>({ depth: 0 });

/**
 * A page's depth, as one value for as long as the page keeps its place: a push that covers
 * the page then re-renders nothing inside it.
 */
function PageDepthProvider({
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

// The Material "fade upwards" page transition of Android; a pop plays it backwards.
const TRANSITION_MS = 300;
const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;
const exit = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(8%); }
`;
const ENTER_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
// The enter curve turned end for end, so that the exit retraces the push frame by frame.
const EXIT_EASING = 'cubic-bezier(1, 0, 0.8, 1)';

/** The host of one page of the stack, playing `animation`. */
const pageHostSx = (animation: string | undefined, isLeaving: boolean): SxProps<Theme> => ({
  position: 'fixed',
  inset: 0,
  overflow: 'auto',
  bgcolor: 'background.default',
  outline: 'none',
  display: 'flex',
  flexDirection: 'column',
  animation,
  '@media (prefers-reduced-motion: reduce)': {
    animation: 'none',
    visibility: isLeaving ? 'hidden' : undefined,
  },
});

const ENTERING = `${enter} ${TRANSITION_MS}ms ${ENTER_EASING}`;

const REHEARSAL_DEPTH: PageDepth = { depth: 1 };

/**
 * A pushed page's host and depth around `children`, for a rehearsal drawn off screen: the
 * host's styles and those of a pushed page's app bar are then written before the first push.
 */
export function PushedPageRehearsal({ children }: { children: ReactNode }) {
  return (
    <Box sx={pageHostSx(ENTERING, false)}>
      <PageDepthContext.Provider value={REHEARSAL_DEPTH}>{children}</PageDepthContext.Provider>
    </Box>
  );
}

/** The history of a build-time render, where there is no browser. */
const STATIC_HISTORY: HistoryPort = {
  state: null,
  pushState() {},
  replaceState() {},
  back() {},
  go() {},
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
    store.start();
    return () => window.removeEventListener('popstate', onPopState);
  }, [store]);

  // A popped page stays drawn while it plays its exit, and for as long again under reduced
  // motion, hidden: either way a tap meant for it does not reach the page it uncovers.
  const exitTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const { key } of state.leaving) {
      if (exitTimers.current.has(key)) continue;
      const timer = setTimeout(() => {
        exitTimers.current.delete(key);
        store.settle(key);
      }, TRANSITION_MS);
      exitTimers.current.set(key, timer);
    }
  }, [state.leaving, store]);
  useEffect(() => {
    const timers = exitTimers.current;
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // When each page began to enter and to leave, so that a page popped while still coming
  // in leaves from where it got to instead of jumping to fully shown first.
  const motionStarts = useRef(new Map<number, { entered: number; left?: number }>());
  const built = useRef(new Map<number, { element: ReactNode; covered: boolean }>());
  const exitDelay = (key: number, isLeaving: boolean): number => {
    const now = performance.now();
    const starts = motionStarts.current.get(key) ?? { entered: now };
    if (isLeaving) starts.left ??= now;
    motionStarts.current.set(key, starts);
    const shown = Math.min(TRANSITION_MS, (starts.left ?? now) - starts.entered);
    // The exit retraces the push, so being `shown` ms into the push is that far from the end.
    return shown - TRANSITION_MS;
  };
  useEffect(() => {
    const drawn = new Set(drawnPages(state).map((entry) => entry.key));
    for (const key of motionStarts.current.keys()) {
      if (!drawn.has(key)) motionStarts.current.delete(key);
    }
    for (const key of built.current.keys()) {
      if (!drawn.has(key)) built.current.delete(key);
    }
  }, [state]);

  const pages = state.entries.filter((e): e is PageEntry => e.kind === 'page');
  const topKey = pages[pages.length - 1].key;
  // What each page last built. A page keeps it while it stays where it is, so a push
  // redraws only the page it adds, and a sheet or a page's exit redraws no page; the page
  // a pop uncovers builds anew, once. Marking a covered page is safe to repeat: a render
  // that never commits costs that page one build more, later.
  const buildOf = (entry: PageEntry): ReactNode => {
    const last = built.current.get(entry.key);
    if (last && entry.key !== topKey) {
      last.covered = true;
      return last.element;
    }
    if (last && !last.covered) return last.element;
    const element = entry.build();
    built.current.set(entry.key, { element, covered: false });
    return element;
  };
  const previousTop = useRef(topKey);

  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = topKey;
    if (topKey === before) return;
    const focusTopPage = () =>
      document.querySelector<HTMLElement>(`[data-page-key="${topKey}"]`)?.focus();
    if (topKey > before) {
      // At the next frame, whose layout the focus then shares, rather than in a layout of
      // its own inside the push; a page popped meanwhile keeps the focus its pop gave.
      requestAnimationFrame(() => {
        if (previousTop.current === topKey) focusTopPage();
      });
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
      {drawnPages(state).map((entry, drawnIndex) => {
        const isTop = entry.key === topKey;
        const isLeaving = state.leaving.includes(entry);
        // A leaving page keeps the depth it had; the bottom page never leaves.
        const depth = isLeaving ? drawnIndex : pages.indexOf(entry);
        const delay = exitDelay(entry.key, isLeaving);
        const animation = isLeaving
          ? `${exit} ${TRANSITION_MS}ms ${EXIT_EASING} ${delay}ms forwards`
          : depth > 0
            ? ENTERING
            : undefined;
        return (
          <Box
            key={entry.key}
            data-page-key={entry.key}
            data-leaving={isLeaving ? '' : undefined}
            tabIndex={-1}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            sx={pageHostSx(animation, isLeaving)}
          >
            <PageDepthProvider depth={depth} pageKey={entry.key}>
              {buildOf(entry)}
            </PageDepthProvider>
          </Box>
        );
      })}
      {state.leaving.length > 0 && (
        // Above every page while one leaves: the finger that closed a page, or taps again
        // at once, lands here and not on the page uncovered.
        <Box data-tap-shield="" aria-hidden sx={{ position: 'fixed', inset: 0 }} />
      )}
    </NavigatorContext.Provider>
  );
}
