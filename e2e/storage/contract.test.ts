/*
 * Opens a page that reports on the database contract and, once it says it is done, expects a
 * "passed" line for each entry of `DATABASE_CONTRACT`.
 */
import { DATABASE_CONTRACT } from '../../src/platform/sqlite/driver.contract';
import { expect, openTestPage, test } from '../support/fixtures';

test('the access layer keeps its contract on sqlite-wasm in a worker', async ({ page }) => {
  test.setTimeout(60_000);
  await openTestPage(page, 'db-contract');
  await expect(page.getByText('Готово')).toBeVisible({ timeout: 45_000 });
  for (const { name } of DATABASE_CONTRACT) {
    await expect(page.getByText(`${name}: passed`, { exact: true })).toBeVisible();
  }
});
