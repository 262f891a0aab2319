import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
  useEffect,
  useRef,
} from 'react';
import { deviceHaptics } from '../device/haptics';
import { watchInputKind } from '../inputKind';
import { OUT_OF_REACH } from '../navigation/pageContext';

/** How long a touch or a mouse button is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/**
 * A finger that slides this far is no longer tapping: Android's touch slop, 8 dp. (The
 * browser's own scroll takes a touch over only from about twice that.)
 */
export const TOUCH_SLOP_PX = 8;
/** The context-menu event that some browsers fire after our own timer is the same press. */
const SAME_PRESS_MS = 1000;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onTouchStart(event: TouchEvent): void;
  onClickCapture(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/** What a control that taps as the finger lifts spreads on itself (`useTap`). */
export interface TapHandlers extends Omit<LongPressHandlers, 'onKeyDown'> {
  onTouchEnd(event: TouchEvent): void;
  onClick(): void;
}

interface Press {
  x: number;
  y: number;
  touch: boolean;
  /** A finger's or a pen's: a long press of it is felt. A mouse's is not. */
  felt: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The one press of a control, for `useTap` and `useLongPress`. A finger taps as it lifts,
 * as a phone's controls act on the finger's up: the click the browser makes of a touch
 * comes a moment later, after a frame of its own on a slow phone, so the touch's end is
 * cancelled and no click comes. A touch that moved, that the browser took for a scroll
 * (it cancels the pointer), that stopped a list still moving, or that became a long press
 * does not tap. A click of a mouse, a key or an assistive technology taps as it comes.
 */
function usePress(
  onLongPress: (() => void) | undefined,
  onTap: (() => void) | undefined,
): LongPressHandlers & TapHandlers {
  const press = useRef<Press | null>(null);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  /** The click of this press is not to act: it became a long press, or tapped already. */
  const suppressClick = useRef(false);
  /** A finger is on the control: the end of its touch is cancelled, so that no click comes. */
  const touchOwned = useRef(false);
  const latestLongPress = useRef(onLongPress);
  latestLongPress.current = onLongPress;
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  useEffect(watchInputKind, []);

  // A long press is felt as it fires, before its action, where a hand holds the control.
  const fire = (felt: boolean) => {
    firedAt.current = performance.now();
    if (felt) deviceHaptics.longPress();
    latestLongPress.current?.();
  };
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      suppressClick.current = false;
      const touch = event.pointerType === 'touch';
      touchOwned.current = touch && latestTap.current !== undefined;
      const felt = event.pointerType !== 'mouse';
      press.current = {
        x: event.clientX,
        y: event.clientY,
        touch,
        felt,
        timer:
          latestLongPress.current &&
          setTimeout(() => {
            press.current = null;
            suppressClick.current = true;
            fire(felt);
          }, LONG_PRESS_MS),
      };
    },
    onPointerMove(event) {
      const p = press.current;
      if (!p) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) >= TOUCH_SLOP_PX) cancel();
    },
    onPointerUp(event) {
      const lifted = press.current;
      cancel();
      const control = event.currentTarget as HTMLElement;
      if (!lifted?.touch || !latestTap.current) return;
      // A page closed under the finger takes no tap.
      if (control.closest(OUT_OF_REACH)) return;
      // The focus a click would have given, so that a page opened here gives it back here.
      control.focus({ preventScroll: true, focusVisible: false });
      latestTap.current();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onTouchStart(event) {
      // A touch that the browser lets no one cancel came down on a list still moving (a
      // fling): it stops the list, and is neither a tap nor a long press.
      if (!event.cancelable) cancel();
    },
    onTouchEnd(event) {
      if (!touchOwned.current) return;
      touchOwned.current = false;
      // A touch whose end is cancelled makes no click; one that cannot be has it swallowed.
      if (event.cancelable) event.preventDefault();
      else suppressClick.current = true;
    },
    onClickCapture(event) {
      // Only a pointer's click: one of a key or an assistive technology (detail 0) still acts.
      if (!suppressClick.current || event.detail === 0) return;
      suppressClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event) {
      if (!latestLongPress.current) {
        // The browser took the touch for its own long press: it is no tap.
        if (press.current?.touch) cancel();
        return;
      }
      event.preventDefault();
      if (performance.now() - firedAt.current < SAME_PRESS_MS) return;
      const felt = press.current?.felt ?? false;
      cancel();
      fire(felt);
    },
    onKeyDown(event) {
      if (!latestLongPress.current) return;
      if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        fire(false);
      }
    },
    onClick: () => latestTap.current?.(),
  };
}

/**
 * A tap as a phone knows it, for a control that moves the screen (opens or closes a page):
 * a finger taps as it lifts, and the click the browser would make of its touch a moment
 * later is not made; a mouse's, a key's or an assistive technology's click taps as it comes.
 * The control spreads what this returns on itself, and takes no `onClick` of its own.
 */
export function useTap(onTap: () => void): TapHandlers {
  const { onKeyDown: _noLongPress, ...handlers } = usePress(undefined, onTap);
  return handlers;
}

/**
 * A long press as a phone knows it: a touch or mouse button held about 500 ms and not
 * moved. A press that became a long press does not also click; one of a finger (or a pen)
 * gives a haptic tick as it fires, where the device has one. The context-menu key,
 * Shift+F10 and a right click are long presses too, and one press fires once even where
 * the browser also fires its own context-menu event.
 *
 * Given `onTap`, a shorter press taps as `useTap`'s does: a finger as it lifts.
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
  const { onTouchEnd, onClick, ...handlers } = usePress(onLongPress, onTap);
  return onTap ? { ...handlers, onTouchEnd, onClick } : handlers;
}

/** Turns off the browser's own long-press behaviours: text selection and the callout. */
export const NO_LONG_PRESS_CALLOUT = {
  WebkitTouchCallout: 'none',
  WebkitUserSelect: 'none',
  userSelect: 'none',
  touchAction: 'manipulation',
} as const;
