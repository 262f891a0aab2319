import type { Page } from '@playwright/test';
import { DATABASE_CONTRACT } from '../../src/platform/sqlite/driver.contract';
import { expect, problemsOf, openTestPage, testPageUrl, test } from '../support/fixtures';
import { NOTES } from '../support/catalogue';

const savedList = (page: Page) => page.getByRole('list', { name: 'Сохранённые' });
const saved = (page: Page) => savedList(page).getByRole('listitem');

/** Waits for the first read, then for its rows. */
async function expectSaved(page: Page, titles: string[]) {
  await expect(savedList(page)).toBeAttached();
  await expect(saved(page)).toHaveText(titles);
}

test('the access layer keeps its contract on sqlite-wasm in a worker', async ({ page }) => {
  test.setTimeout(60_000);
  await openTestPage(page, 'db-contract');
  await expect(page.getByText('Готово')).toBeVisible({ timeout: 45_000 });
  for (const { name } of DATABASE_CONTRACT) {
    await expect(page.getByText(`${name}: passed`, { exact: true })).toBeVisible();
  }
});

test('stored features come back after the app restarts', async ({ profile }) => {
  let { page } = await profile.launch();
  await openTestPage(page, 'db-features');
  await expectSaved(page, []);
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await expectSaved(page, [NOTES, NOTES]);

  ({ page } = await profile.restart());
  await openTestPage(page, 'db-features');
  await expectSaved(page, [NOTES, NOTES]);
  await page.getByRole('button', { name: 'Удалить' }).tap();
  await expectSaved(page, []);
});

test('a second window reads and writes the same file, without an error', async ({
  profile,
  problems,
}) => {
  const { context, page } = await profile.launch();
  await openTestPage(page, 'db-features');
  await expectSaved(page, []);

  const second = await context.newPage();
  await second.goto(testPageUrl('db-features'));
  await expectSaved(second, []);
  await second.getByRole('button', { name: 'Добавить' }).tap();
  await expectSaved(second, [NOTES]);

  await page.getByRole('button', { name: 'Добавить' }).tap();
  await expectSaved(page, [NOTES, NOTES]);
  await expect(second.getByRole('alert')).toHaveCount(0);
  expect(
    problemsOf(
      problems.filter((problem) => problem.page === second),
      'error',
    ),
  ).toEqual([]);
});
