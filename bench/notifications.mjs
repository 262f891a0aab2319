// The time-zone load: main-thread time in Chromium from its start to the filled table, on
// a still page of the test entry. The first load fetches,
// compiles and runs the data chunk; a reload only refills the table from it.
// Serves the e2e build (E2E_OUT_DIR, default dist-e2e), which `npm run bench` makes.
import { spawn } from 'node:child_process';
import { chromium as playwrightChromium, devices } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';

const RUNS = 7;
const FRAME_MS = 16;
const { defaultBrowserType: _unused, ...PHONE } = devices['Pixel 7'];

function serve(dir) {
  const server = spawn(process.execPath, ['scripts/serve.mjs', dir, '--port=0'], {
    cwd: new URL('..', import.meta.url),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
    server.stdout.on('data', (chunk) => {
      const match = /http:\/\/localhost:(\d+)\//.exec(String(chunk));
      if (match) resolve({ url: match[0], stop: () => server.kill() });
    });
  });
}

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function run({ chromium }) {
  const server = await serve(process.env.E2E_OUT_DIR ?? 'dist-e2e');
  const browser = await playwrightChromium.launch({
    executablePath: chromium,
    args: QUIET_CHROMIUM_ARGS,
  });
  const first = [];
  const again = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      await page.goto(`${server.url}test-entry.html?page=timeZones&os=windows`);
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
