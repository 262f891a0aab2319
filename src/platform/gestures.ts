import { type KeyboardEvent, type MouseEvent, type PointerEvent, useRef } from 'react';

/** How long a touch or a mouse button is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement beyond this many pixels turns a press into a scroll or drag. */
const MOVE_TOLERANCE_PX = 10;
/** The context-menu event that some browsers fire after our own timer is the same press. */
const SAME_PRESS_MS = 1000;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * A long press as a phone knows it: a touch or mouse button held about 500 ms and not
 * moved. A press that became a long press does not also click. The context-menu key,
 * Shift+F10 and a right click are long presses too, and one press fires once even where
 * the browser also fires its own context-menu event.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  const suppressClick = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const fire = () => {
    firedAt.current = performance.now();
    latest.current();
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
      press.current = {
        x: event.clientX,
        y: event.clientY,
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
    onPointerUp: cancel,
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
}

/** Turns off the browser's own long-press behaviours: text selection and the callout. */
export const NO_LONG_PRESS_CALLOUT = {
  WebkitTouchCallout: 'none',
  WebkitUserSelect: 'none',
  userSelect: 'none',
  touchAction: 'manipulation',
} as const;
