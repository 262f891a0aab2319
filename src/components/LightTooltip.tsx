import Box from '@mui/material/Box';
import {
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import {
  type LongPressHandlers,
  type TapHandlers,
  useLongPress,
} from '../platform/toolkit/gestures';
import { pointerIsLastInput, watchInputKind } from '../platform/inputKind';
import { sp } from '../platform/toolkit/textSize';

/** How long a tooltip shown by a long press stays up after the finger lifts. */
const TOUCH_HIDE_MS = 1500;

export interface TooltipTriggerHandlers
  extends Omit<
    LongPressHandlers & Partial<TapHandlers>,
    'onKeyDown' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave'
  > {
  onPointerEnter(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(): void;
  'aria-label': string;
  'aria-describedby'?: string;
}

export interface TooltipParts extends TooltipTriggerHandlers {
  /**
   * The tooltip itself, to be placed inside the control (which must be positioned): there
   * it belongs to the control for assistive technology as well as on screen.
   */
  bubble: ReactNode;
}

export interface LightTooltipProps {
  title: string;
  /**
   * The control's name, where the title adds to it: the title is then the control's
   * description while it shows. Without it the title is the control's name, and a reader
   * says it once, as the name, and not again as a description or as a tooltip appearing.
   */
  label?: string;
  /** The language of the title, where it is not the page's. */
  lang?: string;
  /** Where the tooltip stands against the control. */
  placement?: 'top' | 'bottom';
  /** What a tap on the control does: a finger's acts as it lifts (see `useTap`). */
  onTap?: () => void;
  /** The control; it must pass on all the handlers given to it and hold the bubble. */
  children: (parts: TooltipParts) => ReactElement;
}

// Focus that the app moves after a tap (back to a page's opener) is no reason for a
// tooltip; focus that follows the keyboard is.
function focusIsVisible(element: HTMLElement): boolean {
  if (pointerIsLastInput()) return false;
  try {
    return element.matches(':focus-visible');
  } catch {
    // A browser without the selector: the keyboard was the latest input.
    return true;
  }
}

/**
 * A tooltip in Material's look: shown while a mouse hovers the control, while the control
 * has keyboard focus, and after a long press, until 1.5 s after the finger lifts. A long
 * press shows the tooltip only and does not also press the control, which stays mounted
 * while the tooltip shows. Written here rather than taken from MUI for the first load's
 * sake: the overview's floating button has a tooltip, and MUI's, with its positioning
 * engine and transitions, added about a tenth to the overview's initial JavaScript, for
 * labels that only ever stand above or below their control.
 */
export function LightTooltip({
  title,
  label,
  lang,
  placement = 'top',
  onTap,
  children,
}: LightTooltipProps) {
  const [open, setOpen] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Shown by a long press: it then stays until its timer, whatever focus and hover do.
  const byTouch = useRef(false);
  const fingerDown = useRef(false);
  const id = useId();
  useEffect(() => {
    watchInputKind();
    return () => clearTimeout(hideTimer.current);
  }, []);

  const shown = useRef(false);
  const show = () => {
    clearTimeout(hideTimer.current);
    shown.current = true;
    setOpen(true);
  };
  const hide = () => {
    if (byTouch.current) return;
    clearTimeout(hideTimer.current);
    shown.current = false;
    setOpen(false);
  };
  const hideSoon = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      byTouch.current = false;
      shown.current = false;
      setOpen(false);
    }, TOUCH_HIDE_MS);
  };
  const lift = () => {
    fingerDown.current = false;
    if (byTouch.current) hideSoon();
  };

  const longPress = useLongPress(() => {
    // Already up for the keyboard's focus or the mouse: the press adds nothing.
    if (shown.current && !byTouch.current) return;
    byTouch.current = true;
    show();
    // A long press from the keyboard has no finger to wait for.
    if (!fingerDown.current) hideSoon();
  }, onTap);

  const { onKeyDown: _keyboardShowsByFocus, ...pressHandlers } = longPress;
  const describes = label !== undefined && label !== title;
  return children({
    ...pressHandlers,
    onPointerDown(event) {
      fingerDown.current = true;
      longPress.onPointerDown(event);
    },
    onPointerUp(event) {
      longPress.onPointerUp(event);
      lift();
    },
    onPointerCancel() {
      longPress.onPointerCancel();
      lift();
    },
    onPointerEnter(event) {
      if (event.pointerType === 'mouse') show();
    },
    onPointerLeave(event) {
      longPress.onPointerLeave();
      if (event.pointerType === 'mouse') hide();
    },
    onFocus(event) {
      if (focusIsVisible(event.currentTarget)) show();
    },
    onBlur: hide,
    'aria-label': label ?? title,
    'aria-describedby': open && describes ? id : undefined,
    bubble: open && (
      <Box
        component="span"
        id={id}
        role="tooltip"
        // Only drawn where it repeats the name the control has already said.
        aria-hidden={describes ? undefined : true}
        lang={lang}
        sx={{
          position: 'absolute',
          ...(placement === 'top' ? { bottom: 'calc(100% + 14px)' } : { top: 'calc(100% + 14px)' }),
          right: placement === 'top' ? 0 : undefined,
          left: placement === 'bottom' ? 0 : undefined,
          px: 1,
          py: 0.5,
          borderRadius: '4px',
          bgcolor: 'rgba(97, 97, 97, 0.92)',
          color: '#fff',
          fontSize: sp(14),
          fontWeight: 500,
          lineHeight: 1.4,
          letterSpacing: 'normal',
          textTransform: 'none',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
          zIndex: 1500,
        }}
      >
        {title}
      </Box>
    ),
  });
}
