// The overview page's load: its JS and CSS, and its first paint against a static page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, median, OUT_DIR, PHONE, printTable, serve } from './lib.mjs';

const RUNS = 9;
const THROTTLE = 4;

/** The scripts and styles that index.html loads before anything else. */
function initialAssets() {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return [...new Set(refs)];
}

function gzipped(path) {
  return gzipSync(readFileSync(join(OUT_DIR, path)), { level: 9 }).length;
}

async function firstPaint(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const failures = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('response', (r) => r.status() >= 400 && failures.push(`${r.status()} ${r.url()}`));
  await page.goto(url);
  await page
    .getByRole('heading', { name: 'Обзор' })
    .waitFor({ timeout: 10_000 })
    .catch((error) => {
      throw new Error(`${url}: ${error.message} ${failures.join('; ')}`);
    });
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const find = () =>
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        const at = find();
        if (at !== null) return resolve(at);
        new PerformanceObserver(() => {
          const later = find();
          if (later !== null) resolve(later);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return paint;
}

/** A static page of the same content: the app's own rendering of the overview, frozen. */
async function writeStaticTwin(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Обзор').first().waitFor();
  const html = await page.evaluate(() => {
    // Emotion inserts its rules through the CSSOM, so the rules are read from there.
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join('\n');
    return `<!doctype html><html lang="ru"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumbra</title><style>${css}</style></head><body>${document.getElementById('root').outerHTML}</body></html>`;
  });
  await context.close();
  writeFileSync(join(OUT_DIR, 'bench-static.html'), html);
}

export async function run({ chromium }) {
  const assets = initialAssets();
  const js = assets.filter((a) => a.endsWith('.js')).reduce((sum, a) => sum + gzipped(a), 0);
  const css = assets.filter((a) => a.endsWith('.css')).reduce((sum, a) => sum + gzipped(a), 0);

  const browser = await launch(chromium);
  // The server lists its files when it starts, so it starts again once the twin is written.
  const first = await serve();
  await writeStaticTwin(browser, `${first.url}/`).finally(() => first.stop());
  const server = await serve();
  try {
    const app = [];
    const twin = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstPaint(browser, `${server.url}/`));
      twin.push(await firstPaint(browser, `${server.url}/bench-static.html`));
    }
    const [appMedian, twinMedian] = [median(app), median(twin)];
    printTable(`Overview page load (median of ${RUNS}, CPU throttled ${THROTTLE}x)`, [
      ['initial JS (gzip)', `${(js / 1024).toFixed(1)} KB`],
      ['initial CSS (gzip)', `${(css / 1024).toFixed(1)} KB`],
      ['initial JS+CSS (gzip)', `${((js + css) / 1024).toFixed(1)} KB`, 'aim < 120 KB'],
      ['first paint, app', `${appMedian.toFixed(0)} ms`],
      ['first paint, static twin', `${twinMedian.toFixed(0)} ms`],
      ['ratio app / static', `${(appMedian / twinMedian).toFixed(2)}x`, 'aim <= 1.2x'],
    ]);
  } finally {
    await browser.close();
    server.stop();
  }
}
