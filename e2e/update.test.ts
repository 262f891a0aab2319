import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { addedMessage } from '../src/features/catalogueTexts';
import { UPDATE_ACTION, UPDATE_WAITING_MESSAGE } from '../src/platform/updates/updateTexts';
import { BUILD, swappableServer } from './support/builds';
import { add, CALENDAR, FINANCE, highlighted, openCatalogue, row } from './support/catalogue';
import { controlled, expect, problemsOf, settled, test } from './support/fixtures';

// The run's second port: the old build and then the new one are served on it, so that
// both are the same origin, as a site's versions are.
const PORT = Number(process.env.E2E_PORT ?? 4391) + 1;
const ORIGIN = `http://localhost:${PORT}`;

/** The build, without the compressed copies the server makes beside its files. */
function copyBuild(to: string) {
  cpSync(BUILD, to, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
}

/** Every file below `dir`. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Makes the copy a next version, as a new build with other code would be: every hashed
 * file takes a new name (the old names are gone from the server and from the new
 * worker's cache), every reference follows, and the worker's list of files changes.
 */
function makeNextVersion(dir: string) {
  const assets = join(dir, 'assets');
  const renames = readdirSync(assets).map((name) => {
    const dot = name.lastIndexOf('.');
    return [name, `${name.slice(0, dot)}n${name.slice(dot)}`] as const;
  });
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
  for (const file of filesBelow(dir)) {
    if (!['.js', '.css', '.html', '.webmanifest'].includes(extname(file))) continue;
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    // The pages' revisions in the worker's list: they changed with their references.
    if (file.endsWith('sw.js')) text = text.replace(/("revision":)"([^"]+)"/g, '$1"$2n"');
    writeFileSync(file, text);
  }
}

/** Our static server on the second port, serving `dir` until stopped. */
async function serve(dir: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['scripts/server/serve.mjs', dir, `--port=${PORT}`],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('served at')) resolve();
    });
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/** The script the page runs first: it names the version the window runs. */
const entryScript = (page: Page) =>
  page
    .evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
    .catch(() => null);

const updateMessage = (page: Page) =>
  page.getByRole('status').filter({ hasText: UPDATE_WAITING_MESSAGE });

/**
 * Runs in every page: counts the live regions ever drawn with the new-version message, so
 * that a second one for it is seen however briefly it stood.
 */
function countUpdateAlerts(text: string) {
  const seen = new WeakSet<Element>();
  const counted = window as unknown as { __updateAlerts: number };
  counted.__updateAlerts = 0;
  new MutationObserver(() => {
    for (const alert of document.querySelectorAll('[role="status"], [role="alert"]')) {
      if (seen.has(alert) || !alert.textContent?.includes(text)) continue;
      seen.add(alert);
      counted.__updateAlerts++;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const updateAlertsDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __updateAlerts: number }).__updateAlerts);

/** Tells the page that it shows again, as a tab brought back does. */
const showAgain = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('a new version: every window says so once, and one tap moves both to it with the list kept', async ({
  profile,
  problems,
}) => {
  test.setTimeout(90_000);
  const work = mkdtempSync(join(tmpdir(), 'lumbra-versions-'));
  const [oldBuild, newBuild] = [join(work, 'old'), join(work, 'new')];
  copyBuild(oldBuild);
  copyBuild(newBuild);
  makeNextVersion(newBuild);
  let server = await serve(oldBuild);
  try {
    const { context, page } = await profile.launch();
    await context.addInitScript(countUpdateAlerts, UPDATE_WAITING_MESSAGE);
    await page.goto(`${ORIGIN}/`);
    await controlled(page);
    await add(page, FINANCE);
    const second = await context.newPage();
    await second.goto(`${ORIGIN}/`);
    await controlled(second);
    const oldEntry = await entryScript(page);
    expect(oldEntry).toMatch(/^\/assets\//);

    await server.stop();
    server = await serve(newBuild);
    // A window that shows again looks for a new version.
    await showAgain(page);
    for (const window of [page, second]) {
      await expect(updateMessage(window)).toBeVisible({ timeout: 15_000 });
    }
    // One live region per window, announced once: the version is told once however often
    // the library reports it, and a window shown again keeps the message it shows.
    for (const window of [page, second]) {
      await showAgain(window);
      await settled(window);
      expect(await updateAlertsDrawn(window)).toBe(1);
      await expect(window.locator('[role="status"]')).toHaveCount(1);
    }
    // Waiting, it changes nothing: the old version keeps working in both windows.
    await add(second, CALENDAR);

    await updateMessage(page).getByRole('button', { name: UPDATE_ACTION }).tap();
    for (const window of [page, second]) {
      await expect.poll(() => entryScript(window), { timeout: 15_000 }).not.toBe(oldEntry);
      await expect.poll(() => entryScript(window)).toMatch(/n\.js$/);
      await expect(updateMessage(window)).toHaveCount(0);
    }
    for (const window of [page, second]) {
      await openCatalogue(window);
      await expect.poll(() => highlighted(window)).toEqual([1, 3]);
    }
    expect(problemsOf(problems, 'pageerror', 'error', 'response')).toEqual([]);
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});

test('a new build served over an old one leaves the running app working', async ({ page }) => {
  const work = mkdtempSync(join(tmpdir(), 'lumbra-update-'));
  const oldBuild = join(work, 'old');
  const newBuild = join(work, 'new');
  cpSync(BUILD, oldBuild, { recursive: true });
  // The new build: other chunk names (the old ones are gone) and a changed worker.
  cpSync(BUILD, newBuild, { recursive: true, filter: (src) => !/\/assets\/.+\.js$/.test(src) });
  writeFileSync(
    join(newBuild, 'sw.js'),
    `${readFileSync(join(newBuild, 'sw.js'), 'utf8')}\n// next version\n`,
  );
  const server = swappableServer(oldBuild);
  const url = await server.start();
  try {
    await page.goto(`${url}/`);
    await controlled(page);
    server.swap(newBuild);
    // The new worker installs and waits: the running version keeps its own files.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      )
      .toBe(true);
    await page.reload();
    // The reloaded window says that the new version waits; the running one still works.
    await expect(updateMessage(page)).toBeVisible();
    await openCatalogue(page);
    await row(page, FINANCE).tap();
    await expect(page.getByRole('status')).toHaveText(addedMessage({ title: FINANCE }));
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
