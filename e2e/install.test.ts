/*
 * Checks what a browser looks at before it offers to install the app: the manifest, its icons and
 * screenshots, Chromium's own verdict, and the security policy. Most of it starts from the
 * manifest linked by the opened page, then fetches the images it names and compares their real
 * type and size with what it states. The verdict comes over the DevTools protocol from a browser
 * running on a disk profile.
 */
import type { Page } from '@playwright/test';
import { CSP_HEADER } from '../scripts/build/csp.mjs';
import { SCREENSHOTS } from '../scripts/build/manifestScreenshots.mjs';
import { expect, test } from './support/fixtures';
import { glyphPixels, precachedPaths } from './support/assets';

/**
 * Finds the manifest through the link in the current document, so the page has to be opened first.
 * The result is untyped JSON, and the tests put their own types on the parts they read.
 */
async function manifestOf(page: Page) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  return (await page.request.get(href!)).json();
}

/** A PNG's width and height, from its header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // These checks guard the fixed offsets below: 8 bytes of signature, 4 of chunk length, the chunk
  // type at 12, then width at 16 and height at 20, both big-endian. The bytes 0, 0, 2, 0 read as
  // 512.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installable as the browsers expect', () => {
  test('the manifest names the app, stands alone, and its icons load', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const manifest = await manifestOf(page);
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
    // Compared whole, so an added, dropped or reordered icon fails here, unlike the looser
    // `toMatchObject` above.
    expect(sizes).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
      ['512x512', 'monochrome'],
    ]);
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon is linked from the page rather than listed in the manifest, so it joins the
    // list by hand.
    for (const src of [...manifest.icons.map((i: { src: string }) => i.src), touch]) {
      const response = await request.get(src);
      expect(response.headers()['content-type']).toBe('image/png');
    }
  });

  test('the monochrome icon, for themed launchers, is precached: 512x512, white on transparent', async ({
    page,
  }) => {
    await page.goto('/');
    const { icons } = await manifestOf(page);
    const monochrome: { src: string; sizes: string }[] = icons.filter(
      (icon: { purpose: string }) => icon.purpose === 'monochrome',
    );
    expect(monochrome).toHaveLength(1);
    const [{ src, sizes }] = monochrome;
    expect(await precachedPaths(page)).toContain(src);
    // A themed launcher tints the glyph from its alpha alone: every pixel drawn is white.
    const pixels = await glyphPixels(page, src);
    expect(pixels).toEqual({ size: sizes, colours: ['255,255,255'], clear: expect.any(Number) });
    // `expect.any(Number)` would accept 0 as well, which is a solid white square; a glyph needs
    // some transparent pixels around it.
    expect(pixels.clear).toBeGreaterThan(0);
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
    // Sorted, so the order in the manifest is free. A new screenshot changes this list as well as
    // the build script's `SCREENSHOTS`.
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
      // The long side may be at most 2.3 times the short one: 1080x2340 gives 2.17 and passes,
      // 1080x2520 gives 2.33 and fails.
      expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
      // The shape must match the stated form factor, and a square image fits neither.
      expect(shot.form_factor === 'narrow' ? height > width : width > height).toBe(true);
    }
  });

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
    // The manifest's "/" is resolved against the origin. Browsers tell installed apps apart by
    // this id, so another value would make existing installs look like a different app.
    expect(manifest.id).toBe(`${origin}/`);
    expect(manifest.startUrl).toBe(`${origin}/`);
  });

  test('the server sends the security policy, and the pages carry it too', async ({
    page,
    request,
  }) => {
    const response = await request.get('/');
    // The header must equal the build script's constant exactly, while the meta tag below is
    // matched on its script-src part alone.
    expect(response.headers()['content-security-policy']).toBe(CSP_HEADER);
    await page.goto('/');
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /script-src 'self' 'wasm-unsafe-eval'/,
    );
  });
});
