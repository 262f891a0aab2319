import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  chromium,
  test as base,
  devices,
  expect,
  type Locator,
  type Page,
  type Request,
  type Worker,
} from '@playwright/test';
import { DOUBLE_TAP_MS } from '../../src/platform/navigation/tapGuard';

export { expect };

const { defaultBrowserType: _unused, ...PHONE } = devices['Pixel 7'];

/** Query-string options of the test entry page. */
export interface TestPageOptions {
  os?: 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'none';
  /** The injected clock's start, an ISO date-time. */
  now?: string;
}

export function testPageUrl(name: string, options: TestPageOptions = {}): string {
  const params = new URLSearchParams({ page: name });
  if (options.os) params.set('os', options.os);
  if (options.now) params.set('now', options.now);
  return `/test-entry.html?${params}`;
}

/** Mounts a page of the test entry inside the real root. */
export async function openTestPage(page: Page, name: string, options: TestPageOptions = {}) {
  await page.goto(testPageUrl(name, options));
}

/** Waits for the first read of the `db-features` test page, then for the rows it shows saved. */
export async function expectSaved(page: Page, titles: string[]): Promise<void> {
  const saved = page.getByRole('list', { name: 'Сохранённые' });
  await expect(saved).toBeAttached();
  await expect(saved.getByRole('listitem')).toHaveText(titles);
}

/**
 * The tooltip drawn: found by its role in the page, not in the accessibility tree, where a
 * tooltip that only repeats its control's name is left out.
 */
export const tooltip = (page: Page) => page.locator('[role="tooltip"]');

/** A page's heading by its whole text. */
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

/** The requests of each context that have not yet ended, from the context's start. */
const inFlight = new WeakMap<BrowserContext, Set<Request>>();

function watchRequests(context: BrowserContext): void {
  const open = new Set<Request>();
  inFlight.set(context, open);
  context.on('request', (request) => open.add(request));
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
}

/** Whether `page`'s context has a request under way. */
const fetching = (page: Page) => (inFlight.get(page.context())?.size ?? 0) > 0;

/** One idle moment of the page: whether a page is being rehearsed off screen at it. */
const idleMoment = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        requestIdleCallback(() => resolve(document.querySelector('[data-rehearsal]') !== null), {
          timeout: 3000,
        }),
      ),
  );

/**
 * Reloads the app and waits until it has stepped history back to its bottom page's entry:
 * a reloaded app starts over on the overview, and a navigation the test begins before that
 * step lands would be undone by it.
 */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (history.state?.lumbraDepth ?? 0) === 0);
}

/**
 * Waits until history stands on the entry of the top page, so that a Back is meant for that
 * page: a Back that comes right after a page closed itself is that same close.
 */
export async function historyInStep(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (history.state?.lumbraDepth ?? 0) ===
      document.querySelectorAll('[data-page-key]:not([data-leaving])').length - 1,
  );
}

/**
 * Lets the browser reach its idle moments until the work ahead of the first tap is over:
 * two idle moments in a row with no request under way and no page rehearsed off screen.
 * The work fetches one page's code per idle moment, then draws its rehearsal.
 */
export async function idle(page: Page): Promise<void> {
  for (let calm = 0; calm < 2; ) {
    const rehearsing = await idleMoment(page);
    calm = rehearsing || fetching(page) ? 0 : calm + 1;
  }
}

/**
 * Runs in the page: whether every animation or transition that comes to an end has ended.
 * One that repeats for ever (the pulse of a button focused from the keyboard) never does,
 * and does not count.
 */
function motionOver(): boolean {
  return document
    .getAnimations()
    .every(
      (animation) =>
        animation.playState !== 'running' ||
        animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
    );
}

/**
 * Waits until whatever an input set going has ended: no transition runs, no page is
 * leaving, no request (a page's code) is under way, and a frame has been drawn since.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => fetching(page)).toBe(false);
  await page.waitForFunction(() => document.querySelector('[data-leaving]') === null);
  await page.waitForFunction(motionOver);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Waits until the page is at rest, as a person looking at it sees it: the work it does ahead
 * of the next tap is over (`idle`: no page fetched or rehearsed out of sight, which writes to
 * the document) and whatever the last input set going has ended (`settled`: a page pushed has
 * come in whole, its body drawn after its app bar, and the covered pages made inert).
 */
export async function atRest(page: Page): Promise<void> {
  await idle(page);
  await settled(page);
}

/**
 * Holds every request for `url` until `release()`, as a slow network would hold it for
 * as long as the test needs; `requested` resolves at the first of them.
 */
export async function holdRoute(
  page: Page,
  url: Parameters<Page['route']>[0],
): Promise<{ requested: Promise<void>; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route(url, async (route) => {
    requested();
    await released;
    await route.continue();
  });
  return { requested: first, release };
}

/** Waits until the page is controlled by the app's service worker. */
export async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 15_000,
    })
    .toMatch(/\/sw\.js$/);
}

/** The database worker's script: the app's (`sqlite.worker`) or the test entry's (`probedSqlite.worker`). */
export const DATABASE_WORKER_SCRIPT = /sqlite\.worker[^/]*\.js$/i;

/** The database worker of the window that holds the file. */
export async function databaseWorker(page: Page) {
  const isDatabaseWorker = (worker: Worker) => DATABASE_WORKER_SCRIPT.test(worker.url());
  await expect.poll(() => page.workers().some(isDatabaseWorker)).toBe(true);
  return page.workers().find(isDatabaseWorker)!;
}

