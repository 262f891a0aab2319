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

/** The frame interval of the display the benchmark's Chromium draws for: 60 Hz. */
export const FRAME_MS = 1000 / 60;

/** How long a finger rests on the glass in a tap: a phone user's quick tap. */
export const TAP_HOLD_MS = 80;

/**
 * A real touch on `target` (a Playwright locator): a finger put down, held for a quick
 * tap's time and lifted through the DevTools protocol, so that the page gets the touch,
 * pointer and click events of a phone.
 * Resolves, once a frame has shown each of `steps` (named `{ selector, color?, text? }`,
 * the last element matching `selector` in the page on top), with each step's time from
 * the finger's lift (`ms`) and the frame it first showed in (`frame`, 1 for the first frame
 * after the lift). Each step is also marked in the page's timeline (`bench-<name>`), after
 * `bench-touch` at the touch's start, for a trace taken meanwhile.
 */
export async function stepsFromTouch(page, target, steps) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the touch target is not on screen');
  await page.evaluate((steps) => {
    const onTop = () =>
      [...document.querySelectorAll('[data-page-key]:not([data-leaving])')].at(-1);
    const shown = (done) => {
      const el = [...(onTop()?.querySelectorAll(done.selector) ?? [])].at(-1);
      if (!el) return false;
      if (done.color) return getComputedStyle(el).color === done.color;
      if (done.text) return el.textContent.includes(done.text);
      return true;
    };
    addEventListener('touchstart', () => performance.mark('bench-touch'), {
      capture: true,
      once: true,
    });
    window.__benchSteps = new Promise((resolve) => {
      addEventListener(
        'touchend',
        (event) => {
          const lift = event.timeStamp;
          const names = Object.keys(steps);
          const found = {};
          let frame = 0;
          const onFrame = () => {
            frame++;
            const now = performance.now();
            while (names.length > 0 && shown(steps[names[0]])) {
              const name = names.shift();
              found[name] = { ms: now - lift, frame };
              performance.mark(`bench-${name}`);
            }
            if (names.length === 0) resolve(found);
            else requestAnimationFrame(onFrame);
          };
          requestAnimationFrame(onFrame);
        },
        { capture: true, once: true },
      );
    });
  }, steps);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return page.evaluate(() => window.__benchSteps);
}

/**
 * The tasks of the page's main thread in a Chromium trace from the touch (`bench-touch`)
 * to the mark `until` (both set by `stepsFromTouch`), as their durations in ms; a task
 * under way at either mark counts whole.
 */
export function mainThreadTasks(trace, until) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const markOf = (name) => events.find((e) => e.name === name && e.cat?.includes('user_timing'));
  const from = markOf('bench-touch');
  const to = markOf(`bench-${until}`);
  if (!from || !to) throw new Error('the trace lacks the touch or its last step');
  const thread = `${from.pid}:${from.tid}`;
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        `${e.pid}:${e.tid}` === thread &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts + (e.dur ?? 0) >= from.ts &&
        e.ts <= to.ts,
    )
    .map((e) => (e.dur ?? 0) / 1000);
}
