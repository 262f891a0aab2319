import { Fab } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { NO_LONG_PRESS_CALLOUT, useLongPress } from '../platform/gestures';
import { LightTooltip } from './LightTooltip';

export interface TooltipFabProps {
  /** The tooltip, which is also the button's name. */
  tooltip: string;
  onClick?: () => void;
  /** The icon. */
  children: ReactNode;
}

/**
 * A floating button whose tooltip shows on hover, on focus and on a long press; a long
 * press shows the tooltip only and does not also press the button.
 */
export function TooltipFab({ tooltip, onClick, children }: TooltipFabProps) {
  const showTooltip = useRef(() => {});
  const longPress = useLongPress(() => showTooltip.current());
  return (
    <LightTooltip title={tooltip}>
      {({ showForTouch, bubble, ...hoverAndFocus }) => {
        showTooltip.current = showForTouch;
        return (
          <Fab
            aria-label={tooltip}
            onClick={onClick}
            {...longPress}
            {...hoverAndFocus}
            // Focus already shows the tooltip: the context-menu key has nothing to add.
            onKeyDown={undefined}
            sx={NO_LONG_PRESS_CALLOUT}
          >
            {children}
            {bubble}
          </Fab>
        );
      }}
    </LightTooltip>
  );
}
