// The port a built app is served on (`--port=N`, else PORT, else 4173), and one plain line,
// instead of Node's stack trace, when that port cannot be used.
import { createServer } from 'node:net';

export const DEFAULT_PORT = 4173;

/** A browser may reach "localhost" on either address: a port taken on one is taken. */
const LOOPBACK = ['127.0.0.1', '::1'];
/** What a machine without IPv6 answers for ::1: that address is simply not there. */
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/** A port that cannot be served on; its message is the line to print. */
export class PortError extends Error {}

/** The port asked for, from `--port=N` among `args`, else `env.PORT`, else the default. */
export function requestedPort(args, env) {
  const flag = args.find((a) => a.startsWith('--port='));
  const value = flag ? flag.slice('--port='.length) : env.PORT || `${DEFAULT_PORT}`;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    const name = flag ? '--port' : 'PORT';
    throw new PortError(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** Listens on `port` of `host` and stops at once: the error code, or null when it could. */
function tryListen(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    server.listen({ port, host }, () => server.close(() => resolve(null)));
  });
}

/** Why `port` cannot be served on, as an error code, or null when it can. */
async function portRefusal(port) {
  if (port === 0) return null;
  for (const host of LOOPBACK) {
    const code = await tryListen(port, host);
    if (code !== null && !NO_ADDRESS.has(code)) return code;
  }
  return null;
}

/** The first port after `port` that can be served on, to suggest; null if none is near. */
async function freePortAfter(port) {
  for (let next = port + 1; next <= Math.min(port + 50, 65535); next++) {
    if ((await portRefusal(next)) === null) return next;
  }
  return null;
}

/**
 * The one line that says `port` cannot be used (`code`, as Node gives it) and how to pick
 * another; `choose(port)` writes the way to ask for that port.
 */
export async function portRefusedMessage(port, code, choose) {
  const why = code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${code})`;
  const free = await freePortAfter(port);
  return `Port ${port} ${why}: choose another, e.g. ${choose(free ?? port + 1)}`;
}

/** Throws a PortError when `port` cannot be served on, before anything is built for it. */
export async function checkPort(port, choose) {
  const code = await portRefusal(port);
  if (code !== null) throw new PortError(await portRefusedMessage(port, code, choose));
}
