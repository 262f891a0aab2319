import Box from '@mui/material/Box';
import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { type ComponentType, type Ref, useEffect, useRef } from 'react';

// A forwardRef component, whatever its declared type says.
const Ripples = TouchRipple as unknown as ComponentType<
  TouchRippleProps & { ref: Ref<TouchRippleActions> }
>;

/**
 * One touch ripple, started and let go, for a rehearsal off screen. MUI writes the styles
 * of a button's ripple (its container, the ripple, its three animations) only when the
 * first button of the run is touched, and each style written then has the browser work the
 * whole page's styles out again, inside that first tap.
 */
export function TouchRippleRehearsal() {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    ripple.current?.start(undefined, { center: true });
    ripple.current?.stop();
  }, []);
  return (
    <Box sx={{ position: 'relative', width: 48, height: 48 }}>
      <Ripples ref={ripple} center />
    </Box>
  );
}
