import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
  useRef,
} from 'react';

/** How long a touch or a mouse button is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement beyond this many pixels turns a press into a scroll or drag. */
const MOVE_TOLERANCE_PX = 10;
/** The context-menu event that some browsers fire after our own timer is the same press. */
const SAME_PRESS_MS = 1000;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/** What a press that also taps adds (`useLongPress` given `onTap`). */
export interface TapHandlers {
  onTouchEnd(event: TouchEvent): void;
  onClick(): void;
}

/**
 * A long press as a phone knows it: a touch or mouse button held about 500 ms and not
 * moved. A press that became a long press does not also click. The context-menu key,
 * Shift+F10 and a right click are long presses too, and one press fires once even where
 * the browser also fires its own context-menu event.
 *
 * Given `onTap`, a shorter press taps, and a finger taps as it lifts, as a phone's row or
 * back control acts on the finger's up: the click the browser makes of a touch comes a
 * moment later, after a frame of its own on a slow phone, and is then not made. A click of
 * a mouse, a key or an assistive technology taps as it comes.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers;
export function useLongPress(
  onLongPress: () => void,
  onTap: (() => void) | undefined,
): LongPressHandlers & Partial<TapHandlers>;
export function useLongPress(
  onLongPress: () => void,
  onTap?: () => void,
): LongPressHandlers & Partial<TapHandlers> {
  const press = useRef<{
    x: number;
    y: number;
    touch: boolean;
    timer: ReturnType<typeof setTimeout>;
  } | null>(null);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  const suppressClick = useRef(false);
  /** A finger tapped as it lifted: the click of its touch is not to tap again. */
  const tappedOnLift = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const latestTap = useRef(onTap);
  latestTap.current = onTap;

  const fire = () => {
    firedAt.current = performance.now();
    latest.current();
  };
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const handlers: LongPressHandlers = {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      suppressClick.current = false;
      tappedOnLift.current = false;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        touch: event.pointerType === 'touch',
        timer: setTimeout(() => {
          press.current = null;
          suppressClick.current = true;
          fire();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(event) {
      const p = press.current;
      if (!p) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp(event) {
      const lifted = press.current;
      cancel();
      // A page closed under the finger is inert: its controls take no tap.
      if (!lifted?.touch || !latestTap.current || event.currentTarget.closest('[inert]')) return;
      tappedOnLift.current = true;
      latestTap.current();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(event) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event) {
      event.preventDefault();
      if (performance.now() - firedAt.current < SAME_PRESS_MS) return;
      cancel();
      fire();
    },
    onKeyDown(event) {
      if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        fire();
      }
    },
  };
  if (!onTap) return handlers;
  return {
    ...handlers,
    onTouchEnd(event) {
      if (!tappedOnLift.current) return;
      tappedOnLift.current = false;
      // A touch whose end is cancelled makes no click; one that cannot be has it swallowed.
      if (event.cancelable) event.preventDefault();
      else suppressClick.current = true;
    },
    onClick: () => latestTap.current?.(),
  };
}

/** Turns off the browser's own long-press behaviours: text selection and the callout. */
export const NO_LONG_PRESS_CALLOUT = {
  WebkitTouchCallout: 'none',
  WebkitUserSelect: 'none',
  userSelect: 'none',
  touchAction: 'manipulation',
} as const;
