import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';

const ROOT_TAG = '<div id="root"></div>';

/** After the client build, renders the overview into the built index.html. */
export function prerenderOverview(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'lumbra-prerender-overview',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    async closeBundle() {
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
        const file = join(root, outDir, 'index.html');
        const page = readFileSync(file, 'utf8');
        if (!page.includes(ROOT_TAG)) throw new Error('index.html has no empty root to fill');
        writeFileSync(
          file,
          page
            .replace('</head>', `${styles}</head>`)
            .replace(ROOT_TAG, `<div id="root">${html}</div>`),
        );
      } finally {
        await server.close();
      }
    },
  };
}
