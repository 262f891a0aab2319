import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../idle';
import { useNavigator, usePageDepth } from './pageContext';

/**
 * What a page's opener readies for it ahead of the tap that opens it, so that a first
 * opening costs what a later one does. Three jobs, each optional, done in this order at an
 * idle moment of the opener's:
 *
 * - `fetch`: what the opening needs, fetched and evaluated (the page's code; or what its
 *   first build reads, such as the database engine and the stored lists).
 * - `rehearsal`: the page drawn once in a run, off screen, over stand-ins: its components'
 *   code has then run and their styles are written, so the first push commits in one
 *   short task.
 * - `drawAhead`: the page as its opener pushes it, drawn hidden where the push puts it,
 *   which then takes it over as it stands. Only for a page that its opener always pushes
 *   the same way (nothing it shows comes from the tap).
 */
export interface AheadOfTap {
  fetch?(): Promise<unknown>;
  rehearsal?: Rehearsal;
  drawAhead?(): ReactNode;
}

/**
 * A drawing made once in a run, off screen, through `PagesAhead`: once it has been drawn,
 * no opener draws it again, whichever of them drew it.
 */
export class Rehearsal {
  private _done = false;

  /** `draw` answers null when there is nothing left to rehearse. */
  constructor(private readonly _draw: () => ReactNode | null) {}

  /** What to draw now: null once drawn, or when there is nothing to rehearse. */
  next(): ReactNode | null {
    return this._done ? null : this._draw();
  }

  /** Drawn, committed and laid out: not drawn again in this run. */
  markDone(): void {
    this._done = true;
  }
}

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
 * Does the jobs of `pages` one page per idle moment, in the given order: fetches, then
 * draws its rehearsal through `show`, taken away once committed and laid out, then has it
 * drawn ahead through `drawAhead`, before the next page. A failed fetch stops there: it is
 * left to the page's first render, which tries again.
 */
function readyAhead(
  pages: readonly AheadOfTap[],
  show: (rehearsal: ReactNode) => void,
  drawAhead: (build: () => ReactNode) => void,
): void {
  const [next, ...rest] = pages;
  if (!next) return;
  const goOn = () => {
    if (next.drawAhead) drawAhead(next.drawAhead);
    readyAhead(rest, show, drawAhead);
  };
  whenIdle(() => {
    (next.fetch?.() ?? Promise.resolve()).then(
      () => {
        const { rehearsal } = next;
        const drawing = rehearsal?.next() ?? null;
        if (!rehearsal || drawing === null) return goOn();
        const done = () => {
          rehearsal.markDone();
          show(null);
          goOn();
        };
        // A transition: the rehearsal renders in slices that give way to input.
        startTransition(() => show(<Rehearsed onDone={done}>{drawing}</Rehearsed>));
      },
      () => {},
    );
  });
}

/**
 * Readies, once the page has mounted, the pages it can open (`opens`: the same list at
 * every render, a constant of the page's declaration), and has the navigator draw ahead
 * those that are drawn ahead. The page places what this returns anywhere in its tree: the
 * rehearsals, drawn on a stage of their own, so that they read the page's own theme,
 * navigator and message area but never show.
 */
export function usePagesAhead(opens: readonly AheadOfTap[]): ReactNode {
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
    readyAhead(opens, setRehearsal, (build) => {
      if (live && key !== undefined) stops.push(navigator.drawAhead(key, build));
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [opens, navigator, key]);
  return drawing && stage ? createPortal(rehearsal, stage) : null;
}

/** A page that opens others, with `opens` readied once it has mounted (`usePagesAhead`). */
export function PagesAhead({
  opens,
  children,
}: {
  opens: readonly AheadOfTap[];
  children: ReactNode;
}) {
  const rehearsals = usePagesAhead(opens);
  return (
    <>
      {children}
      {rehearsals}
    </>
  );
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
