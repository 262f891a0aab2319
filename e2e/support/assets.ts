import type { Page } from '@playwright/test';

/** The paths the service worker has precached, once it is ready. */
export const precachedPaths = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });

/**
 * What the image at `src` draws: its size, the colours of the pixels it draws (any alpha
 * above 0) and how many it leaves clear. A glyph that a system tints or draws from its
 * alpha alone (a notification badge, a themed launcher's icon) draws white only.
 */
export const glyphPixels = (page: Page, src: string) =>
  page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colours = new Set<string>();
    let clear = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) clear++;
      else colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    }
    return { size: `${bitmap.width}x${bitmap.height}`, colours: [...colours], clear };
  }, src);
