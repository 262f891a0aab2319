// Shared pieces of the benchmark: the server, the browser, medians and tables.
import { spawn } from 'node:child_process';
import { chromium, devices } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';

export const OUT_DIR = 'dist-e2e';
const { defaultBrowserType: _unused, ...PHONE } = devices['Pixel 7'];
export { PHONE };

// One port for the whole benchmark, so that runs beside it keep theirs: BENCH_PORT.
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4499);
/** The last server's end: the next one waits for it, as they share the port. */
let lastServer = Promise.resolve();

/** Serves the e2e build on BENCH_PORT until `stop()`. */
export async function serve(port = BENCH_PORT) {
  await lastServer;
  const child = spawn(process.execPath, ['scripts/serve.mjs', OUT_DIR, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  lastServer = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('served at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://localhost:${port}`, stop: () => child.kill() };
}

export async function launch(chromiumPath) {
  return chromium.launch({ executablePath: chromiumPath, args: QUIET_CHROMIUM_ARGS });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function printTable(title, rows) {
  console.log(`\n${title}`);
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, value, aim = ''] of rows) {
    console.log(`  ${name.padEnd(width)}  ${String(value).padStart(12)}  ${aim}`);
  }
}

export const ms = (value) => `${value.toFixed(1)} ms`;
