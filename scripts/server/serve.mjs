// Serves a built app folder on localhost: `node scripts/server/serve.mjs [folder] [--port=N]`.
// Used by `npm start`, the browser tests and the bench.
import { createAppServer } from './appServer.mjs';
import { PortError, portRefusedMessage, requestedPort } from './servePort.mjs';

const args = process.argv.slice(2);
const dir = args.find((a) => !a.startsWith('--')) ?? 'dist';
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
