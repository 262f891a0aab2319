import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { prerenderOverview } from './scripts/prerenderPlugin';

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

// The e2e build is the production build plus the test-only entry page; the app's own
// build never contains it.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  return {
    plugins: [react(), licenceAssets(), prerenderOverview()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      // The time-zone data is one lazily loaded chunk of about 800 kB.
      chunkSizeWarningLimit: 1000,
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          ...(e2e ? { testEntry: resolve(import.meta.dirname, 'test-entry.html') } : {}),
        },
      },
    },
  };
});
