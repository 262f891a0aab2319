import type { CDPSession, Page } from '@playwright/test';
import { SCREENSHOTS } from '../scripts/build/manifestScreenshots.mjs';
import { expectAdded, NOTES, openCatalogue, row } from './support/catalogue';
import { expect, idle, test } from './support/fixtures';

async function manifestOf(page: Page) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  return (await page.request.get(href!)).json();
}

/** A PNG's width and height, from its header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installed as the browsers expect', () => {
  test('Chromium finds nothing that keeps the app from installing, and reads the id it computed from start_url', async ({
    profile,
  }) => {
    // A profile on disk: Chromium installs nothing from a private window.
    const { page, context } = await profile.launch();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      manifest: { id: string; startUrl: string };
    };
    expect(errors).toEqual([]);
    // Installs made before the manifest had an id carry this one.
    const origin = new URL(page.url()).origin;
    expect(manifest.id).toBe(`${origin}/`);
    expect(manifest.startUrl).toBe(`${origin}/`);
  });

  test('the manifest has its category and a narrow and a wide screenshot, each of the size it states', async ({
    page,
  }) => {
    await page.goto('/');
    const manifest = await manifestOf(page);
    expect(manifest).toMatchObject({ id: '/', start_url: '/', categories: ['productivity'] });
    expect(manifest.shortcuts).toBeUndefined();
    const shots: { src: string; sizes: string; type: string; form_factor: string }[] =
      manifest.screenshots;
    expect(shots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'narrow', 'wide', 'wide']);
    expect(shots).toHaveLength(SCREENSHOTS.length);
    for (const shot of shots) {
      const response = await page.request.get(shot.src);
      expect(response.status(), shot.src).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
      expect(shot.type).toBe('image/png');
      const [width, height] = pngSize(await response.body());
      expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
      // What Chromium accepts for its richer install dialog.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(320);
      expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
      expect(shot.form_factor === 'narrow' ? height > width : width > height).toBe(true);
    }
  });

  test('asks for persistent storage at the first open of the database, again when installed and when notifications are granted', async ({
    page,
    context,
  }) => {
    // Each real ask, as the app makes it, with the browser's answer.
    await context.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      const asks: boolean[] = [];
      (window as never as { __asks: boolean[] }).__asks = asks;
      StorageManager.prototype.persist = function (this: StorageManager) {
        const answer = persist.call(this);
        void answer.then((granted) => asks.push(granted));
        return answer;
      };
    });
    const asks = () => page.evaluate(() => (window as never as { __asks: boolean[] }).__asks);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    // Chromium keeps an origin's storage exactly while this permission is granted, and
    // `persisted()` reads it; denied, as headless Chromium leaves it, every moment is a
    // real ask, answered no, and the app goes on.
    const cdp: CDPSession = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'persistent-storage' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await idle(page);
    expect(await asks()).toEqual([]);

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect.poll(asks).toEqual([false]);
    await context.grantPermissions(['notifications']);
    await expect.poll(asks).toEqual([false, false]);
    await openCatalogue(page);
    await expect.poll(asks).toEqual([false, false, false]);
    await row(page, NOTES).tap();
    await expectAdded(page, NOTES);
  });
});
