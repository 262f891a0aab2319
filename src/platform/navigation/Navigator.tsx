import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type CSSProperties,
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
import { EXIT_MS, type HistoryPort, NavigatorStore } from './NavigatorStore';
import { depthOf, drawnPages, type PageEntry } from './stack';
import { GUARDED_EVENTS, TapGuard } from './tapGuard';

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

// The Material "fade upwards" page transition of Android. A page comes in over 300 ms on
// the emphasised curve; it leaves with an exit of its own, shorter and decelerating, as
// Material's exits are: it moves from the first frame, is nearly gone by half its time,
// rather than the push played backwards, which hangs and then snaps away.
const ENTER_MS = 300;
const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;
// A page popped while still coming in leaves from where it got to: the host's variables
// hold the opacity and offset it had then.
const exit = keyframes`
  from {
    opacity: var(--exit-from-opacity, 1);
    transform: translateY(var(--exit-from-y, 0px));
  }
  to { opacity: 0; transform: translateY(8%); }
`;
const ENTER_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
// Android's linear-out-slow-in: full speed at once, easing into the end.
const EXIT_EASING = 'cubic-bezier(0, 0, 0.2, 1)';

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

const ENTERING = `${enter} ${ENTER_MS}ms ${ENTER_EASING}`;
// An animation's first frame is drawn at its start; the exit starts a frame (at 60 Hz) into
// its course, so that the first frame after a Back already shows the page on its way.
const FRAME_MS = 16;
const LEAVING = `${exit} ${EXIT_MS}ms ${EXIT_EASING} -${FRAME_MS}ms forwards`;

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
  go() {},
};

/** The browser's history, with its entries' keys where the browser has the Navigation API. */
function browserHistory(): HistoryPort {
  const { history } = window;
  const navigation = (window as { navigation?: Navigation }).navigation;
  return {
    get state() {
      return history.state;
    },
    pushState: (data, unused) => history.pushState(data, unused),
    replaceState: (data, unused) => history.replaceState(data, unused),
    go: (delta) => history.go(delta),
    ...(navigation && {
      entryKey: () => navigation.currentEntry?.key,
      traverseTo: (key: string) => {
        const { committed, finished } = navigation.traverseTo(key);
        // Both settle the same way; the store listens to the second.
        committed?.catch(() => {});
        return finished ?? Promise.resolve();
      },
    }),
  };
}

interface NavigatorProps {
  home: () => ReactNode;
}

export function Navigator({ home }: NavigatorProps) {
  const [store] = useState(
    () =>
      new NavigatorStore(home, typeof window === 'undefined' ? STATIC_HISTORY : browserHistory()),
  );
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [tapGuard] = useState(() => new TapGuard());
  // The control that opened each page, so that focus can go back to it on pop.
  const openers = useRef<(HTMLElement | null)[]>([]);
  const [handle] = useState<NavigatorHandle>(() => ({
    push: (build) => {
      openers.current.push(document.activeElement as HTMLElement | null);
      store.push(build);
    },
    pushOverlay: (close) => store.pushOverlay(close),
    // A page or overlay closes itself in answer to a tap (or a key).
    pop: (fromKey) => {
      if (store.pop(fromKey)) tapGuard.closedByTap();
    },
  }));

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const before = depthOf(store.state);
      store.onHistoryMove(event.state);
      if (depthOf(store.state) < before) tapGuard.closed();
    };
    const onBeforeUnload = () => store.unloading();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('beforeunload', onBeforeUnload);
    store.start();
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [store, tapGuard]);

  useEffect(() => {
    // Ahead of every handler of the page: a window listener in the capture phase. Passive,
    // so that no touch waits for it before it scrolls.
    const options = { capture: true, passive: true };
    for (const type of GUARDED_EVENTS) window.addEventListener(type, tapGuard, options);
    return () => {
      for (const type of GUARDED_EVENTS) window.removeEventListener(type, tapGuard, options);
    };
  }, [tapGuard]);

  // A popped page stays drawn, inert, while it plays its exit, and for as long again under
  // reduced motion, hidden.
  const exitTimers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const { key } of state.leaving) {
      if (exitTimers.current.has(key)) continue;
      const timer = setTimeout(() => {
        exitTimers.current.delete(key);
        store.settle(key);
      }, EXIT_MS);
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

  // When each page began to enter, and, once it leaves, where its exit starts from: a page
  // popped while still coming in leaves from the opacity and offset it had got to, read
  // from its host before the exit replaces the entry.
  const motions = useRef(new Map<number, { entered: number; exitFrom?: CSSProperties }>());
  const exitFrom = (key: number, isLeaving: boolean): CSSProperties | undefined => {
    const now = performance.now();
    const motion = motions.current.get(key) ?? { entered: now };
    motions.current.set(key, motion);
    if (!isLeaving) return undefined;
    if (!motion.exitFrom) {
      const host = document.querySelector<HTMLElement>(`[data-page-key="${key}"]`);
      const style = host && now - motion.entered < ENTER_MS ? getComputedStyle(host) : null;
      motion.exitFrom = style
        ? ({
            '--exit-from-opacity': style.opacity,
            '--exit-from-y': `${new DOMMatrix(style.transform === 'none' ? undefined : style.transform).m42}px`,
          } as CSSProperties)
        : {};
    }
    return motion.exitFrom;
  };
  const built = useRef(new Map<number, { element: ReactNode; covered: boolean }>());
  useEffect(() => {
    const drawn = new Set(drawnPages(state).map((entry) => entry.key));
    for (const key of motions.current.keys()) {
      if (!drawn.has(key)) motions.current.delete(key);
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
        const animation = isLeaving ? LEAVING : depth > 0 ? ENTERING : undefined;
        return (
          <Box
            key={entry.key}
            data-page-key={entry.key}
            data-leaving={isLeaving ? '' : undefined}
            tabIndex={-1}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            sx={pageHostSx(animation, isLeaving)}
            style={exitFrom(entry.key, isLeaving)}
          >
            <PageDepthProvider depth={depth} pageKey={entry.key}>
              {buildOf(entry)}
            </PageDepthProvider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
