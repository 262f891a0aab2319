import { css, keyframes, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { EXIT_MS, type NavigatorStore } from './NavigatorStore';
import { drawnPages, type StackState } from './stack';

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
// hold the opacity and offset it had then (`useExitPoses`).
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

// An animation's first frame is drawn at its start; the entry and the exit start a frame
// (at 60 Hz) into their course, so that the first frame after a tap or a Back already
// shows the page on its way (an entry drawn at its start is wholly transparent).
const FRAME_MS = 16;
const ENTERING = `${enter} ${ENTER_MS}ms ${ENTER_EASING} -${FRAME_MS}ms`;
const LEAVING = `${exit} ${EXIT_MS}ms ${EXIT_EASING} -${FRAME_MS}ms forwards`;

/** How a page's host stands: the bottom page, one coming in, one leaving, one drawn ahead. */
export type HostPose = 'still' | 'entering' | 'leaving' | 'ahead';

const hostStyles = new WeakMap<Theme, Readonly<Record<HostPose, SerializedStyles>>>();

/**
 * The styles of a page's host in each pose, serialized once per theme: every move of the
 * stack renders every host, and a host's styles worked out at each of those renders (as an
 * `sx` is) cost the push's task more than the rest of the navigator's render. A page
 * `leaving` plays its exit; one `ahead` of its push is laid out where it will be shown,
 * but hidden, which also keeps it from focus and from taps. Its push then shows it and
 * starts the entry: nothing inside it is laid out again. (Hidden rather than inert: a
 * subtree that stops being inert has every element's style worked out again, several
 * times the cost of showing it.)
 */
export function pageHostStyles(theme: Theme): Readonly<Record<HostPose, SerializedStyles>> {
  let styles = hostStyles.get(theme);
  if (!styles) {
    const host = (animation: string | undefined, isLeaving: boolean, ahead: boolean) =>
      css({
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        backgroundColor: theme.palette.background.default,
        outline: 'none',
        display: 'flex',
        flexDirection: 'column',
        animation,
        visibility: ahead ? 'hidden' : undefined,
        '@media (prefers-reduced-motion: reduce)': {
          animation: 'none',
          visibility: isLeaving ? 'hidden' : undefined,
        },
      });
    styles = {
      still: host(undefined, false, false),
      entering: host(ENTERING, false, false),
      leaving: host(LEAVING, true, false),
      ahead: host(undefined, false, true),
    };
    hostStyles.set(theme, styles);
  }
  return styles;
}

/** The host of the drawn page `key`. */
export const pageHost = (key: number): HTMLElement | null =>
  document.querySelector<HTMLElement>(`[data-page-key="${key}"]`);

/**
 * Where each page's exit starts from. A page popped while still coming in leaves from the
 * opacity and offset it had got to: they are read from its host as the store takes it off
 * the stack, while the host still plays its entry (React draws the exit in its place only
 * later), and set on the host as the variables `exit` starts from. A page that came in
 * fully leaves from where it stands, the variables' defaults, and costs no style read.
 */
export function useExitPoses(store: NavigatorStore, state: StackState): void {
  // When each drawn page began to enter: the commit that first drew it.
  const entered = useRef(new Map<number, number>());
  useLayoutEffect(() => {
    const now = performance.now();
    const drawn = new Set(drawnPages(state).map((entry) => entry.key));
    for (const key of entered.current.keys()) {
      if (!drawn.has(key)) entered.current.delete(key);
    }
    for (const key of drawn) {
      if (!entered.current.has(key)) entered.current.set(key, now);
    }
  }, [state]);

  // A change of the store only schedules React's render, so this listener runs while the
  // host still plays its entry. Subscribed at commit, ahead of React's own subscription.
  useLayoutEffect(() => {
    let last = store.state;
    return store.subscribe(() => {
      const next = store.state;
      const wasLeaving = new Set(last.leaving.map((entry) => entry.key));
      last = next;
      const now = performance.now();
      for (const { key } of next.leaving) {
        if (wasLeaving.has(key)) continue;
        const since = entered.current.get(key);
        if (since === undefined || now - since >= ENTER_MS) continue;
        const host = pageHost(key);
        if (!host) continue;
        const style = getComputedStyle(host);
        const y = new DOMMatrix(style.transform === 'none' ? undefined : style.transform).m42;
        host.style.setProperty('--exit-from-opacity', style.opacity);
        host.style.setProperty('--exit-from-y', `${y}px`);
      }
    });
  }, [store]);
}
