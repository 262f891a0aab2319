import {
  type ComponentType,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { loadAppStateModel, prepareDatabaseEngine } from '../appModel';
import { whenIdle } from '../platform/idle';
import { type LazyComponent, lazyComponent } from '../platform/lazyComponent';
import { lazyValue } from '../platform/lazyValue';
import { PushedPageRehearsal } from '../platform/navigation/Navigator';

interface PageCode {
  preload(): Promise<unknown>;
  /**
   * Drawn once in a run, off screen, after the code has come, so that the first opening
   * finds the page's components compiled and their styles written: the push then commits
   * in one short task. Null when there is nothing left to rehearse.
   */
  rehearsal?: () => ReactNode;
}

/** A page's code: the page, and the props it is rehearsed with. */
interface RehearsedPageCode<P extends object> {
  Page: ComponentType<P>;
  /**
   * Stand-in props that touch no user data and make no state model: a record no one else
   * holds, links that open nothing.
   */
  standIn: () => P;
}

/**
 * A lazy page that is rehearsed, in a pushed page's host, over its stand-in props; not
 * once it has been opened for real, which has done what the rehearsal would.
 */
function rehearsedPage<P extends object>(
  load: () => Promise<RehearsedPageCode<P>>,
): LazyComponent<P> & PageCode {
  const code = lazyValue(load);
  const page = lazyComponent(() => code.load().then((loaded) => loaded.Page));
  let opened = false;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module load, as lazyComponent's is
  function Component(props: P) {
    opened = true;
    return <page.Component {...props} />;
  }
  return {
    Component,
    preload: page.preload,
    rehearsal: () => {
      const loaded = code.current;
      return loaded && !opened ? (
        <PushedPageRehearsal>
          <loaded.Page {...loaded.standIn()} />
        </PushedPageRehearsal>
      ) : null;
    },
  };
}

// The pages past the overview load on first use, so the overview's first paint carries
// none of them; each page fetches the code of the pages it opens when the browser is idle.
// The catalogue's code arrives together with the state model's, which its first build
// looks up.
const lazyFeatures = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), loadAppStateModel.load()]).then(
    ([page]) => page.FeaturesScreen,
  ),
);
const lazyAttributes = rehearsedPage(() =>
  import('../attributes/AttributesScreen').then((m) => ({
    Page: m.AttributesScreen,
    standIn: m.attributesScreenStandIn,
  })),
);
const lazyAttributeDetails = rehearsedPage(() =>
  import('../attributes/AttributeDetails').then((m) => ({
    Page: m.AttributeDetails,
    standIn: m.attributeDetailsStandIn,
  })),
);
const lazyCustomEntityDetails = rehearsedPage(() =>
  import('../customentities/CustomEntityDetails').then((m) => ({
    Page: m.CustomEntityDetails,
    standIn: m.customEntityDetailsStandIn,
  })),
);
const lazyFeaturesRehearsal = lazyComponent(() =>
  import('../features/FeaturesScreen').then((m) => m.FeaturesScreenRehearsal),
);
export const LazyFeaturesScreen = lazyFeatures.Component;
export const LazyAttributesScreen = lazyAttributes.Component;
export const LazyAttributeDetails = lazyAttributeDetails.Component;
export const LazyCustomEntityDetails = lazyCustomEntityDetails.Component;

/**
 * The catalogue's database engine: the worker started, the WASM compiled and the file
 * system pool installed, with no file opened and no state model made, so that the first
 * opening finds them ready. A failure here is met again, and shown, at that opening.
 */
const catalogueEngine: PageCode = {
  preload: () =>
    prepareDatabaseEngine().catch((error) =>
      console.warn('The database engine could not be prepared ahead:', error),
    ),
};

