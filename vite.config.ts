import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import { CSP_META } from './scripts/build/csp.mjs';
import { manifestScreenshots, SCREENSHOT_FOLDER } from './scripts/build/manifestScreenshots.mjs';
import { bundleReport } from './scripts/build/bundleReport.ts';
import { initialChunkGroups } from './scripts/build/initialChunks.ts';
import { muiLeftOut } from './scripts/build/muiLeftOut.ts';
import { prerenderOverview } from './scripts/build/prerenderPlugin.ts';
import { sqliteWithoutOpfsProxy } from './scripts/build/sqliteWithoutOpfsProxy.ts';

const require = createRequire(import.meta.url);

/** The licence asset keys the app reads at run time; the text comes from the font package. */
const LICENCE_ASSETS: Record<string, string> = {
  'google_fonts/OFL.txt': require.resolve('@fontsource/roboto/LICENSE'),
};

function licenceAssets(): Plugin {
  return {
    name: 'lumbra-licence-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const key = req.url?.replace(/^\//, '').split('?')[0] ?? '';
        const file = LICENCE_ASSETS[key];
        if (!file) return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(LICENCE_ASSETS)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

const MANIFEST: Partial<ManifestOptions> = {
  // The identity of the installed app. Installs made before it was given carry the one
  // browsers computed from start_url, "/" resolved against the manifest: changing this (or
  // start_url, while it is missing) makes a second app beside the installed one.
  id: '/',
  name: 'Lumbra',
  short_name: 'Lumbra',
  description: 'Lumbra: личный органайзер',
  lang: 'ru',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  categories: ['productivity'],
  // The pages have no URLs, so a second launch has nowhere to go: it brings the open
  // window forward instead of opening another, which would wait for the database file.
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
  screenshots: manifestScreenshots('/'),
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
    // A themed launcher (Android 13 and later) tints this glyph, white on transparent, as it
    // does the system's own icons.
    {
      src: '/icons/icon-monochrome-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'monochrome',
    },
  ],
};

/** The built pages carry the policy too, for hosts that send no header (dev keeps Vite's inline scripts). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'lumbra-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CSP_META },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * vite-plugin-pwa builds the service worker with a Vite config of its own, which has no log
 * level: `app` hands that build the level the app's build was given (`--logLevel warn` in
 * the tests and the bench), through `worker`, a plugin of the worker's build.
 */
function workerBuildLogLevel(): { app: Plugin; worker: Plugin } {
  let logLevel: LogLevel | undefined;
  return {
    app: {
      name: 'lumbra-log-level',
      configResolved(config) {
        logLevel = config.logLevel;
      },
    },
    worker: { name: 'lumbra-worker-log-level', config: () => ({ logLevel }) },
  };
}

// The e2e build is the production build plus the test-only entry page; the app's own
// build never contains it.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const logLevel = workerBuildLogLevel();
  return {
    plugins: [
      react(),
      muiLeftOut(),
      logLevel.app,
      licenceAssets(),
      contentSecurityPolicy(),
      prerenderOverview(),
      ...(e2e ? [bundleReport()] : []),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // The page registers the worker itself, without an inline script.
        injectRegister: false,
        manifest: MANIFEST,
        injectManifest: {
          // The worker is registered as a classic script, and one function is that
          // script's own form; the ES format had the plugin set Rolldown's deprecated
          // `inlineDynamicImports` to fold it into one file.
          rollupFormat: 'iife',
          buildPlugins: { vite: [logLevel.worker] },
          // Workbox leaves out .wasm by default, and the database cannot open offline
          // without it; the time-zone chunk and the WASM file are both above its 2 MiB cap.
          globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,txt,webmanifest}'],
          // The screenshots are for the install dialog, fetched online; offline needs none.
          globIgnores: ['bench-static.html', `${SCREENSHOT_FOLDER}/**`],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
    // The database's library runs only in workers.
    worker: { format: 'es', plugins: () => [sqliteWithoutOpfsProxy()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      // The time-zone data is one lazily loaded chunk of about 800 kB.
      chunkSizeWarningLimit: 1000,
      // Every browser the app supports knows `modulepreload`; the polyfill would only add
      // to the first load.
      modulePreload: { polyfill: false },
      rollupOptions: {
        // Emotion imports this package for its `withTheme`, which nothing here uses; as a
        // CommonJS module it would otherwise be kept, with a second copy of react-is.
        treeshake: {
          moduleSideEffects: [
            {
              test: /node_modules\/(hoist-non-react-statics|@emotion\/react\/_isolated-hnrs)\//,
              sideEffects: false,
            },
          ],
        },
        output: {
          codeSplitting: { groups: initialChunkGroups(import.meta.dirname) },
        },
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          ...(e2e ? { testEntry: resolve(import.meta.dirname, 'test-entry.html') } : {}),
        },
      },
    },
  };
});
