import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin, type Rollup } from 'vite';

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

/**
 * After the client build is written, renders the overview into the built index.html and
 * inlines its small stylesheet (the font faces), so the first paint waits for no script
 * and no other file. It runs before the service worker's precache list is made.
 */
export function prerenderOverview(): Plugin {
  let root = process.cwd();
  return {
    name: 'lumbra-prerender-overview',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? join(root, 'dist');
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'error',
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
        ssr: { noExternal: [/^@mui\//] },
      });
      try {
        const { prerender } = (await server.ssrLoadModule('/src/prerender.tsx')) as {
          prerender: () => { html: string; styles: string };
        };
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
      } finally {
        await server.close();
      }
    },
  };
}
