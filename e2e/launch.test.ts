import type { Page } from '@playwright/test';
import {
  CONTACTS,
  expectAlreadyAdded,
  highlighted,
  openCatalogue,
  IDS,
  row,
  watchFirstFrames,
} from './support/catalogue';
import {
  centreOf,
  databaseWorker,
  expect,
  holdRoute,
  idle,
  openTestPage,
  problemsOf,
  settled,
  test,
} from './support/fixtures';

interface Probe {
  modelsMade: number;
  workerReport(timeoutMs: number): Promise<{ opened: string[] } | null>;
  services: {
    get(key: 'sqlite'): {
      prepareDatabase(path: string, options: { version: number }): Promise<void>;
    };
  };
}

interface DbFiles {
  exists(path: string): Promise<boolean>;
  add(staticId: number): Promise<void>;
  addUnannounced(staticId: number): Promise<void>;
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

// The app's database file, in the file system pool.
const DATABASE_FILE = '/databases/app_shared16.db';

/**
 * Waits until the app's read ahead of the stored lists has answered. The access layer's
 * open ahead of one path is made once: asked again, it answers when the app's has.
 */
const readAhead = (page: Page) =>
  page.evaluate(
    (path) =>
      (window as never as { __lumbra: Probe }).__lumbra.services
        .get('sqlite')
        .prepareDatabase(path, { version: 1 }),
    DATABASE_FILE,
  );

/** The window's overview, with the work ahead of the first tap over. */
async function launchHome(page: Page) {
  await openTestPage(page, 'home');
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await idle(page);
  await idle(page);
}

test('launch reads the stored lists ahead and draws the catalogue ahead when idle, making no state model; the first frame after the edit tap shows the list with its stored highlight', async ({
  profile,
}) => {
  let { page } = await profile.launch();
  await openTestPage(page, 'db-writes');
  await expect(page.getByTestId('stored')).toHaveText('stored: 0');
  await page.evaluate(() => (window as never as { __addNote: () => Promise<void> }).__addNote());

  ({ page } = await profile.restart());
  const wasm: string[] = [];
  page.on('request', (r) => /\.wasm$/.test(r.url()) && wasm.push(r.url()));
  await launchHome(page);
  await expect.poll(() => wasm.length).toBe(1);
  await expect.poll(async () => (await launchState(page)).opened).toEqual([DATABASE_FILE]);
  await readAhead(page);
  // The catalogue is drawn ahead, hidden, and still no model is made.
  await page.locator('[data-page-ahead] [data-feature]').first().waitFor({ state: 'attached' });
  expect(await launchState(page)).toEqual({ modelsMade: 0, worker: true, opened: [DATABASE_FILE] });

  // From the tap on, the file answers nothing, as on a phone whose trip to the file takes
  // longer than drawing the list: the first frame of the rows shows what was read ahead.
  const firstFrames = await watchFirstFrames(page);
  void (await databaseWorker(page))
    .evaluate(
      () =>
        void setTimeout(() => {
          for (;;) {}
        }, 0),
    )
    .catch(() => {});
  await openCatalogue(page);
  expect(await firstFrames()).toEqual({ rowsWithPage: IDS.length, highlighted: [2] });
  // The push made the model, in the frame the rows came with.
  expect(
    await page.evaluate(() => (window as never as { __lumbra: Probe }).__lumbra.modelsMade),
  ).toBe(1);
});

test('a launch that never opens the catalogue makes no database file', async ({ profile }) => {
  const { context, page } = await profile.launch();
  await launchHome(page);
  await readAhead(page);
  expect(await launchState(page)).toEqual({ modelsMade: 0, worker: true, opened: [] });
  const files = await context.newPage();
  await openTestPage(files, 'db-files');
  await files.getByText('Готово к записи').waitFor();
  const exists = () =>
    files.evaluate(
      (path) => (window as never as { __dbFiles: DbFiles }).__dbFiles.exists(path),
      DATABASE_FILE,
    );
  expect(await exists()).toBe(false);
  // The first opening makes it, and the look finds it then.
  await openCatalogue(page);
  await expect.poll(exists).toBe(true);
});

test('what was read ahead is what the file holds at the first opening: another window’s change meanwhile, told or missed while the page was away', async ({
  profile,
}) => {
  const { context, page: holder } = await profile.launch();
  // This window holds the file and stores "Заметки" before the other launches.
  await openTestPage(holder, 'db-files');
  await holder.getByText('Готово к записи').waitFor();
  const store = (staticId: number, told: boolean) =>
    holder.evaluate(
      ([id, tell]) => {
        const tools = (window as never as { __dbFiles: DbFiles }).__dbFiles;
        return tell ? tools.add(id) : tools.addUnannounced(id);
      },
      [staticId, told] as const,
    );
  await store(2, true);
  const page = await context.newPage();
  await launchHome(page);
  await readAhead(page);

  await store(3, true);
  await store(5, false);
  // The page shows again, as after its tab was hidden or the browser froze it.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([2, 3, 5]);
  await row(page, CONTACTS).tap();
  await expectAlreadyAdded(page, CONTACTS);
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

test('a double tap on the edit button before the code has run opens one catalogue; one Back closes it', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const late = html.match(/<meta name="lumbra-app-code" content="([^"]*)"/)?.[1].split(' ');
  const appCode = await holdRoute(page, (url) => late!.includes(url.pathname));
  await page.goto('/', { waitUntil: 'commit' });
  await appCode.requested;
  const point = await centreOf(page.getByRole('button', { name: 'Редактировать функционал' }));
  const cdp = await page.context().newCDPSession(page);
  // Two taps well within the double-tap interval, each as quick as a finger's.
  for (const _ of [1, 2]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  appCode.release();
  await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await expect(page.locator('[data-page-key]')).toHaveCount(2);
  expect(await page.evaluate(() => history.state?.lumbraDepth)).toBe(1);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await expect(page.locator('[data-page-key]:not([data-leaving])')).toHaveCount(1);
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
  // The overview's own host; the catalogue may be drawn ahead beside it by now.
  expect(await page.locator('[data-page-key="0"]').evaluate((host) => host.outerHTML)).toBe(
    prerendered,
  );
  // The pages ahead, fetched when idle, do not load the page's inlined styles again (their
  // font faces would be declared twice).
  await idle(page);
  await idle(page);
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
  expect(problemsOf(problems, 'pageerror', 'error', 'warning')).toEqual([]);
});

test('the licence registry yields the font licence once, line breaks kept', async ({ page }) => {
  await openTestPage(page, 'home');
  const entries = await page.evaluate(async () => {
    const { LicenseRegistry } = (
      window as unknown as {
        __lumbra: {
          LicenseRegistry: {
            licenses(): AsyncIterable<{ packages: string[]; text: string }>;
          };
        };
      }
    ).__lumbra;
    const found = [];
    for await (const entry of LicenseRegistry.licenses()) found.push(entry);
    return found;
  });
  expect(entries).toHaveLength(1);
  expect(entries[0].text).toContain('SIL Open Font License, Version 1.1');
  expect(entries[0].text.split('\n').length).toBeGreaterThan(50);
});
