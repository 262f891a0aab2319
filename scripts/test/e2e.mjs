// The browser tests: builds the e2e bundle (the app plus the test entry page), then runs
// Playwright against the system Chromium. Extra arguments go to `playwright test`.
// The build is skipped while the bundle is newer than everything it is made from;
// E2E_REBUILD=1 builds it anyway.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isHelp } from '../cli.mjs';
import { BUNDLE_SOURCES, dropStamp, staleReason, writeStamp } from './buildStamp.mjs';
import { ensureChromium } from './chromium.mjs';

if (process.argv.slice(2).some(isHelp)) {
  console.log(`Usage: npm run test:e2e [-- Playwright's arguments]

Builds the e2e bundle (the app and the test entry page) unless it is up to date, then runs
the browser tests in the system Chromium: \`playwright test\` with the arguments given,
such as a file (e2e/home.test.ts), a folder (e2e/storage) or -g "a test's name";
\`npx playwright test --help\` lists the rest.

  E2E_PORT     the port the bundle is served on (default 4391; the update tests use the next)
  E2E_OUT_DIR  the bundle's folder (default dist-e2e)
  E2E_REBUILD  1 builds the bundle even when it is up to date
  CHROMIUM_PATH  the browser to drive (default: a chromium on PATH, else Playwright's)`);
  process.exit(0);
}

const chromium = ensureChromium();
if (!chromium) process.exit(1);

const root = fileURLToPath(new URL('../..', import.meta.url));
const bin = (name) => new URL(`../../node_modules/.bin/${name}`, import.meta.url).pathname;
// E2E_OUT_DIR and E2E_PORT let several runs share one checkout.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const outPath = resolve(root, outDir);
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_OUT_DIR: outDir };

/** What the bundle is made from: the app, its assets, its pages, the build and the install. */
const SOURCES = [
  ...BUNDLE_SOURCES,
  'package-lock.json',
  // Rewritten by every install, so a reinstall of the same lock counts too.
  'node_modules/.package-lock.json',
];
/** The files Vite reads the e2e mode's variables from. */
const ENV_FILES = ['.env', '.env.local', '.env.e2e', '.env.e2e.local'];

const args = ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
const inputs = {
  args,
  // What reaches the code: Vite's own variables and the mode Node's packages read.
  env: Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV')
      .sort(([a], [b]) => a.localeCompare(b)),
  ),
  envFiles: ENV_FILES.filter((name) => existsSync(resolve(root, name))),
};
const sources = [...SOURCES, ...inputs.envFiles];

const stale =
  process.env.E2E_REBUILD === '1'
    ? 'E2E_REBUILD=1'
    : staleReason({ root, outDir: outPath, sources, inputs });
if (stale === null) {
  console.log(
    `The e2e bundle in ${outDir} is newer than its sources: not built again (E2E_REBUILD=1 builds it).`,
  );
} else {
  const startedAt = Date.now();
  dropStamp(outPath);
  const build = spawnSync(bin('vite'), args, { cwd: root, stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeStamp(outPath, { startedAt, inputs });
}

const run = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
