// Serves a built app folder on localhost. Used by `npm start` and by the browser tests.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import sirv from 'sirv';
import { CSP_HEADER } from './csp.mjs';

const args = process.argv.slice(2);
const dir = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
const portArg = args.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : Number(process.env.PORT ?? 4173);

/** Whether `copy` exists and was written after `source` last changed. */
function isFresh(copy, source) {
  try {
    return statSync(copy).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli and a gzip copy beside each text file, for sirv to send where accepted;
 * copies already made from the same build are kept, so a restart of the server is quick.
 */
function precompress(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const stat = statSync(path);
    if (stat.isDirectory()) precompress(path);
    else if (/\.(html|js|css|wasm|svg|txt|webmanifest|json)$/.test(name)) {
      if (isFresh(`${path}.br`, stat) && isFresh(`${path}.gz`, stat)) continue;
      const body = readFileSync(path);
      writeFileSync(`${path}.br`, brotliCompressSync(body));
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    }
  }
}
precompress(dir);

const files = sirv(dir, {
  dev: false,
  etag: true,
  gzip: true,
  brotli: true,
  setHeaders(res, path) {
    // Hashed files never change; everything else is checked on every load, and the
    // worker above all, so that a new version is found at the next start.
    res.setHeader(
      'Cache-Control',
      path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
  },
});

const server = createServer((req, res) => {
  res.setHeader('Content-Security-Policy', CSP_HEADER);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  files(req, res, () => {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not found');
  });
});

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Lumbra is served at http://localhost:${actual}/`);
});
