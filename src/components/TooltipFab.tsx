import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { NO_LONG_PRESS_CALLOUT } from '../platform/toolkit/gestures';
import { LightTooltip } from './LightTooltip';

export interface TooltipFabProps {
  /** The tooltip, which is also the button's name. */
  tooltip: string;
  /** What a tap does: a finger's acts as it lifts (see `useTap`). */
  onTap?: () => void;
  /** The icon. */
  children: ReactNode;
}

/** A floating button with a tooltip; a long press shows the tooltip and does not press. */
export function TooltipFab({ tooltip, onTap, children }: TooltipFabProps) {
  return (
    <LightTooltip title={tooltip} onTap={onTap}>
      {({ bubble, ...handlers }) => (
        <Fab {...handlers} sx={NO_LONG_PRESS_CALLOUT}>
          {children}
          {bubble}
        </Fab>
      )}
    </LightTooltip>
  );
}
