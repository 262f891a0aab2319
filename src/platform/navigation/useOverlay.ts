import { useRef, useState } from 'react';
import type { NavigatorHandle } from './Navigator';

type OverlayPhase = 'closed' | 'open' | 'closing';

export interface Overlay {
  open: boolean;
  /** Opens the overlay and puts it on the navigation stack, so that back closes it first. */
  show(): void;
  /** Closes the overlay from within (a choice, a tap outside, a drag) and takes it off the stack. */
  dismiss(): void;
}

/**
 * Something drawn over a page that back closes before the page: a bottom sheet, a menu.
 * Back closes it through the close function given to `pushOverlay`; any other way of
 * closing pops that overlay through history, and the navigator then calls the close
 * function once more.
 */
export function useOverlay(navigator: NavigatorHandle): Overlay {
  const [open, setOpen] = useState(false);
  // Until the navigator has taken the overlay off the stack, it must not open again: a
  // second overlay pushed while history is still stepping back would be popped with it.
  const phase = useRef<OverlayPhase>('closed');
  // The overlay's own entry: closing it pops that entry and nothing else.
  const entryKey = useRef<number | undefined>(undefined);

  return {
    open,
    show() {
      if (phase.current !== 'closed') return;
      phase.current = 'open';
      setOpen(true);
      entryKey.current = navigator.pushOverlay(() => {
        phase.current = 'closed';
        setOpen(false);
      });
    },
    dismiss() {
      if (phase.current !== 'open') return;
      phase.current = 'closing';
      setOpen(false);
      navigator.pop(entryKey.current);
    },
  };
}