/** The lazy pages that a page can open, by the page that opens them, in the order met. */
const OPENED_FROM = {
  overview: [
    {
      preload: lazyFeatures.preload,
      rehearsal: () => (
        <PushedPageRehearsal>
          <lazyFeaturesRehearsal.Component />
        </PushedPageRehearsal>
      ),
    },
    catalogueEngine,
  ],
  customEntities: [lazyCustomEntityDetails],
  customEntityDetails: [lazyAttributes],
  attributes: [lazyAttributeDetails],
} satisfies Record<string, PageCode[]>;
type PageWithLinks = keyof typeof OPENED_FROM;

/** Prefetches, once the page has mounted, the pages it can open. */
function PagesAhead({ page, children }: { page: PageWithLinks; children: ReactNode }) {
  const rehearsals = usePagesAhead(page);
  return (
    <>
      {children}
      {rehearsals}
    </>
  );
}

/**
 * A lazily loaded page; the page host stays blank for the moment its code arrives. A page
 * that opens others names itself as `opens`, so that their code is fetched ahead.
 */
export function page(element: ReactNode, opens?: PageWithLinks): ReactNode {
  const loaded = <Suspense fallback={null}>{element}</Suspense>;
  return opens ? <PagesAhead page={opens}>{loaded}</PagesAhead> : loaded;
}

/** The pages drawn so far in this run: each is rehearsed once, not at every opening of its opener. */
const rehearsed = new WeakSet<PageCode>();

/** Calls `onDone` once its children are committed and the next frame has laid them out. */
function Rehearsed({ onDone, children }: { onDone: () => void; children: ReactNode }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before its layout; a task queued from one runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(onDone);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onDone]);
  return children;
}

/**
 * Fetches and evaluates the code of `pages` when the browser is idle, one page per idle
 * moment in the given order, ahead of the tap that opens them; a page with a rehearsal is
 * then drawn through `show`, and taken away once committed and laid out, before the next
 * page. A rehearsal done in this run is not drawn again. A failed fetch is left to the
 * page's first render, which tries again.
 */
export function prefetchPages(
  pages: readonly PageCode[],
  show: (rehearsal: ReactNode) => void = () => {},
): void {
  const [next, ...rest] = pages;
  if (!next) return;
  const goOn = () => prefetchPages(rest, show);
  whenIdle(() => {
    next.preload().then(
      () => {
        if (next.rehearsal === undefined || rehearsed.has(next)) return goOn();
        const rehearsal = next.rehearsal();
        if (rehearsal === null) return goOn();
        const done = () => {
          rehearsed.add(next);
          show(null);
          goOn();
        };
        // A transition: the rehearsal renders in slices that give way to input.
        startTransition(() => show(<Rehearsed onDone={done}>{rehearsal}</Rehearsed>));
      },
      () => {},
    );
  });
}

/**
 * Prefetches, once the page has mounted, the pages it can open. The page places what this
 * returns anywhere in its tree: the rehearsals, drawn on a stage of their own, so that they
 * read the page's own theme, navigator and message area but never show.
 */
export function usePagesAhead(page: PageWithLinks): ReactNode {
  const [rehearsal, setRehearsal] = useState<ReactNode>(null);
  const [stage] = useState(() => (typeof document === 'undefined' ? null : createRehearsalStage()));
  const drawing = rehearsal !== null;
  useEffect(() => {
    if (!drawing || !stage) return;
    document.body.append(stage);
    return () => stage.remove();
  }, [drawing, stage]);
  useEffect(() => prefetchPages(OPENED_FROM[page], setRehearsal), [page]);
  return drawing && stage ? createPortal(rehearsal, stage) : null;
}

/**
 * Where rehearsals are drawn: in the document, under the pages and the size of one, so
 * that a frame lays out and shapes their text, and asks for its font faces, as the page's
 * first opening would; but never painted, out of the accessibility tree, and unable to
 * take focus or a tap.
 */
function createRehearsalStage(): HTMLElement {
  const stage = document.createElement('div');
  stage.inert = true;
  stage.setAttribute('aria-hidden', 'true');
  stage.dataset.rehearsal = '';
  stage.style.cssText =
    'position:fixed;inset:0;z-index:-1;visibility:hidden;pointer-events:none;contain:strict';
  return stage;
}
