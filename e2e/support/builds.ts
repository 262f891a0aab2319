import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { CSP_HEADER } from '../../scripts/build/csp.mjs';
import { BUNDLE_SOURCES } from '../../scripts/test/buildStamp.mjs';

/** The e2e bundle the runner built, which the browser tests serve. */
export const BUILD = process.env.E2E_OUT_DIR ?? 'dist-e2e';

/** Each file's replacements: every `from` must be found in it exactly once. */
export type Edits = Record<string, [from: string, to: string][]>;

/**
 * The e2e bundle of this source with `edits` made to it, as another version of the app
 * would be built: the sources are copied to a folder of their own, edited, and built
 * there over this install. `remove()` drops the folder.
 */
export async function buildVariant(edits: Edits): Promise<{ dir: string; remove(): void }> {
  const root = mkdtempSync(join(tmpdir(), 'lumbra-variant-'));
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    for (const source of BUNDLE_SOURCES) cpSync(source, join(root, source), { recursive: true });
    symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
    for (const [file, replacements] of Object.entries(edits)) {
      let text = readFileSync(join(root, file), 'utf8');
      for (const [from, to] of replacements) {
        const found = text.split(from).length - 1;
        if (found !== 1) throw new Error(`${file} holds ${JSON.stringify(from)} ${found} times`);
        text = text.replace(from, to);
      }
      writeFileSync(join(root, file), text);
    }
    const dir = join(root, 'out');
    const vite = resolve('node_modules/.bin/vite');
    const args = ['build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'];
    const said = await new Promise<{ code: number | null; output: string }>((done) => {
      const child = spawn(vite, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      child.on('close', (code) => done({ code, output }));
    });
    if (said.code !== 0) throw new Error(`The variant's build failed:\n${said.output}`);
    return { dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * A server on a free port of its own that serves builds of the app as one site: its pages
 * (a path found in the first build) from the first, and any other file from the first
 * build that has it. `swap` gives it other builds while the app runs: with one, the files
 * of the builds before are gone, as after a deploy; with several, a window that started on
 * an earlier one still gets its chunks.
 */
export function swappableServer(...roots: string[]) {
  let current = roots;
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url!, 'http://x').pathname));
    const name = path.endsWith('/') ? `${path}index.html` : path;
    for (const root of current) {
      let body: Buffer;
      try {
        body = readFileSync(join(root, name));
      } catch {
        continue;
      }
      res.setHeader('Content-Type', TYPES[extname(name)] ?? 'application/octet-stream');
      res.setHeader('Content-Security-Policy', CSP_HEADER);
      res.end(body);
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  return {
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          resolve(`http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
        }),
      ),
    swap: (...dirs: string[]) => {
      current = dirs;
    },
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}
