// `npm run screenshots`: makes the manifest's screenshots from the production build, in the
// Chromium the browser tests drive, and writes them under public/. Run it again when a
// page they show changes, and commit the files. The build is made into a folder of its
// own and served on a free port, so that nothing else running here is disturbed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { runnerImport } from 'vite';
import { readArgs } from '../cli.mjs';
import { createAppServer } from '../server/appServer.mjs';
import { ensureChromium, QUIET_CHROMIUM_ARGS } from '../test/chromium.mjs';
import { SCREENSHOT_FOLDER, SCREENSHOTS, SEEDED_MODULES } from '../build/manifestScreenshots.mjs';

readArgs(
  'npm run screenshots',
  `Usage: npm run screenshots

Builds the app into a folder of its own, serves it on a free port and writes the manifest's
screenshots under public/${SCREENSHOT_FOLDER}/ from the tests' Chromium. Commit the files.`,
);

const executablePath = ensureChromium();
if (!executablePath) process.exit(1);

const root = new URL('../..', import.meta.url).pathname;
// The highlight colour and the "added" message, from the app's own module (TypeScript,
// loaded through Vite) rather than copied here.
const { addedMessage, HIGHLIGHT_COLOR } = (
  await runnerImport(join(root, 'src/features/catalogueTexts.ts'), { configFile: false })
).module;
const outDir = mkdtempSync(join(tmpdir(), 'lumbra-screenshots-'));
const vite = join(root, 'node_modules/.bin/vite');
const build = spawnSync(
  vite,
  ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    cwd: root,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = createAppServer(outDir);
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const baseURL = `http://localhost:${server.address().port}`;
const target = join(root, 'public', SCREENSHOT_FOLDER);
mkdirSync(target, { recursive: true });

const { defaultBrowserType: _unused, viewport: _phone, ...PHONE } = devices['Pixel 7'];
const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });

/** The pop-up message, not a notice above the catalogue's list. */
const message = (page) => page.getByRole('status').and(page.locator(':not([data-notice])'));

/** Waits until nothing moves and every font the page asked for is drawn. */
async function still(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

async function openCatalogue(page) {
  await page.getByRole('button', { name: 'Редактировать функционал' }).click();
  await page.getByRole('heading', { name: 'Функционал' }).waitFor();
}

try {
  for (const form of ['narrow', 'wide']) {
    const shots = SCREENSHOTS.filter((shot) => shot.form_factor === form);
    const { width, height } = shots[0];
    // A phone in portrait for the narrow shots, a desktop window for the wide ones; one
    // CSS pixel to one pixel of the file, so that the file's size is the manifest's.
    const context = await browser.newContext({
      ...(form === 'narrow' ? PHONE : {}),
      viewport: { width, height },
      deviceScaleFactor: 1,
      baseURL,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'Обзор' }).waitFor();
    const shoot = async (name) => {
      const shot = shots.find((s) => s.page === name);
      await still(page);
      const path = join(target, shot.file);
      await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
      console.log(`${SCREENSHOT_FOLDER}/${shot.file}: ${statSync(path).size} bytes`);
    };
    await shoot('overview');

    // My list is made through the catalogue, as a user makes it.
    for (const title of SEEDED_MODULES) {
      await openCatalogue(page);
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
      await message(page)
        .filter({ hasText: addedMessage({ title }) })
        .waitFor();
    }
    await message(page).waitFor({ state: 'hidden', timeout: 15_000 });
    await openCatalogue(page);
    // The open catalogue, not one still leaving, shows the stored list once it has loaded.
    await page.waitForFunction(
      ({ count, color }) => {
        const icons = document.querySelectorAll(
          '[data-page-key]:not([data-leaving]) [data-feature] svg',
        );
        const lit = [...icons].filter((svg) => getComputedStyle(svg).color === color);
        return lit.length === count;
      },
      { count: SEEDED_MODULES.length, color: HIGHLIGHT_COLOR },
    );
    if ((await page.locator('[data-notice]').count()) > 0) {
      throw new Error('The catalogue shows a notice (is the database in memory?): no screenshot');
    }
    await shoot('catalogue');
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
