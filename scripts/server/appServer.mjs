// The static server behind `npm start`, the browser tests and the bench: a built app folder
// over sirv, answering GET and HEAD only, with the security headers on every answer.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import sirv from 'sirv';
import { CSP_HEADER } from '../build/csp.mjs';

/** Sent with every answer, an error or a refusal included. */
export const SECURITY_HEADERS = {
  'Content-Security-Policy': CSP_HEADER,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The only methods a folder of static files answers. */
export const ALLOWED_METHODS = ['GET', 'HEAD'];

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

/** The status Node itself would answer for a request it could not parse. */
function clientErrorStatus(error) {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    default:
      return 400;
  }
}

function plainText(status) {
  const body = STATUS_CODES[status] ?? 'Error';
  return { body, length: Buffer.byteLength(body) };
}

/** An HTTP server for the built app in `folder`; the caller listens. */
export function createAppServer(folder) {
  const dir = resolve(folder);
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
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!ALLOWED_METHODS.includes(req.method ?? '')) {
      const { body, length } = plainText(405);
      res.writeHead(405, {
        Allow: ALLOWED_METHODS.join(', '),
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': length,
      });
      res.end(body);
      return;
    }
    files(req, res, () => {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
    });
  });

  // A request Node cannot parse (headers too large, a malformed line) never reaches the
  // handler above; Node's own answer to it carries no header of ours, so this one does.
  server.on('clientError', (error, socket) => {
    // A socket gone, or one whose answer has begun, can take no other answer.
    if (error.code === 'ECONNRESET' || !socket.writable || socket._httpMessage?.headersSent) {
      socket.destroy();
      return;
    }
    const status = clientErrorStatus(error);
    const { body, length } = plainText(status);
    const headers = {
      ...SECURITY_HEADERS,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': length,
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  });
  return server;
}
