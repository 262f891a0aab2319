// The time-zone load: main-thread time in Chromium from its start to the filled table, on
// a still page of the test entry. The first load fetches,
// compiles and runs the data chunk; a reload only refills the table from it.
// Serves the e2e build that `npm run bench` makes.
import { launch, median, PHONE, serve } from './lib.mjs';

const RUNS = 7;
const FRAME_MS = 16;

async function mainThreadMs(page, action) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  await action();
  const after = await read();
  await cdp.detach();
  return {
    task: (after.TaskDuration - before.TaskDuration) * 1000,
    script: (after.ScriptDuration - before.ScriptDuration) * 1000,
  };
}

export async function run({ chromium }) {
  const server = await serve();
  const browser = await launch(chromium);
  const first = [];
  const again = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      await page.goto(`${server.url}/test-entry.html?page=timeZones&os=windows`);
      await page.waitForLoadState('networkidle');
      await page.getByText('Загрузка из теста').waitFor();
      const load = () => page.evaluate(() => window.__lumbraLoadTimeZones());
      first.push(await mainThreadMs(page, load));
      again.push(await mainThreadMs(page, load));
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const row = (name, samples) => ({
    measure: name,
    'main thread, ms (median)': median(samples.map((s) => s.task)).toFixed(1),
    'script, ms (median)': median(samples.map((s) => s.script)).toFixed(1),
    'worst main thread, ms': Math.max(...samples.map((s) => s.task)).toFixed(1),
    [`under ${FRAME_MS} ms`]: median(samples.map((s) => s.task)) < FRAME_MS ? 'yes' : 'no',
  });
  console.log(`\nTime-zone load, ${RUNS} runs`);
  console.table([row('first load (chunk + table)', first), row('reload (table only)', again)]);
}
