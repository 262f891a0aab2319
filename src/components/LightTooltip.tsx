import { Box } from '@mui/material';
import { type ReactElement, type ReactNode, useEffect, useId, useRef, useState } from 'react';

/** How long a tooltip shown by a long press stays up. */
const TOUCH_HIDE_MS = 1500;

export interface TooltipTriggerHandlers {
  onMouseEnter(): void;
  onMouseLeave(): void;
  onFocus(): void;
  onBlur(): void;
  'aria-describedby'?: string;
  /** Call on a long press of the control. */
  showForTouch(): void;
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
  /** The language of the title, where it is not the page's. */
  lang?: string;
  /** Where the tooltip stands against the control. */
  placement?: 'top' | 'bottom';
  /** The control; it must pass on the handlers given to it and hold the bubble. */
  children: (parts: TooltipParts) => ReactElement;
}

/**
 * A tooltip in Material's look, shown on hover, on focus and on a long press. Written here
 * rather than taken from MUI because MUI's brings a positioning engine that would double
 * the cost of the first paint's script for two labels; the control stays mounted, so
 * showing the tooltip never interrupts a tap.
 */
export function LightTooltip({ title, lang, placement = 'top', children }: LightTooltipProps) {
  const [open, setOpen] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const id = useId();
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const show = () => {
    clearTimeout(hideTimer.current);
    setOpen(true);
  };
  const hide = () => setOpen(false);

  return children({
    onMouseEnter: show,
    onMouseLeave: hide,
    onFocus: show,
    onBlur: hide,
    'aria-describedby': open ? id : undefined,
    showForTouch: () => {
      show();
      hideTimer.current = setTimeout(hide, TOUCH_HIDE_MS);
    },
    bubble: open && (
      <Box
        component="span"
        id={id}
        role="tooltip"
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
          fontSize: 14,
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
