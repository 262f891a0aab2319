// Lighthouse mobile runs against the overview page, with the system Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { QUIET_CHROMIUM_ARGS } from '../scripts/test/chromium.mjs';
import { printTable, serve } from './lib.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const RUNS = 3;

/**
 * Each call launches a browser of its own and kills it afterwards, so no run inherits a warm cache
 * from the one before. What comes back is Lighthouse's result object, whose categories and audits
 * run() reads.
 */
async function audit(url, chromium) {
  const flags = ['--headless=new', ...QUIET_CHROMIUM_ARGS];
  // Chromium refuses to start as root without this; our users are not root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const browser = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: flags });
  try {
    const result = await lighthouse(
      url,
      { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      // Mobile form factor with Lighthouse's simulated throttling (its defaults).
      { extends: 'lighthouse:default' },
    );
    return result.lhr;
  } finally {
    // In finally, so that a failed audit still ends its Chromium before the error reaches run().
    await browser.kill();
  }
}

export async function run({ chromium }) {
  const server = await serve();
  const runs = [];
  try {
    // Awaited one at a time: runs side by side would compete for the CPU and spoil each other's
    // timings.
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${server.url}/`, chromium));
  } finally {
    await server.stop();
  }
  const each = (read) => runs.map(read).join(' / ');
  // Lighthouse scores go from 0 to 1, so 0.98 is printed as 98.
  const score = (id) => (lhr) => String(Math.round(lhr.categories[id].score * 100));
  // Kept unrounded for bench/run.mjs, which rounds when it prints.
  const tbt = runs.map((lhr) => lhr.audits['total-blocking-time'].numericValue);
  printTable(`Lighthouse, mobile (overview page), ${RUNS} runs`, [
    ...CATEGORIES.map((id) => [
      runs[0].categories[id].title,
      each(score(id)),
      id === 'seo' ? '' : 'aim 100 in every run',
    ]),
    ['first contentful paint', each((lhr) => lhr.audits['first-contentful-paint'].displayValue)],
    [
      'largest contentful paint',
      each((lhr) => lhr.audits['largest-contentful-paint'].displayValue),
    ],
    [
      'total blocking time',
      each((lhr) => `${Math.round(lhr.audits['total-blocking-time'].numericValue)} ms`),
      'aim <= 20 ms',
    ],
  ]);
  // A Set, so an audit that falls short in two runs is named once. A null score cannot be compared
  // with full marks, and informative, manual and not-applicable audits have nothing to pass, so
  // all of these stay out.
  const failing = new Set(
    runs.flatMap((lhr) =>
      Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id),
    ),
  );
  if (failing.size > 0) console.log(`  audits below full marks: ${[...failing].join(', ')}`);
  return {
    performance: runs.map((lhr) => Math.round(lhr.categories.performance.score * 100)),
    tbt,
  };
}
