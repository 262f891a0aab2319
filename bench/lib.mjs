// Shared pieces of the benchmark: the server, the browser, medians and tables.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS } from '../scripts/test/chromium.mjs';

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
  const child = spawn(process.execPath, ['scripts/server/serve.mjs', OUT_DIR, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  lastServer = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('served at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const exited = lastServer;
  return {
    url: `http://localhost:${port}`,
    // Resolves once the port is free again.
    stop: () => {
      child.kill();
      return exited;
    },
  };
}

export async function launch(chromiumPath) {
  return chromium.launch({ executablePath: chromiumPath, args: QUIET_CHROMIUM_ARGS });
}

/**
 * A phone-sized browser over a fresh profile on disk, as an installed app or a browser tab
 * has: its origin-private file system is files on disk. A private context, which
 * `browser.newContext()` makes, keeps that file system in the browser process's memory
 * and answers each read and write of a file over IPC, a path only private browsing takes.
 * Yields the context and the page it opens with; the profile's folder goes when the
 * context is closed.
 */
export async function openProfile(chromiumPath) {
  const dir = mkdtempSync(join(tmpdir(), 'lumbra-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: chromiumPath,
    args: QUIET_CHROMIUM_ARGS,
  });
  const close = context.close.bind(context);
  context.close = async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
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

/**
 * Clicks `selector` in the page and resolves with the time until a frame shows `done`:
 * the last element matching `done.selector` (the top page's), in `done.color` or holding
 * `done.text`.
 */
export function timeFromClick(page, selector, done) {
  return page.evaluate(
    ([selector, done]) =>
      new Promise((resolve) => {
        const shown = () => {
          const el = [...document.querySelectorAll(done.selector)].at(-1);
          if (!el) return false;
          if (done.color) return getComputedStyle(el).color === done.color;
          return el.textContent.includes(done.text);
        };
        const start = performance.now();
        document.querySelector(selector).click();
        const frame = () => {
          if (shown()) resolve(performance.now() - start);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, done],
  );
}

/**
 * Clicks `selector` and resolves with the time until a frame first shows each of `steps`
 * (named `{ selector, color?, text? }` as for `timeFromClick`, the last element matching),
 * each step looked for from the frame the one before it showed in.
 */
export function stepsFromClick(page, selector, steps) {
  return page.evaluate(
    ([selector, steps]) =>
      new Promise((resolve) => {
        const shown = (done) => {
          const el = [...document.querySelectorAll(done.selector)].at(-1);
          if (!el) return false;
          if (done.color) return getComputedStyle(el).color === done.color;
          if (done.text) return el.textContent.includes(done.text);
          return true;
        };
        const times = {};
        const names = Object.keys(steps);
        const start = performance.now();
        document.querySelector(selector).click();
        const frame = () => {
          while (names.length > 0 && shown(steps[names[0]])) {
            times[names.shift()] = performance.now() - start;
          }
          if (names.length === 0) resolve(times);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, steps],
  );
}
