import type { Plugin } from 'vite';

/**
 * Two pieces of MUI that the overview's first load carried for nothing, each replaced for
 * the importer that brought it in:
 *
 * - `createTheme` also holds the builder of themes with CSS variables and colour schemes
 *   (with `@mui/system/cssVars`, about 5 KB gzipped), and calls it only for a theme that
 *   asks for either. The app's theme asks for neither (`src/theme.ts`), so `createTheme`
 *   makes it exactly as before; a theme that asked would fail at once, saying why.
 * - `IconButton` and `Button` draw a `CircularProgress` (about 1 KB) only while given
 *   `loading`, which no control of the app is. They get it on demand instead: a control
 *   given `loading` still shows it, once its code has come.
 */
const LEFT_OUT: { importer: RegExp; source: string; id: string; code: string }[] = [
  {
    importer: /@mui\/material\/styles\/createTheme\.mjs$/,
    source: './createThemeWithVars.mjs',
    id: '\0lumbra:mui-theme-without-css-variables',
    code: `export default function createThemeWithVars() {
  throw new Error('This build of the app makes no theme with CSS variables or colour schemes (scripts/build/muiLeftOut.ts)');
}`,
  },
  {
    importer: /@mui\/material\/(IconButton\/IconButton|Button\/Button)\.mjs$/,
    source: '../CircularProgress/index.mjs',
    id: '\0lumbra:mui-circular-progress-on-demand',
    code: `import { createElement, lazy, Suspense } from 'react';
const CircularProgress = lazy(() => import('@mui/material/CircularProgress'));
export default function CircularProgressOnDemand(props) {
  return createElement(Suspense, { fallback: null }, createElement(CircularProgress, props));
}`,
  },
];

/**
 * The build's plugin. A build in which one of them was never met (a MUI that no longer
 * imports it so) fails, to be looked at again, rather than carrying it silently.
 */
export function muiLeftOut(): Plugin {
  const met = new Set<string>();
  return {
    name: 'lumbra-mui-left-out',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      met.clear();
    },
    resolveId(source, importer) {
      if (!importer) return null;
      const found = LEFT_OUT.find((each) => each.source === source && each.importer.test(importer));
      if (!found) return null;
      met.add(found.id);
      return found.id;
    },
    load(id) {
      return LEFT_OUT.find((each) => each.id === id)?.code ?? null;
    },
    buildEnd(error) {
      const missed = LEFT_OUT.filter((each) => !met.has(each.id)).map((each) => each.source);
      if (!error && missed.length > 0) {
        this.error(`MUI no longer imports ${missed.join(' and ')} as expected`);
      }
    },
  };
}
