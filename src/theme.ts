import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

/** The app's primary swatch: white in all ten shades. */
export const PRIMARY_SWATCH = {
  50: '#ffffff',
  100: '#ffffff',
  200: '#ffffff',
  300: '#ffffff',
  400: '#ffffff',
  500: '#ffffff',
  600: '#ffffff',
  700: '#ffffff',
  800: '#ffffff',
  900: '#ffffff',
} as const;

export const THEME_ANIMATION_MS = 200;

const TEXT_PRIMARY = 'rgba(0, 0, 0, 0.87)';

/** The least width and height of anything a finger taps. */
const TOUCH_TARGET_PX = 48;

// White is the primary colour, so every control that would paint its text or outline in
// the primary colour gets the dark text colour instead: white on white is unreadable.
export const theme = createTheme(
  {
    palette: {
      primary: {
        main: PRIMARY_SWATCH[500],
        light: PRIMARY_SWATCH[300],
        dark: PRIMARY_SWATCH[700],
        contrastText: TEXT_PRIMARY,
      },
      background: { default: '#ffffff', paper: '#ffffff' },
    },
    typography: {
      fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
      // A button's label reads as written: one written in capitals says so itself.
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
            overscrollBehavior: 'none',
          },
          // Under the user's reduced-motion setting nothing slides, fades or ripples: the
          // end state shows at once. A tiny duration rather than none keeps the transition
          // and animation events that the components wait for.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              animationIterationCount: '1 !important',
              transitionDuration: '0.01ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            // A button drawn lower or narrower than a fingertip still takes taps on 48 × 48
            // around its middle, without taking more room on the page.
            '&::before': {
              content: '""',
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: '100%',
              height: '100%',
              minWidth: TOUCH_TARGET_PX,
              minHeight: TOUCH_TARGET_PX,
              transform: 'translate(-50%, -50%)',
            },
            variants: [
              { props: { variant: 'text', color: 'primary' }, style: { color: TEXT_PRIMARY } },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: TEXT_PRIMARY, borderColor: 'rgba(0, 0, 0, 0.23)' },
              },
            ],
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { '&.Mui-focused': { color: TEXT_PRIMARY } } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: TEXT_PRIMARY } },
        },
      },
      // The icon stays 24; the button around it is a full touch target.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
      },
      MuiFab: { defaultProps: { color: 'default' } },
      // A sheet, menu or dialog that has begun to close takes no more taps: the page under
      // its fading backdrop takes them at once. Its focus trap and its exit go on as before.
      MuiModal: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: ({ ownerState }: { ownerState: { open: boolean } }) => !ownerState.open,
                style: { pointerEvents: 'none' },
              },
            ],
          },
        },
      },
    },
  },
  enUS,
);
