import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../platform/idle';
import { type LazyComponent, lazyComponent } from '../platform/toolkit/lazyComponent';
import { lazyValue } from '../platform/lazyValue';
import { PushedPageRehearsal, useNavigator, usePageDepth } from '../platform/navigation/Navigator';

/** The code of a page that another page can open, fetched ahead of the tap that opens it. */
export interface PageCode {
  preload(): Promise<unknown>;
  /**
   * Drawn once in a run, off screen, after the code has come, so that the first opening
   * finds the page's components compiled and their styles written: the push then commits
   * in one short task. Null when there is nothing left to rehearse.
   */
  rehearsal?: () => ReactNode;
  /**
   * The page as its opener pushes it, to be drawn ahead of the push once the code has come
   * (and the rehearsal has been drawn): hidden where the push puts it, which then takes
   * it over as it stands. Only for a page that its opener always pushes the same way.
   */
  ahead?: () => ReactNode;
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
export function rehearsedPage<P extends object>(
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
  drawAhead: (build: () => ReactNode) => void = () => {},
): void {
  const [next, ...rest] = pages;
  if (!next) return;
  const goOn = () => {
    if (next.ahead) drawAhead(next.ahead);
    prefetchPages(rest, show, drawAhead);
  };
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
 * Prefetches, once the page has mounted, the pages it can open (the same list at every
 * render), and has the navigator draw ahead those that are drawn ahead. The page places
 * what this returns anywhere in its tree: the rehearsals, drawn on a stage of their own, so
 * that they read the page's own theme, navigator and message area but never show.
 */
export function usePagesAhead(pages: readonly PageCode[]): ReactNode {
  const [rehearsal, setRehearsal] = useState<ReactNode>(null);
  const [stage] = useState(() => (typeof document === 'undefined' ? null : createRehearsalStage()));
  const navigator = useNavigator();
  const { key } = usePageDepth();
  const drawing = rehearsal !== null;
  useEffect(() => {
    if (!drawing || !stage) return;
    document.body.append(stage);
    return () => stage.remove();
  }, [drawing, stage]);
  useEffect(() => {
    const stops: (() => void)[] = [];
    let live = true;
    prefetchPages(pages, setRehearsal, (build) => {
      if (live && key !== undefined) stops.push(navigator.drawAhead(key, build));
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [pages, navigator, key]);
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
