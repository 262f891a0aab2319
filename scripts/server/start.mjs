// `npm start`: builds the app, then serves the build on localhost. A port that cannot be
// served on is said in one line before the build, not after it.
import { spawnSync } from 'node:child_process';
import { checkPort, PortError, requestedPort } from './servePort.mjs';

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
