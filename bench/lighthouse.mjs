// A Lighthouse mobile run against the overview page, with the system Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { printTable, serve } from './lib.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

export async function run({ chromium }) {
  const server = await serve();
  const flags = ['--headless=new', ...QUIET_CHROMIUM_ARGS];
  // Chromium refuses to start as root without this; our users are not root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const browser = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: flags });
  try {
    const result = await lighthouse(
      `${server.url}/`,
      { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      // Mobile form factor with Lighthouse's simulated throttling (its defaults).
      { extends: 'lighthouse:default' },
    );
    const { categories, audits } = result.lhr;
    const failing = Object.values(audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.id);
    printTable('Lighthouse, mobile (overview page)', [
      ...CATEGORIES.map((id) => [
        categories[id].title,
        String(Math.round(categories[id].score * 100)),
        id === 'seo' ? '' : 'aim 100',
      ]),
      ['first contentful paint', audits['first-contentful-paint'].displayValue],
      ['largest contentful paint', audits['largest-contentful-paint'].displayValue],
      ['total blocking time', audits['total-blocking-time'].displayValue],
    ]);
    if (failing.length > 0) console.log(`  audits below full marks: ${failing.join(', ')}`);
  } finally {
    await browser.kill();
    server.stop();
  }
}
