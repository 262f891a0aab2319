import { useRef, useState } from 'react';
import type { BuildContext } from '../platform/context';

type SheetPhase = 'closed' | 'open' | 'closing';

export interface ModalBottomSheet {
  open: boolean;
  /** Opens the sheet and puts it on the navigation stack, so that back closes it first. */
  show(): void;
  /** Closes the sheet from within (its row, a tap outside, a drag) and takes it off the stack. */
  dismiss(): void;
}

/**
 * A modal bottom sheet tied to the navigation stack. Back closes it through the close
 * function given to `pushOverlay`; any other way of closing pops that overlay through
 * history, and the navigator then calls the close function once more.
 */
export function useModalBottomSheet(context: BuildContext): ModalBottomSheet {
  const [open, setOpen] = useState(false);
  // Until the navigator has taken the overlay off the stack, the sheet must not open again:
  // a second overlay pushed while history is still stepping back would be popped with it.
  const phase = useRef<SheetPhase>('closed');

  return {
    open,
    show() {
      if (phase.current !== 'closed') return;
      phase.current = 'open';
      setOpen(true);
      context.navigator.pushOverlay(() => {
        phase.current = 'closed';
        setOpen(false);
      });
    },
    dismiss() {
      if (phase.current !== 'open') return;
      phase.current = 'closing';
      setOpen(false);
      context.navigator.pop();
    },
  };
}
