import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { CSP_HEADER } from '../scripts/build/csp.mjs';
import { addedMessage, removedMessage } from '../src/features/catalogueTexts';
import { UPDATE_WAITING_MESSAGE } from '../src/platform/updates/updateTexts';
import {
  CALENDAR,
  FINANCE,
  HIGHLIGHT,
  iconColor,
  openCatalogue,
  row,
  TASKS,
} from './support/catalogue';
import { expect, longPress, test } from './support/fixtures';

const BUILD = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/** Waits until the page is controlled by the app's service worker. */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 15_000,
    })
    .toMatch(/\/sw\.js$/);
}

test.describe('installable', () => {
  test('the manifest names the app, stands alone, and its icons load', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Lumbra',
      short_name: 'Lumbra',
      display: 'standalone',
      lang: 'ru',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      start_url: '/',
    });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => [
      i.sizes,
      i.purpose,
    ]);
    expect(sizes).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const src of [...manifest.icons.map((i: { src: string }) => i.src), touch]) {
      const response = await request.get(src);
      expect(response.headers()['content-type']).toBe('image/png');
    }
  });

  test('the server sends the security policy, and the pages carry it too', async ({
    page,
    request,
  }) => {
    const response = await request.get('/');
    expect(response.headers()['content-security-policy']).toBe(CSP_HEADER);
    await page.goto('/');
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /script-src 'self' 'wasm-unsafe-eval'/,
    );
  });
});

test.describe('offline', () => {
  test('after one visit the app starts, adds, removes and restarts offline', async ({
    profile,
  }) => {
    let { page, context } = await profile.launch();
    await page.goto('/');
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await openCatalogue(page);
    await row(page, CALENDAR).tap();
    await expect(page.getByRole('alert')).toHaveText(addedMessage({ title: CALENDAR }));
    await openCatalogue(page);
    await row(page, TASKS).tap();
    await openCatalogue(page);
    await longPress(page, row(page, TASKS));
    // The message follows the write to the file, so the restart finds it there.
    await expect(page.getByRole('alert')).toHaveText(removedMessage({ title: TASKS }));

    ({ page, context } = await profile.restart());
    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await openCatalogue(page);
    await expect.poll(() => iconColor(page, 3)).toBe(HIGHLIGHT);
    expect(await iconColor(page, 4)).not.toBe(HIGHLIGHT);
  });
});

/** A server whose folder can be swapped for another build while the app runs. */
function swappableServer(root: string) {
  let current = root;
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url!, 'http://x').pathname));
    const file = join(current, path.endsWith('/') ? `${path}index.html` : path);
    try {
      const body = readFileSync(file);
      const types: Record<string, string> = {
        '.html': 'text/html',
        '.js': 'text/javascript',
        '.css': 'text/css',
        '.wasm': 'application/wasm',
        '.webmanifest': 'application/manifest+json',
        '.png': 'image/png',
      };
      res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      res.setHeader('Content-Security-Policy', CSP_HEADER);
      res.end(body);
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
  return {
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          resolve(`http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
        }),
      ),
    swap: (dir: string) => {
      current = dir;
    },
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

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
    await expect(page.getByRole('alert').filter({ hasText: UPDATE_WAITING_MESSAGE })).toBeVisible();
    await openCatalogue(page);
    await row(page, FINANCE).tap();
    await expect(page.getByRole('alert')).toHaveText(addedMessage({ title: FINANCE }));
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
