import type { Page } from '@playwright/test';
import { highlighted, openCatalogue } from './catalogue';
import { expect, holdRoute, idle, openPiece, problemsOf, test } from './fixtures';

interface Probe {
  modelsMade: number;
  workerReport(timeoutMs: number): Promise<{ opened: string[] } | null>;
}

/** The state models made so far, whether a database worker runs, and the files it opened. */
const launchState = (page: Page) =>
  page.evaluate(async () => {
    const probe = (window as never as { __lumbra: Probe }).__lumbra;
    const report = await probe.workerReport(1000);
    return {
      modelsMade: probe.modelsMade,
      worker: report !== null,
      opened: report?.opened ?? [],
    };
  });

test('launch prepares the engine when idle but opens no database file and makes no state model; the first catalogue opening shows the stored list', async ({
  profile,
}) => {
  let { page } = await profile.launch();
  await openPiece(page, 'db-writes');
  await expect(page.getByTestId('stored')).toHaveText('stored: 0');
  await page.evaluate(() => (window as never as { __addNote: () => Promise<void> }).__addNote());

  ({ page } = await profile.restart());
  const wasm: string[] = [];
  page.on('request', (r) => /\.wasm$/.test(r.url()) && wasm.push(r.url()));
  await openPiece(page, 'home');
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await idle(page);
  await idle(page);
  await expect.poll(() => wasm.length).toBe(1);
  expect(await launchState(page)).toEqual({ modelsMade: 0, worker: true, opened: [] });

  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([2]);
  expect((await launchState(page)).modelsMade).toBe(1);
});

test('a tap on the overview before its code has run is not lost', async ({ page }) => {
  // The app's code, which the entry fetches after the first paint, arrives late, as on a
  // slow network; the prerendered overview is up before it.
  const html = await (await page.request.get('/')).text();
  const late = html.match(/<meta name="lumbra-app-code" content="([^"]*)"/)?.[1].split(' ');
  expect(late?.length).toBeGreaterThan(0);
  const appCode = await holdRoute(page, (url) => late!.includes(url.pathname));
  await page.goto('/', { waitUntil: 'commit' });
  // The entry asks for the app's code once the overview is painted.
  await appCode.requested;
  await page.getByRole('button', { name: 'Режим правки' }).tap();
  await page.getByRole('button', { name: 'Редактировать функционал' }).tap();
  appCode.release();
  await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Режим правки' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the overview wakes over its prerendered markup unchanged, without an error, and keeps its styles inlined', async ({
  page,
  problems,
}) => {
  const served = await (await page.request.get('/')).text();
  await page.goto('/');
  const prerendered = await page.evaluate((html) => {
    const root = new DOMParser().parseFromString(html, 'text/html').getElementById('root');
    return root?.innerHTML ?? '';
  }, served);
  expect(prerendered).toContain('Обзор');
  // Hydration is over once React has taken every element of the markup over.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('#root *')].every((element) =>
          Object.keys(element).some((key) => key.startsWith('__reactFiber$')),
        ),
      ),
    )
    .toBe(true);
  await page.waitForLoadState('networkidle');
  expect(await page.locator('#root').innerHTML()).toBe(prerendered);
  // The pages ahead, fetched when idle, do not load the page's inlined styles again (their
  // font faces would be declared twice).
  await idle(page);
  await idle(page);
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
  expect(problemsOf(problems, 'pageerror', 'error', 'warning')).toEqual([]);
});
