// Serves a built app folder on localhost. Used by `npm start` and by the browser tests.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import sirv from 'sirv';

const args = process.argv.slice(2);
const dir = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
const portArg = args.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : Number(process.env.PORT ?? 4173);

const files = sirv(dir, { dev: false, etag: true, gzip: false, brotli: false });

const server = createServer((req, res) => {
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
