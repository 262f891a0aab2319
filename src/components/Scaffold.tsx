import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useDeferredValue, useLayoutEffect } from 'react';
import { NO_LONG_PRESS_CALLOUT } from '../platform/toolkit/gestures';
import { withMessageMotion } from '../platform/toolkit/messageMotion';
import { useMessageInset } from '../platform/toolkit/messages';
import {
  PAGE_TITLE_PROPS,
  useNavigator,
  usePageAhead,
  usePageDepth,
} from '../platform/navigation/Navigator';
import { SYSTEM_BARS } from '../platform/toolkit/systemBars';
import { LightTooltip } from './LightTooltip';

export interface ScaffoldProps {
  title: string;
  /** App-bar buttons at its end. */
  actions?: ReactNode;
  floatingActionButton?: ReactNode;
  /** 0 for a flat app bar. */
  appBarElevation?: number;
  children?: ReactNode;
}

/** A Material page: app bar with the back control of a pushed page, body, floating button. */
export function Scaffold({
  title,
  actions,
  floatingActionButton,
  appBarElevation = 4,
  children,
}: ScaffoldProps) {
  const { depth, key } = usePageDepth();
  const navigator = useNavigator();
  // The title names the document while the page is on top (a rehearsal has no place).
  useLayoutEffect(() => {
    if (key === undefined) return;
    navigator.setPageTitle(key, title);
    return () => navigator.setPageTitle(key, null);
  }, [navigator, key, title]);
  const messageInset = useMessageInset();
  // A page pushed commits its app bar at once, and its body in a render of its own that
  // gives way to input, so that the push's task holds the tap for the app bar alone. The
  // bottom page (drawn at build time) and a page drawn ahead of its push have their body
  // from the start; the one drawn ahead is not built again when it is pushed.
  const ahead = usePageAhead({ listen: false });
  const bodyShown = useDeferredValue(true, false) || depth === 0 || ahead;
  return (
    <>
      {/* The bar's colour runs under the status bar, as a phone's top app bar's does; its
          content starts below it. */}
      <AppBar
        position="sticky"
        color="primary"
        elevation={appBarElevation}
        sx={{ pt: SYSTEM_BARS.top, pl: SYSTEM_BARS.left, pr: SYSTEM_BARS.right }}
      >
        {/* Where the title's longest word does not fit beside the controls (large text, a
            narrow or zoomed screen), the controls move to a line of their own. */}
        <Toolbar sx={{ flexWrap: 'wrap' }}>
          {depth > 0 && (
            // The toolkit's own labels stay in US English.
            <LightTooltip title="Back" lang="en" placement="bottom" onTap={() => navigator.pop()}>
              {({ bubble, ...handlers }) => (
                <IconButton
                  edge="start"
                  color="inherit"
                  lang="en"
                  {...handlers}
                  sx={{ ...NO_LONG_PRESS_CALLOUT, mr: 2 }}
                >
                  <ArrowBack />
                  {bubble}
                </IconButton>
              )}
            </LightTooltip>
          )}
          {/* A long title wraps between words, never inside a word that fits on a line;
              it is never narrower than its longest word, up to the whole bar. The page
              takes the focus here as it comes in, so that a reader says the title. */}
          <Typography
            component="h1"
            variant="h6"
            {...PAGE_TITLE_PROPS}
            sx={{
              // No ring: it is no control.
              outline: 'none',
              flex: '1 1 0px',
              maxWidth: '100%',
              py: 1,
              fontWeight: 500,
              overflowWrap: 'break-word',
            }}
          >
            {title}
          </Typography>
          {actions && <Box sx={{ display: 'flex', ml: 'auto' }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      {/* The body scrolls its end clear of the gesture bar. */}
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          pb: SYSTEM_BARS.bottom,
          pl: SYSTEM_BARS.left,
          pr: SYSTEM_BARS.right,
        }}
      >
        {bodyShown && children}
      </Box>
      {floatingActionButton && (
        <Box
          sx={(theme) => ({
            position: 'fixed',
            right: `calc(16px + ${SYSTEM_BARS.right})`,
            bottom: `calc(16px + ${SYSTEM_BARS.bottom})`,
            zIndex: 1050,
            // Up by the message's room, moving with its slide: it never covers the button.
            transform: messageInset > 0 ? `translateY(${-messageInset}px)` : 'none',
            transition: withMessageMotion(theme, 'transform', messageInset > 0),
          })}
        >
          {floatingActionButton}
        </Box>
      )}
    </>
  );
}
