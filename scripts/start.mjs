// `npm start`: builds the app, then serves the build on localhost.
import { spawnSync } from 'node:child_process';

const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;
const build = spawnSync(vite, ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await import('./serve.mjs');
