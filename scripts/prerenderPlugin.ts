import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';

const ROOT_TAG = '<div id="root"></div>';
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
    async writeBundle(options) {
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
            .replace('</head>', `${styles}</head>`)
            .replace(ROOT_TAG, `<div id="root">${html}</div>`),
        );
      } finally {
        await server.close();
      }
    },
  };
}
