import { mkdtempSync, rmSync } from 'node:fs';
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
} from '@playwright/test';

export { expect };

const { defaultBrowserType: _unused, ...PHONE } = devices['Pixel 7'];

/** Query-string options of the test entry page. */
export interface PieceOptions {
  os?: 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'none';
  /** The injected clock's start, an ISO date-time. */
  now?: string;
}

export function pieceUrl(name: string, options: PieceOptions = {}): string {
  const params = new URLSearchParams({ page: name });
  if (options.os) params.set('os', options.os);
  if (options.now) params.set('now', options.now);
  return `/test-entry.html?${params}`;
}

/** Mounts a page of the test entry inside the real root. */
export async function openPiece(page: Page, name: string, options: PieceOptions = {}) {
  await page.goto(pieceUrl(name, options));
}

/** Lets the browser reach its idle moments, where the work ahead of the first tap runs. */
export const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => setTimeout(resolve, 500), { timeout: 3000 }),
      ),
  );

/** A touch held in place for `ms`, as a finger would: through the DevTools protocol. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  // A finger rests on what it sees: wait until no page transition is moving the target,
  // as Playwright's own taps wait for a stable element.
  await target.waitFor();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const box = await target.boundingBox();
  if (!box) throw new Error('long press target is not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A browser profile on disk: `launch()` starts the phone browser on it and `restart()`
 * closes it and starts a new one on the same profile, as a user closing the app would.
 */
export interface Profile {
  launch(): Promise<{ context: BrowserContext; page: Page }>;
  restart(): Promise<{ context: BrowserContext; page: Page }>;
}

/** Collects the Content-Security-Policy violations that Chromium reports on a context. */
function watchCsp(context: BrowserContext, violations: string[]): void {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

export const test = base.extend<{ profile: Profile; cspViolations: string[] }>({
  // Every test fails on a Content-Security-Policy violation in any of its windows.
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      watchCsp(context, violations);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  profile: async ({ baseURL, launchOptions, cspViolations }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbra-profile-'));
    let context: BrowserContext | undefined;
    const launch = async () => {
      context = await chromium.launchPersistentContext(dir, {
        ...PHONE,
        ...launchOptions,
        baseURL,
      });
      watchCsp(context, cspViolations);
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    };
    await use({
      launch,
      restart: async () => {
        await context?.close();
        return launch();
      },
    });
    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  },
});
