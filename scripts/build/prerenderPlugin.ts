import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type Rollup } from 'vite';

/**
 * The files that the page's entry imports on its way to the first render, beyond those it
 * imports statically (which the build already preloads): its dynamic imports and theirs.
 */
function entryDynamicImports(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  if (!entry) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (names: readonly string[], skip: Set<string>) => {
    const found = new Set<string>();
    const visit = (name: string) => {
      if (found.has(name) || skip.has(name)) return;
      found.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    for (const name of names) visit(name);
    return found;
  };
  // What the entry loads statically is preloaded by the build already.
  const loaded = closure([entry.fileName], new Set());
  const found = closure(entry.dynamicImports, loaded);
  return [...found];
}

const ROOT_TAG = '<div id="root"></div>';

/**
 * The meta tag that lists the app's code past the entry; the entry preloads it once the
 * overview is painted (src/entry.ts), and the benchmark counts it as part of the first load.
 */
export const APP_CODE_META = 'lumbra-app-code';
const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/?(assets\/[^"]+\.css)"[^>]*>/g;

type Prerender = () => { html: string; styles: string };

/**
 * The render is one synchronous pass, so it runs only what the entry imports statically: a
 * lazily loaded module (the later pages, the worker, the service worker's registration)
 * stays out of the bundle, as an import that would fail if the render ever reached it.
 */
function staticImportsOnly(): Plugin {
  return { name: 'lumbra-prerender-static-imports', resolveDynamicImport: () => false };
}

/**
 * Bundles `src/prerender.tsx` for Node once, into a folder of its own under
 * `node_modules/.vite` (so that the packages left outside the bundle resolve from it), and
 * loads its `prerender`. The folder goes once the module is loaded: Node keeps it in memory.
 */
async function loadPrerender(root: string, mode: string): Promise<Prerender> {
  const cache = join(root, 'node_modules', '.vite');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'prerender-'));
  try {
    await build({
      root,
      mode,
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      // The client's JSX transform, so that the markup is the one the client hydrates.
      plugins: [react(), staticImportsOnly()],
      build: {
        ssr: 'src/prerender.tsx',
        outDir: dir,
        emptyOutDir: false,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(dir, 'prerender.mjs')).href)) as {
      prerender: Prerender;
    };
    return module.prerender;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * After the client build is written, renders the overview into the built index.html and
 * inlines its small stylesheet (the font faces), so the first paint waits for no script
 * and no other file. It runs before the service worker's precache list is made.
 */
export function prerenderOverview(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'lumbra-prerender-overview',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? join(root, 'dist');
      const prerender = await loadPrerender(root, mode);
      const { html, styles } = prerender();
      const file = join(outDir, 'index.html');
      const page = readFileSync(file, 'utf8');
      if (!page.includes(ROOT_TAG)) throw new Error('index.html has no empty root to fill');
      writeFileSync(
        file,
        page
          .replace(STYLESHEET, (_tag, href: string) => {
            return `<style>${readFileSync(join(outDir, href), 'utf8')}</style>`;
          })
          .replace(
            '</head>',
            `<meta name="${APP_CODE_META}" content="${entryDynamicImports(bundle)
              .map((file) => `/${file}`)
              .join(' ')}">${styles}</head>`,
          )
          .replace(ROOT_TAG, `<div id="root">${html}</div>`),
      );
    },
  };
}
