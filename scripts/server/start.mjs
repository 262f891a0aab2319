// `npm start`: builds the app, then serves the build on localhost. A port that cannot be
// served on is said in one line before the build, not after it.
import { spawnSync } from 'node:child_process';
import { readArgs } from '../cli.mjs';
import { checkPort, DEFAULT_PORT, PortError, requestedPort } from './servePort.mjs';

readArgs(
  'npm start',
  `Usage: npm start [-- --port=N]

Builds the app into dist/ and serves it on http://localhost:N/, where N is --port=N, else
the PORT variable, else ${DEFAULT_PORT}. A port that cannot be used is said before the build.`,
  (arg) => arg.startsWith('--port='),
);

try {
  await checkPort(requestedPort(process.argv.slice(2), process.env), (port) =>
    process.argv.some((a) => a.startsWith('--port='))
      ? `npm start -- --port=${port}`
      : `PORT=${port} npm start`,
  );
} catch (error) {
  if (!(error instanceof PortError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const vite = new URL('../../node_modules/.bin/vite', import.meta.url).pathname;
const build = spawnSync(vite, ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await import('./serve.mjs');
