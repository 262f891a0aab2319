/*
 * Drives the app server over real TCP sockets and checks its statuses, headers and bodies. The
 * setup builds a small site in a temporary folder, starts the server on a port the system picks,
 * and leaves the folder, port and closer in variables the tests share. Requests are written as
 * plain text by hand, so malformed input and odd paths arrive just as typed and the answer can be
 * read byte for byte. The tests only read from the server, so none depends on another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLOWED_METHODS, createAppServer, SECURITY_HEADERS } from './appServer.mjs';

const PAGE = '<!doctype html><title>Lumbra</title><p>the page</p>';
/**
 * Its text is searched for in answers: finding it would prove that a path climbed out of the
 * served folder.
 */
const SECRET = 'a file beside the served folder';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

let root: string;
let port: number;
let close: () => Promise<void>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumbra-server-'));
  const site = join(root, 'site');
  // The name under assets/ decides the long-lived cache header, so the site needs one file there
  // and others at the top.
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), PAGE);
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), 'export const app = 1;\n'.repeat(50));
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // The compressed copies are made and the folder is scanned inside this call, so every file must
  // be written before it.
  const server = createAppServer(site);
  // Port 0 asks the system for a free port, so the real number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  close = () => new Promise((resolve) => server.close(() => resolve()));
});

afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

/** Sends `head` as written (no client normalises its path) and reads the whole answer. */
function raw(head: string): Promise<Answer> {
  // Resolves on the socket's end, so the server must close the connection: a kept-alive one would
  // leave the promise waiting. The request helper asks for that with Connection: close, and the
  // server's answer to an unparsable request ends the socket itself.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line parts head from body. The body stays a Buffer because it may be
      // brotli or gzip, which decoding to text would corrupt.
      const split = all.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Names are stored in lower case, so lookups must use lower case too. Cutting at the first
        // colon keeps later colons in the value: "Allow: GET, HEAD" becomes allow with "GET,
        // HEAD".
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // "HTTP/1.1 404 Not Found" split at spaces has 404 at index 1; adding 4 steps over the two
      // line breaks that end the head.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(split + 4) });
    });
  });
}

const request = (method: string, path: string, headers: Record<string, string> = {}) =>
  raw(
    `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}\r\n`,
  );

describe('the app server', () => {
  it('answers GET and HEAD with the page', async () => {
    const get = await request('GET', '/');
    expect(get.status).toBe(200);
    expect(get.body.toString()).toBe(PAGE);
    const head = await request('HEAD', '/');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'OPTIONS', 'PROPFIND'])(
    'refuses %s with 405 and the methods it allows',
    async (method) => {
      const answer = await request(method, '/');
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe(ALLOWED_METHODS.join(', '));
      expect(answer.body.toString()).not.toContain('the page');
    },
  );

  // The expected status also proves which route gave the answer: 200, 206 and 416 come from the
  // file handler, 404 from its fallback, 405 from the method check, and 431 and 400 from the
  // clientError listener. The 20,000-character filler exceeds Node's default header limit of 16
  // KiB.
  it.each<[string, number, () => Promise<Answer>]>([
    ['a page', 200, () => request('GET', '/')],
    ['a range', 206, () => request('GET', '/sw.js', { Range: 'bytes=0-3' })],
    ['a range past the end', 416, () => request('GET', '/sw.js', { Range: 'bytes=9999-' })],
    ['a missing file', 404, () => request('GET', '/nothing-here.png')],
    ['a refused method', 405, () => request('POST', '/')],
    ['headers too large', 431, () => request('GET', '/', { 'X-Filler': 'x'.repeat(20_000) })],
    ['a malformed request', 400, () => raw('NOT HTTP AT ALL\r\n\r\n')],
  ])('sends the security headers with %s (%i)', async (_name, status, send) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      // The second argument of expect names the header in the failure message, since one loop
      // checks them all.
      expect(answer.headers[name.toLowerCase()], name).toBe(value);
    }
  });

  it('sends the security headers with a not-modified answer', async () => {
    const first = await request('GET', '/sw.js');
    // Sending back the tag of an unchanged file makes the server answer 304 without a body.
    const again = await request('GET', '/sw.js', { 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(again.headers[name.toLowerCase()], name).toBe(value);
    }
  });

  it('serves the compressed copies where accepted, and caches only hashed files for long', async () => {
    // Both encodings are accepted here, and brotli is expected to win; the page below is asked for
    // with gzip alone to reach the other copy.
    const br = await request('GET', '/assets/app-1a2b.js', { 'Accept-Encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toContain('export const app');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await request('GET', '/', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(PAGE);
    expect(gz.headers['cache-control']).toBe('no-cache');
  });

  // The same climb spelled with plain dots, from inside a subfolder, with encoded dots, slashes or
  // a backslash, and after a doubled slash.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '//../secret.txt',
  ])('serves nothing outside its folder: %s', async (path) => {
    const answer = await request('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });
});
