import { ClassNames } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import {
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { whenIdle } from '../idle';
import { type BuiltPage, builtPages } from './builtPages';
import { useExitTimers } from './exitTimers';
import { useFocusReturn } from './focusReturn';
import { type HistoryPort, NavigatorStore } from './NavigatorStore';
import {
  NavigatorContext,
  type NavigatorHandle,
  PageAhead,
  PageAheadContext,
  type PageDepth,
  PageDepthContext,
  PageDepthProvider,
} from './pageContext';
import { type DocumentTitle, usePageTitles } from './pageTitles';
import { type HostPose, pageHostStyles, useExitPoses } from './pageTransitions';
import { depthOf, drawnPages, type PageEntry, type StackState } from './stack';
import { GUARDED_EVENTS, TapGuard } from './tapGuard';

export { type NavigatorHandle, useNavigator, usePageAhead, usePageDepth } from './pageContext';
export { type DocumentTitle, PAGE_TITLE_PROPS } from './pageTitles';

const REHEARSAL_DEPTH: PageDepth = { depth: 1 };

/**
 * A pushed page's host and depth around `children`, for a rehearsal drawn off screen: the
 * host's styles and those of a pushed page's app bar are then written before the first push.
 */
export function PushedPageRehearsal({ children }: { children: ReactNode }) {
  return (
    <PageHost pose="entering">
      <PageDepthContext.Provider value={REHEARSAL_DEPTH}>{children}</PageDepthContext.Provider>
    </PageHost>
  );
}

interface PageHostProps {
  pose: HostPose;
  /** The key of the page it holds, where it holds one of the stack's (`data-page-key`). */
  pageKey?: number;
  inert?: boolean;
  hidden?: boolean;
  children: ReactNode;
}

/**
 * The host of one page: its styles are the pose's, serialized once, so that a render of
 * the stack works none of them out again.
 */
function PageHost({ pose, pageKey, inert, hidden, children }: PageHostProps) {
  const styles = pageHostStyles(useTheme());
  const ahead = pose === 'ahead';
  return (
    <ClassNames>
      {({ css }) => (
        <div
          className={css(styles[pose])}
          data-page-key={pageKey}
          data-leaving={pose === 'leaving' ? '' : undefined}
          data-page-ahead={ahead ? '' : undefined}
          tabIndex={pageKey === undefined && !ahead ? undefined : -1}
          inert={inert}
          aria-hidden={hidden}
        >
          {children}
        </div>
      )}
    </ClassNames>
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
  /** How the page on top names the document; without it the document's title is left alone. */
  documentTitle?: DocumentTitle;
}

/** A page drawn ahead of its push: over which page, at which key, what it shows. */
interface DrawnAhead {
  opener: number;
  key: number;
  build: () => ReactNode;
  element: ReactNode;
  /** Told when the page is pushed; the host at `key` keeps it. */
  state: PageAhead;
}

/**
 * The page drawn ahead of its push over the page on top, if that page asked for one
 * (`drawAhead`) and is on top alone, with no overlay over it and no page leaving. It is
 * built at an idle moment and drawn as a transition, at the key the next push takes: a
 * push of the same page then finds it there, and React keeps what it drew. Answers the
 * page to draw ahead now, if any, and the last one drawn, which a push may have taken.
 */
function usePageDrawnAhead(
  state: StackState,
  aheads: ReadonlyMap<number, () => ReactNode>,
  version: number,
): { showing: DrawnAhead | null; last: DrawnAhead | null } {
  const top = state.entries[depthOf(state)];
  const opener =
    top.kind === 'page' && state.leaving.length === 0 && aheads.has(top.key) ? top.key : null;
  const [drawn, setDrawn] = useState<DrawnAhead | null>(null);
  const key = state.nextKey;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` counts the changes of `aheads`, a map changed in place
  useEffect(() => {
    if (opener === null) return;
    const build = aheads.get(opener);
    if (!build) return;
    let live = true;
    whenIdle(() => {
      if (!live) return;
      const element = build();
      const ahead = new PageAhead();
      startTransition(() => setDrawn({ opener, key, build, element, state: ahead }));
    });
    return () => {
      live = false;
    };
  }, [opener, key, aheads, version]);
  const showing =
    drawn && drawn.opener === opener && drawn.key === key && aheads.get(opener) === drawn.build
      ? drawn
      : null;
  return { showing, last: drawn };
}

/**
 * The pages under the top one that are inert, covered or leaving: each from the frame after
 * it was covered or began to leave. Making a page inert has the browser work out the style
 * of its every element again, and draw it again, which in the task of a push or a pop cost
 * as much as the rest of it, and grew with the page's length; a frame later it costs that
 * task nothing, and the exit, which the compositor plays, goes on meanwhile. Until then the
 * page pushed over a covered one takes every tap, and a leaving page's controls take none
 * (`gestures.ts`; the double-tap guard stops the click of a finger it closed under).
 */
function useInertBelowTop(pages: readonly PageEntry[], topKey: number): ReadonlySet<number> {
  const below = pages
    .filter((entry) => entry.key !== topKey)
    .map((entry) => entry.key)
    .join(' ');
  const [inert, setInert] = useState<{ below: string; keys: ReadonlySet<number> }>({
    below: '',
    keys: new Set(),
  });
  useEffect(() => {
    if (inert.below === below) return;
    const frame = requestAnimationFrame(() =>
      setInert({ below, keys: new Set(below.split(' ').filter(Boolean).map(Number)) }),
    );
    return () => cancelAnimationFrame(frame);
  }, [below, inert.below]);
  return inert.keys;
}

export function Navigator({ home, documentTitle }: NavigatorProps) {
  const [store] = useState(
    () =>
      new NavigatorStore(home, typeof window === 'undefined' ? STATIC_HISTORY : browserHistory()),
  );
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [tapGuard] = useState(() => new TapGuard());
  const pages = state.entries.filter((e): e is PageEntry => e.kind === 'page');
  const topKey = pages[pages.length - 1].key;
  const noteOpener = useFocusReturn(topKey, pages.length);
  const setPageTitle = usePageTitles(topKey, pages.length - 1, documentTitle);
  const [aheads] = useState(() => new Map<number, () => ReactNode>());
  const [aheadsVersion, setAheadsVersion] = useState(0);
  const [handle] = useState<NavigatorHandle>(() => ({
    push: (build) => {
      noteOpener();
      store.push(build);
      // A page pushed over the one a tap was on closes that page to the tap's twin too.
      tapGuard.closedByTap();
    },
    pushOverlay: (close) => store.pushOverlay(close),
    // A page or overlay closes itself in answer to a tap (or a key).
    pop: (fromKey) => {
      if (store.pop(fromKey)) tapGuard.closedByTap();
    },
    drawAhead: (opener, build) => {
      aheads.set(opener, build);
      setAheadsVersion((version) => version + 1);
      return () => {
        if (aheads.get(opener) !== build) return;
        aheads.delete(opener);
        setAheadsVersion((version) => version + 1);
      };
    },
    setPageTitle,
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
  const { showing: ahead, last: drawnAhead } = usePageDrawnAhead(state, aheads, aheadsVersion);
  // The page pushed where one was drawn ahead is told so once the push has committed, before
  // the frame: it draws what it shows in that same task.
  useLayoutEffect(() => {
    if (drawnAhead && drawnAhead.key === topKey) drawnAhead.state.pushed();
  }, [drawnAhead, topKey]);
  const inertBelowTop = useInertBelowTop(drawnPages(state), topKey);

  // One list of hosts, the page drawn ahead last, so that the push that adds a host at its
  // key finds it in the same place.
  return (
    <NavigatorContext.Provider value={handle}>
      {drawnPages(state)
        .map((entry, drawnIndex) => {
          const isTop = entry.key === topKey;
          const isLeaving = state.leaving.includes(entry);
          // A leaving page keeps the depth it had; the bottom page never leaves.
          const depth = isLeaving ? drawnIndex : pages.indexOf(entry);
          const pose = isLeaving ? 'leaving' : depth > 0 ? 'entering' : 'still';
          return (
            <PageHost
              key={entry.key}
              pose={pose}
              pageKey={entry.key}
              inert={!isTop && inertBelowTop.has(entry.key)}
              hidden={isTop ? undefined : true}
            >
              <PageDepthProvider depth={depth} pageKey={entry.key}>
                <PageAheadContext.Provider
                  value={drawnAhead?.key === entry.key ? drawnAhead.state : null}
                >
                  {built.get(entry.key)?.element}
                </PageAheadContext.Provider>
              </PageDepthProvider>
            </PageHost>
          );
        })
        .concat(
          ahead ? (
            <PageHost key={ahead.key} pose="ahead" hidden>
              <PageDepthProvider depth={pages.length} pageKey={ahead.key}>
                <PageAheadContext.Provider value={ahead.state}>
                  {ahead.element}
                </PageAheadContext.Provider>
              </PageDepthProvider>
            </PageHost>
          ) : (
            []
          ),
        )}
    </NavigatorContext.Provider>
  );
}
