/*
 * Drives the app through its catalogue in real browser windows and checks that the list of added
 * modules survives several windows, closed windows, reloads and a restart, and that it still works
 * when kept in memory. The first three tests act through the page, then restart the profile and
 * read the list again, so a pass needs the data to have reached storage. Browser errors gather in
 * one array from before the first navigation and are compared with an empty list before any
 * restart.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, longPress, openPiece, test } from './fixtures';

/**
 * Computed styles report colours in rgb form, so this is #007AFE written that way: 0x7A is 122 and
 * 0xFE is 254.
 */
const HIGHLIGHT = 'rgb(0, 122, 254)';

async function openCatalogue(page: Page) {
  await page.getByRole('button', { name: 'Редактировать функционал' }).tap();
  await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
}

/**
 * Matches by prefix, so a button's name may go on after the title. The title enters the pattern
 * unescaped, so one with regex characters would need escaping.
 */
const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });
const message = (page: Page) => page.getByRole('alert');

async function add(page: Page, title: string) {
  await openCatalogue(page);
  await row(page, title).tap();
  // The full text names the title, so a message still showing for another module does not pass.
  // There is no goBack here, unlike in remove: the next helper call expects the catalogue's button
  // to be within reach after an add.
  await expect(message(page)).toHaveText(`Функционал "${title}" добавлен в ваш список`);
}

async function remove(page: Page, title: string) {
  await openCatalogue(page);
  await longPress(page, row(page, title));
  await expect(message(page)).toHaveText(`Функционал "${title}" удален из вашего списка`);
  await page.goBack();
}

/** What the file holds, read through the app's own AppDb. */
async function expectStored(page: Page, titles: string[]) {
  await openPiece(page, 'db-features');
  const list = page.getByRole('list', { name: 'Сохранённые' });
  // Comes first because an empty `titles` would also match a page with no list at all. Attached
  // rather than visible, as a list without items may have no size.
  await expect(list).toBeAttached();
  // An array makes this check the number and order of the items as well as their texts.
  await expect(list.getByRole('listitem')).toHaveText(titles);
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/** Console errors and page errors of every window of the context. */
function watchErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (m) => {
      if (m.type() === 'error') {
        errors.push(`${m.text()} ${m.location().url}`);
      }
    });
    page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
    page.on('pageerror', (e) => errors.push(String(e)));
  };
  context.pages().forEach(watch);
  // Listeners hear nothing from the past, so watchErrors must run before the first goto; this one
  // catches windows opened later. The returned array keeps filling after the call.
  context.on('page', watch);
  return errors;
}

test('two windows add and remove side by side, and a restart reads both back', async ({
  profile,
}) => {
  let { context, page } = await profile.launch();
  const errors = watchErrors(context);
  await page.goto('/');
  await add(page, 'Финансы');
  await add(page, 'Контакты');

  const second = await context.newPage();
  await second.goto('/');
  await add(second, 'Заметки');
  await remove(second, 'Контакты');
  await add(page, 'Задачи');
  await remove(page, 'Финансы');
  await add(second, 'Календарь');
  expect(errors).toEqual([]);

  // The parentheses keep the line from being parsed as a block; `page` is reassigned, hence the
  // `let` above.
  ({ page } = await profile.restart());
  // Order of adding, less the removed: Финансы, Контакты, Заметки, Задачи, Календарь lose the
  // first two.
  await expectStored(page, ['Заметки', 'Задачи', 'Календарь']);
});

test('when the window holding the database closes, the other takes over', async ({ profile }) => {
  let { context, page } = await profile.launch();
  const errors = watchErrors(context);
  await page.goto('/');
  await add(page, 'Финансы');
  const second = await context.newPage();
  await second.goto('/');
  await add(second, 'Заметки');

  await page.close();
  await add(second, 'Задачи');
  await remove(second, 'Финансы');
  // A window opened now finds the second one holding the file.
  const third = await context.newPage();
  await third.goto('/');
  await add(third, 'Контакты');
  expect(errors).toEqual([]);

  ({ page } = await profile.restart());
  await expectStored(page, ['Заметки', 'Задачи', 'Контакты']);
});

test('a reload right after an action leaves the file sound, and the new page opens it', async ({
  profile,
}) => {
  let { context, page } = await profile.launch();
  const errors = watchErrors(context);
  await expectStored(page, []);
  // Each reload follows the write at once, while the last page may still hold the file.
  for (const count of [1, 2, 3]) {
    await page.getByRole('button', { name: 'Добавить' }).tap();
    // The count carries over reloads: the second round sees 2 only if the first round's item was
    // read back.
    await expect(page.getByRole('listitem')).toHaveCount(count);
    await page.reload();
  }
  await expectStored(page, ['Заметки', 'Заметки', 'Заметки']);

  // An add in the app, and a reload before its write may have begun.
  await page.goto('/');
  await add(page, 'Финансы');
  await page.reload();
  await openPiece(page, 'db-features');
  const items = page.getByRole('list', { name: 'Сохранённые' }).getByRole('listitem');
  await expect(items.first()).toHaveText('Заметки');
  // Either outcome of the interrupted add is accepted, so what the page shows now becomes the
  // expectation after the restart. allTextContents does not wait, which is why the first item is
  // awaited above.
  const held = await items.allTextContents();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);

  ({ page } = await profile.restart());
  await expectStored(page, held);
});

test.describe('without an origin-private file system', () => {
  // Requests that a service worker handles would not reach page.route, and the worker script has
  // to be rewritten below.
  test.use({ serviceWorkers: 'block' });

  test('the database lives in memory for the run, with one warning', async ({ page }) => {
    // As in private browsing, where the worker finds no file system to keep files in.
    await page.route(/sqlite\.worker[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      // Put in front, so the method is gone before the script's own statements run.
      const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    const warnings: string[] = [];
    const errors = watchErrors(page.context());
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));

    const memory = () => warnings.filter((w) => /kept in memory/.test(w));

    await page.goto('/');
    await add(page, 'Финансы');
    await openCatalogue(page);
    await expect
      .poll(() =>
        page
          .locator('[data-feature="1"] svg')
          .first()
          .evaluate((svg) => getComputedStyle(svg).color),
      )
      .toBe(HIGHLIGHT);
    await row(page, 'Финансы').tap();
    await expect(message(page)).toHaveText('Функционал "Финансы" уже добавлен в ваш список');
    // Tapping a module already in the list leaves the catalogue open, so the test steps back
    // itself.
    await page.goBack();
    await remove(page, 'Финансы');
    await add(page, 'Заметки');

    await expect.poll(() => memory().length).toBe(1);
    expect(memory()[0]).toContain('no origin-private file system');
    expect(errors).toEqual([]);
  });
});
