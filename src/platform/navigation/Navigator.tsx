import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type BuiltPage, builtPages } from './builtPages';
import { useExitTimers } from './exitTimers';
import { useFocusReturn } from './focusReturn';
import { type HistoryPort, NavigatorStore } from './NavigatorStore';
import {
  NavigatorContext,
  type NavigatorHandle,
  type PageDepth,
  PageDepthContext,
  PageDepthProvider,
} from './pageContext';
import { ENTERING, LEAVING, pageHostSx, useExitPoses } from './pageTransitions';
import { depthOf, drawnPages, type PageEntry, type StackState } from './stack';
import { GUARDED_EVENTS, TapGuard } from './tapGuard';

export { type NavigatorHandle, useNavigator, usePageDepth } from './pageContext';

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

/**
 * What each page shows, kept as state derived from the stack: each change of the stack
 * builds what it must once, in the render that draws it (React's pattern of state from
 * previous renders), so a render that React repeats or drops builds nothing twice and
 * marks nothing.
 */
function useBuiltPages(state: StackState): ReadonlyMap<number, BuiltPage> {
  const [built, setBuilt] = useState(() => ({ state, pages: builtPages(new Map(), state) }));
  if (built.state === state) return built.pages;
  const next = { state, pages: builtPages(built.pages, state) };
  setBuilt(next);
  return next.pages;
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
  const pages = state.entries.filter((e): e is PageEntry => e.kind === 'page');
  const topKey = pages[pages.length - 1].key;
  const noteOpener = useFocusReturn(topKey, pages.length);
  const [handle] = useState<NavigatorHandle>(() => ({
    push: (build) => {
      noteOpener();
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
    // Ahead of every handler of the page: a window listener in the capture phase. Touch
    // listeners are passive, so that no touch waits for them before it scrolls; the others
    // may cancel what they absorb (a passive listener's cancel is ignored, and logged).
    const optionsOf = (type: string) => ({ capture: true, passive: type.startsWith('touch') });
    for (const type of GUARDED_EVENTS) window.addEventListener(type, tapGuard, optionsOf(type));
    return () => {
      for (const type of GUARDED_EVENTS) {
        window.removeEventListener(type, tapGuard, optionsOf(type));
      }
    };
  }, [tapGuard]);

  useExitTimers(store, state.leaving);
  useExitPoses(store, state);
  const built = useBuiltPages(state);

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
          >
            <PageDepthProvider depth={depth} pageKey={entry.key}>
              {built.get(entry.key)?.element}
            </PageDepthProvider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
