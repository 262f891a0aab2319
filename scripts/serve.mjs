// Serves a built app folder on localhost. Used by `npm start` and by the browser tests.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import sirv from 'sirv';
import { CSP_HEADER } from './csp.mjs';

const args = process.argv.slice(2);
const dir = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
const portArg = args.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : Number(process.env.PORT ?? 4173);

const files = sirv(dir, {
  dev: false,
  etag: true,
  gzip: false,
  brotli: false,
  setHeaders(res, path) {
    // The worker must be checked for updates on every start, never taken from a cache.
    if (path === '/sw.js') res.setHeader('Cache-Control', 'no-cache');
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
