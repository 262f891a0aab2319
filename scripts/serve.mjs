// Serves a built app folder on localhost: `node scripts/serve.mjs [folder] [--port=N]`.
// Used by `npm start`, the browser tests and the bench.
import { createAppServer } from './appServer.mjs';

const args = process.argv.slice(2);
const dir = args.find((a) => !a.startsWith('--')) ?? 'dist';
const portArg = args.find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : Number(process.env.PORT ?? 4173);

const server = createAppServer(dir);
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Lumbra is served at http://localhost:${actual}/`);
});
