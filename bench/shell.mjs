// The overview page's load: its JS and CSS, and its first paint against the same page
// without its scripts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, median, OUT_DIR, PHONE, printTable, serve } from './lib.mjs';

const RUNS = 9;
const THROTTLE = 4;
/** The twin's file, beside the built page. */
const TWIN = 'bench-static.html';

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
  // Paths come from the project's root (`src/…`, `node_modules/…`), or are virtual ids.
  const path = `/${id.replaceAll('\\', '/').replace(/^\0/, '')}`;
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return path.includes('/src/') ? `src/${path.split('/src/').pop()}` : path.slice(1);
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

/**
 * The built page with its scripts and preloads taken out: the same markup, inlined styles
 * and fonts, painted with no script at all. The app's first paint against it is what the
 * scripts cost the first paint, and nothing else.
 */
function writeStaticTwin() {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const twin = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, '')
    .replace(/<meta name="lumbra-app-code"[^>]*>/g, '');
  if (/<script|modulepreload|lumbra-app-code/.test(twin)) {
    throw new Error('The static twin still holds a script or a preload');
  }
  writeFileSync(join(OUT_DIR, TWIN), twin);
}

export async function run({ chromium }) {
  const assets = initialAssets();
  const js = assets.filter((a) => a.endsWith('.js')).reduce((sum, a) => sum + gzipped(a), 0);
  const css = assets.filter((a) => a.endsWith('.css')).reduce((sum, a) => sum + gzipped(a), 0);
  const html = gzipped('index.html');

  const browser = await launch(chromium);
  // Written before the server starts, which lists its files then.
  writeStaticTwin();
  const server = await serve();
  try {
    const app = [];
    const twin = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstPaint(browser, `${server.url}/`));
      twin.push(await firstPaint(browser, `${server.url}/${TWIN}`));
    }
    const [appMedian, twinMedian] = [median(app), median(twin)];
    const initial = (js + css) / 1024;
    printTable(`Overview page load (median of ${RUNS}, CPU throttled ${THROTTLE}x)`, [
      ['initial JS (gzip)', `${(js / 1024).toFixed(1)} KB`],
      ['initial CSS (gzip)', `${(css / 1024).toFixed(1)} KB`],
      ['initial JS+CSS (gzip)', `${initial.toFixed(1)} KB`, 'aim <= 100 KB'],
      ['index.html with its inlined styles (gzip)', `${(html / 1024).toFixed(1)} KB`],
      ['first paint, app', `${appMedian.toFixed(0)} ms (worst ${Math.max(...app).toFixed(0)})`],
      [
        'first paint, its page without scripts',
        `${twinMedian.toFixed(0)} ms (worst ${Math.max(...twin).toFixed(0)})`,
      ],
      ['ratio app / without scripts', `${(appMedian / twinMedian).toFixed(2)}x`, 'aim <= 1.1x'],
    ]);
    printModuleCosts(assets);
    return {
      initialKb: initial,
      paintRatio: appMedian / twinMedian,
      paintWorstRatio: Math.max(...app) / Math.max(...twin),
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
