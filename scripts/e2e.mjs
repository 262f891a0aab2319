// The browser tests: builds the e2e bundle (the app plus the test entry page), then runs
// Playwright against the system Chromium. Extra arguments go to `playwright test`.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
if (!chromium) process.exit(1);

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
// E2E_OUT_DIR and E2E_PORT let several runs share one checkout.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_OUT_DIR: outDir };

const build = spawnSync(
  bin('vite'),
  ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