/**
 * The page's database worker, when it starts one, finds no origin-private file system, as
 * in private browsing or WebKitGTK. Needs the service worker blocked, which would serve
 * the worker's script from its cache.
 */
export async function withoutOriginFiles(page: Page): Promise<void> {
  await page.route(DATABASE_WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
}

/** Waits until no animation runs: a transition being sampled starts from rest. */
export const animationsDone = (page: Page) => page.waitForFunction(motionOver);

/** The centre of `target` on screen, where a finger lands on it. */
export async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger put down on `target`, through the DevTools protocol; `lift()` takes it away.
 */
export async function touch(page: Page, target: Locator): Promise<{ lift: () => Promise<void> }> {
  // A finger rests on what it sees: wait until no page transition is moving the target,
  // as Playwright's own taps wait for a stable element.
  await target.waitFor();
  await animationsDone(page);
  const { x, y } = await centreOf(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/**
 * Notes when the next finger lifts; `pastTwin()` then waits until a tap where it lifted is
 * a tap of its own, as a person's next tap there is: no longer the second tap of a double
 * tap, which the double-tap guard absorbs when the first closed a page or a menu.
 */
export async function watchNextLift(page: Page): Promise<{ pastTwin: () => Promise<void> }> {
  await page.evaluate(() => {
    const w = window as unknown as { __liftAt?: number };
    w.__liftAt = undefined;
    window.addEventListener('pointerup', () => (w.__liftAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  return {
    pastTwin: async () => {
      await page.waitForFunction((interval) => {
        const { __liftAt } = window as unknown as { __liftAt?: number };
        return __liftAt !== undefined && performance.now() > __liftAt + interval;
      }, DOUBLE_TAP_MS);
    },
  };
}

/** A touch held in place for `ms`, as a finger would. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const finger = await touch(page, target);
  // The finger's rest is the input itself.
  await page.waitForTimeout(ms);
  await finger.lift();
}

/**
 * A browser profile on disk: `launch()` starts the phone browser on it and `restart()`
 * closes it and starts a new one on the same profile, as a user closing the app would;
 * `kill()` ends the browser's process at once, as the system ending it would.
 */
export interface Profile {
  launch(): Promise<{ context: BrowserContext; page: Page }>;
  restart(): Promise<{ context: BrowserContext; page: Page }>;
  kill(): Promise<void>;
}

/** The browser's main process on the profile `dir` (Linux), or null when none is found. */
function browserProcess(dir: string): number | null {
  let found: number | null = null;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // Gone meanwhile.
    }
    // The renderers, the GPU process and the rest carry a --type of their own.
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) {
      found = Number(entry);
    }
  }
  return found;
}

/** Something that went wrong in a window of the test. */
export interface Problem {
  kind: 'pageerror' | 'error' | 'warning' | 'response';
  text: string;
  /** The window it happened in, if it was one (not a worker's request). */
  page: Page | null;
}

/** The texts of the problems of `kinds` in `log`, in the order they came. */
export const problemsOf = (log: readonly Problem[], ...kinds: Problem['kind'][]): string[] =>
  log.filter((problem) => kinds.includes(problem.kind)).map((problem) => problem.text);

/** Watches a context: its requests, its Content-Security-Policy violations and its problems. */
function watchContext(context: BrowserContext, violations: string[], problems: Problem[]): void {
  watchRequests(context);
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    const kind = message.type();
    if (kind === 'error' || kind === 'warning') {
      problems.push({ kind, text: message.text(), page: message.page() });
    }
  });
  context.on('weberror', (error) => {
    problems.push({ kind: 'pageerror', text: error.error().message, page: error.page() });
  });
  context.on('response', (response) => {
    if (response.status() < 400) return;
    let page: Page | null = null;
    try {
      page = response.frame().page();
    } catch {
      // A worker's request has no frame.
    }
    problems.push({ kind: 'response', text: `${response.status()} ${response.url()}`, page });
  });
}

export const test = base.extend<{
  profile: Profile;
  cspViolations: string[];
  /** Every problem of every window of the test, the profile's included, as it came. */
  problems: Problem[];
  /** What the test's own context has seen. */
  watched: { violations: string[]; problems: Problem[] };
}>({
  watched: [
    async ({ context }, use) => {
      const watched = { violations: [], problems: [] };
      watchContext(context, watched.violations, watched.problems);
      await use(watched);
    },
    { auto: true },
  ],
  problems: async ({ watched }, use) => use(watched.problems),
  // Every test fails on a Content-Security-Policy violation in any of its windows.
  cspViolations: [
    async ({ watched }, use) => {
      await use(watched.violations);
      expect(watched.violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  profile: async ({ baseURL, launchOptions, watched }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbra-profile-'));
    let context: BrowserContext | undefined;
    const launch = async () => {
      context = await chromium.launchPersistentContext(dir, {
        ...PHONE,
        ...launchOptions,
        baseURL,
      });
      watchContext(context, watched.violations, watched.problems);
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    };
    await use({
      launch,
      restart: async () => {
        await context?.close();
        return launch();
      },
      kill: async () => {
        const closed = context?.waitForEvent('close');
        const pid = browserProcess(dir);
        if (pid === null) throw new Error('The browser process of the profile was not found');
        process.kill(pid, 'SIGKILL');
        await closed;
        context = undefined;
      },
    });
    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  },
});
