// `npm run bench`: builds the app, serves it, and measures it in the system Chromium.
// It prints tables and asserts nothing. Each section is a module of this folder.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from '../scripts/chromium.mjs';

const chromium = ensureChromium();
if (!chromium) process.exit(1);
process.env.CHROMIUM_PATH = chromium;

const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;
const build = spawnSync(vite, ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const SECTIONS = [
  './shell.mjs',
  './lighthouse.mjs',
  './db.mjs',
  './windows.mjs',
  './flow.mjs',
  './load.mjs',
  './notifications.mjs',
];
for (const section of SECTIONS) {
  const { run } = await import(section);
  await run({ chromium });
}
