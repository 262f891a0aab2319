// The database: the first open in a fresh profile (worker and WASM fetched and compiled,
// the file system pool installed, the file opened and created), and one add plus one
// remove of a feature through AppDb with the change broadcast to other windows and
// without it, with the look for removed files and without it, against the two plain
// statements the app sent before it decided and read back its adds where the file is.
import { median, ms, openProfile, printTable, serve } from './lib.mjs';

const OPENS = 7;
const PAIRS = 60;
const SYNC_ROUNDS = 10;
// Journal modes and sync levels that keep a committed transaction, beside the app's own.
const SETTINGS = [
  ['DELETE', 'FULL'],
  ['DELETE', 'NORMAL'],
  ['TRUNCATE', 'FULL'],
  ['TRUNCATE', 'NORMAL'],
  ['PERSIST', 'FULL'],
  ['PERSIST', 'NORMAL'],
];

/** The profiles still open, closed at the end even when a step fails. */
const profiles = new Set();

/** The database's bench page, in a fresh profile on disk. */
async function benchPage(chromium, url) {
  const { context, page } = await openProfile(chromium);
  profiles.add(context);
  context.on('close', () => profiles.delete(context));
  await page.goto(`${url}/test-entry.html?page=db-bench`);
  await page.getByText('Готово к замеру').waitFor();
  return { context, page };
}

/** `url` points at an e2e build already served elsewhere; else the shared one is served. */
export async function run({ chromium, url }) {
  const server = url ? { url, stop() {} } : await serve();
  try {
    const opens = [];
    /** Each step's end in every open, by name, in the order the steps first came. */
    const steps = new Map();
    for (let i = 0; i < OPENS; i++) {
      const { context, page } = await benchPage(chromium, server.url);
      const open = await page.evaluate(() => window.__dbBench.firstOpen());
      opens.push(open.total);
      for (const [name, at] of open.steps) steps.set(name, [...(steps.get(name) ?? []), at]);
      await context.close();
    }
    const { context, page } = await benchPage(chromium, server.url);
    await page.evaluate(() => window.__dbBench.firstOpen());
    // A few rounds first, so that both paths run warm.
    await page.evaluate(() => window.__dbBench.pairs(10));
    const { announced, silent, unchecked, raw } = await page.evaluate(
      (n) => window.__dbBench.pairs(n),
      PAIRS,
    );
    const syncs = await page.evaluate((n) => window.__dbBench.syncs(n), SYNC_ROUNDS);
    const bySetting = await page.evaluate((s) => window.__dbBench.syncsBySetting(s), SETTINGS);
    await context.close();
    const ratio = median(announced) / median(silent);
    const overRaw = median(announced) / median(raw);
    const fileCheck = median(announced) / median(unchecked);
    const syncsPerAdd = median(syncs.add);
    // Each round times every kind once, so a round's two are measured side by side.
    const overRawWorst = Math.max(...announced.map((t, i) => t / raw[i]));
    printTable(
      `The first open in a fresh profile, CPU 1x: when each step ended, in ms from the ask (median of ${OPENS})`,
      [...steps].map(([name, ends]) => [name, ms(median(ends))]),
    );
    printTable('Database (Chromium, sqlite-wasm over opfs-sahpool in a worker)', [
      ['first open, fresh profile (median)', ms(median(opens)), 'aim < 150 ms'],
      ['first open, slowest', ms(Math.max(...opens))],
      ['add + remove through AppDb, changes broadcast (median)', ms(median(announced))],
      ['add + remove through AppDb, no broadcast (median)', ms(median(silent))],
      ['with / without the broadcast', `${ratio.toFixed(2)}x`, 'aim <= 1.1x'],
      ['add + remove through AppDb, no look for removed files (median)', ms(median(unchecked))],
      ['with / without the look for removed files', `${fileCheck.toFixed(2)}x`, 'aim <= 1.1x'],
      ['plain insert + delete on the raw driver, as before (median)', ms(median(raw))],
      ['through AppDb / the plain statements', `${overRaw.toFixed(2)}x`, 'aim <= 1.2x'],
      ['the same, in the worst of the rounds', `${overRawWorst.toFixed(2)}x`],
      ['file syncs per add through AppDb (median)', String(syncsPerAdd)],
      ['file syncs per remove through AppDb (median)', String(median(syncs.remove))],
    ]);
    printTable(
      'File syncs of one insert, by journal mode and sync level (fresh file)',
      SETTINGS.map(([journal, sync], i) => [
        `${journal}, synchronous ${sync}`,
        String(bySetting[i]),
      ]),
    );
    return {
      ratio,
      overRaw,
      fileCheck,
      syncsPerAdd,
      firstOpen: median(opens),
      firstOpenWorst: Math.max(...opens),
      overRawWorst,
    };
  } finally {
    for (const context of profiles) await context.close();
    await server.stop();
  }
}
