import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type TouchEvent,
  useEffect,
  useRef,
} from 'react';
import { deviceHaptics } from '../device/haptics';
import { watchInputKind } from '../inputKind';
import { OUT_OF_REACH } from '../navigation/pageContext';
import { type PressActions, PressTracker } from './press';

export { LONG_PRESS_MS, TOUCH_SLOP_PX } from './press';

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

/** The tracker of a control's press, acting through the control's latest actions. */
function newTracker(
  longPress: RefObject<(() => void) | undefined>,
  tap: RefObject<(() => void) | undefined>,
): PressTracker {
  // A long press is felt as it fires, before its action, where a hand holds the control.
  const fire = (felt: boolean) => {
    if (felt) deviceHaptics.longPress();
    longPress.current?.();
  };
  const actions: PressActions = { longPress: null, taps: false };
  return new PressTracker(() => {
    actions.longPress = longPress.current ? fire : null;
    actions.taps = tap.current !== undefined;
    return actions;
  });
}

/**
 * The one press of a control, for `useTap` and `useLongPress` (its states are
 * `PressState`'s). A finger taps as it lifts, as a phone's controls act on the finger's
 * up: the click the browser makes of a touch comes a moment later, after a frame of its
 * own on a slow phone, so the touch's end is cancelled and no click comes. A touch that
 * moved, that the browser took for a scroll (it cancels the pointer), that stopped a list
 * still moving, or that became a long press does not tap. A click of a mouse, a key or an
 * assistive technology taps as it comes.
 */
function usePress(
  onLongPress: (() => void) | undefined,
  onTap: (() => void) | undefined,
): LongPressHandlers & TapHandlers {
  const latestLongPress = useRef(onLongPress);
  latestLongPress.current = onLongPress;
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const tracker = useRef<PressTracker | null>(null);
  tracker.current ??= newTracker(latestLongPress, latestTap);
  const press = tracker.current;
  useEffect(watchInputKind, []);

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      press.down(event.clientX, event.clientY, event.pointerType);
    },
    onPointerMove(event) {
      press.moved(event.clientX, event.clientY);
    },
    onPointerUp(event) {
      if (!press.lifted()) return;
      const control = event.currentTarget as HTMLElement;
      // A page closed under the finger takes no tap.
      if (control.closest(OUT_OF_REACH)) return;
      // The focus a click would have given, so that a page opened here gives it back here.
      control.focus({ preventScroll: true, focusVisible: false });
      latestTap.current?.();
    },
    onPointerCancel: () => press.cancelled(),
    onPointerLeave: () => press.cancelled(),
    onTouchStart(event) {
      press.touchStarted(event.cancelable);
    },
    onTouchEnd(event) {
      // A touch whose end is cancelled makes no click; one that cannot be has it swallowed.
      if (press.touchEnded(event.cancelable) === 'cancel') event.preventDefault();
    },
    onClickCapture(event) {
      if (press.clicked(event.detail) !== 'swallow') return;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event) {
      if (press.contextMenu() === 'cancel') event.preventDefault();
    },
    onKeyDown(event) {
      if (event.key !== 'ContextMenu' && !(event.shiftKey && event.key === 'F10')) return;
      if (press.keyed() === 'cancel') event.preventDefault();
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
