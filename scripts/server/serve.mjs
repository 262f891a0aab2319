// Serves a built app folder on localhost: `node scripts/server/serve.mjs [folder] [--port=N]`.
// Used by `npm start`, the browser tests and the bench.
import { statSync } from 'node:fs';
import { exitWithError, readArgs } from '../cli.mjs';
import { createAppServer } from './appServer.mjs';
import { DEFAULT_PORT, PortError, portRefusedMessage, requestedPort } from './servePort.mjs';

const USAGE = `Usage: node scripts/server/serve.mjs [folder] [--port=N]

Serves a built app folder (default: dist) on http://localhost:N/, where N is --port=N,
else the PORT variable, else ${DEFAULT_PORT}; port 0 takes any free port. It answers
GET and HEAD only, with the app's security headers on every answer.`;

const folders = [];
const args = readArgs('serve.mjs', USAGE, (arg) => {
  if (arg.startsWith('--port=')) return true;
  if (arg.startsWith('-')) return false;
  folders.push(arg);
  return folders.length === 1;
});
const dir = folders[0] ?? 'dist';
if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
  exitWithError('serve.mjs', `there is no folder "${dir}" to serve: build it first`);
}
const fromFlag = args.some((a) => a.startsWith('--port='));
/** How to ask for another port, the way this one was asked for. */
const choose = (port) => (fromFlag ? `--port=${port}` : `PORT=${port} npm start`);

let port;
try {
  port = requestedPort(args, process.env);
} catch (error) {
  if (!(error instanceof PortError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const server = createAppServer(dir);
server.on('error', async (error) => {
  // Taken between the check of `npm start` and now, or asked for directly.
  if (error.syscall !== 'listen') throw error;
  console.error(await portRefusedMessage(port, error.code, choose));
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Lumbra is served at http://localhost:${actual}/`);
});
