// The overview page's load: its JS and CSS, and its first paint against a static page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, median, OUT_DIR, PHONE, printTable, serve } from './lib.mjs';

const RUNS = 9;
const THROTTLE = 4;

/**
 * The scripts and styles that the overview loads before it is interactive: those index.html
 * names, and the app's code that the entry fetches once the overview has been painted.
 */
function initialAssets() {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const appCode = html.match(/<meta name="lumbra-app-code" content="([^"]*)"/)?.[1] ?? '';
  refs.push(
    ...appCode
      .split(' ')
      .filter(Boolean)
      .map((href) => href.replace(/^\//, '')),
  );
  return [...new Set(refs)];
}

function gzipped(path) {
  return gzipSync(readFileSync(join(OUT_DIR, path)), { level: 9 }).length;
}

/** Where a module comes from: a package (MUI by component folder) or a file of the app. */
function owner(id) {
  const path = id.replaceAll('\\', '/').replace(/^\0/, '');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return path.includes('/src/') ? `src/${path.split('/src/').pop()}` : path;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  const rest = parts.slice(name.split('/').length).filter((p) => !/^(esm|dist|cjs|lib)$/.test(p));
  const grouped = ['@mui/material', '@mui/system', '@mui/utils'].includes(name);
  return grouped && rest.length > 1 ? `${name}/${rest[0]}` : name;
}

/**
 * The initial JS by module, in gzipped KB. Each module is compressed on its own and the
 * figures scaled so that a chunk's modules add up to the chunk's real compressed size.
 */
function moduleCosts(assets) {
  const report = JSON.parse(readFileSync(join(OUT_DIR, 'bundle-report.json'), 'utf8'));
  const costs = new Map();
  for (const asset of assets.filter((a) => a.endsWith('.js'))) {
    const chunk = report.find((c) => c.fileName === asset);
    if (!chunk) continue;
    const alone = chunk.modules.reduce((sum, m) => sum + m.gzip, 0);
    const scale = gzipped(asset) / alone;
    for (const m of chunk.modules) {
      const key = owner(m.id);
      const entry = costs.get(key) ?? { gzip: 0, bytes: 0, modules: 0 };
      entry.gzip += m.gzip * scale;
      entry.bytes += m.bytes;
      entry.modules += 1;
      costs.set(key, entry);
    }
  }
  return [...costs].sort((a, b) => b[1].gzip - a[1].gzip);
}

function printModuleCosts(assets) {
  const costs = moduleCosts(assets);
  const shown = costs.filter(([, c]) => c.gzip >= 512);
  const rest = costs.filter(([, c]) => c.gzip < 512);
  const rows = shown.map(([name, c]) => [
    name,
    `${(c.gzip / 1024).toFixed(1)} KB`,
    `${(c.bytes / 1024).toFixed(1)} KB min, ${c.modules} module${c.modules > 1 ? 's' : ''}`,
  ]);
  const restGzip = rest.reduce((sum, [, c]) => sum + c.gzip, 0);
  rows.push([`${rest.length} others under 0.5 KB each`, `${(restGzip / 1024).toFixed(1)} KB`]);
  printTable('Initial JS by module (gzip, scaled to the chunks)', rows);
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
  const html = gzipped('index.html');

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
    const initial = (js + css) / 1024;
    printTable(`Overview page load (median of ${RUNS}, CPU throttled ${THROTTLE}x)`, [
      ['initial JS (gzip)', `${(js / 1024).toFixed(1)} KB`],
      ['initial CSS (gzip)', `${(css / 1024).toFixed(1)} KB`],
      ['initial JS+CSS (gzip)', `${initial.toFixed(1)} KB`, 'aim <= 100 KB'],
      ['index.html with its inlined styles (gzip)', `${(html / 1024).toFixed(1)} KB`],
      ['first paint, app', `${appMedian.toFixed(0)} ms`],
      ['first paint, static twin', `${twinMedian.toFixed(0)} ms`],
      ['ratio app / static', `${(appMedian / twinMedian).toFixed(2)}x`, 'aim <= 1.2x'],
    ]);
    printModuleCosts(assets);
    return { initialKb: initial };
  } finally {
    await browser.close();
    await server.stop();
  }
}
