/*
 * These tests check that the app works with no network after a single visit, and that the precache
 * holds what this needs. The first adds two catalogue entries offline, removes one and restarts
 * the browser on the same profile to see what was kept. The second inspects the precached paths
 * directly.
 */
import { addedMessage, removedMessage } from '../src/features/catalogueTexts';
import { CALENDAR, highlighted, openCatalogue, row, TASKS } from './support/catalogue';
import { controlled, expect, longPress, test } from './support/fixtures';
import { precachedPaths } from './support/assets';

test.describe('offline', () => {
  test('after one visit the app starts, adds, removes and restarts offline', async ({
    profile,
  }) => {
    let { page, context } = await profile.launch();
    await page.goto('/');
    // Has to come before the network is cut, since the offline reload depends on the service
    // worker answering for the page.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await openCatalogue(page);
    await row(page, CALENDAR).tap();
    await expect(page.getByRole('status')).toHaveText(addedMessage({ title: CALENDAR }));
    await openCatalogue(page);
    await row(page, TASKS).tap();
    await expect(page.getByRole('status')).toHaveText(addedMessage({ title: TASKS }));
    await openCatalogue(page);
    await longPress(page, row(page, TASKS));
    // The message follows the write to the file, so the restart finds it there.
    await expect(page.getByRole('status')).toHaveText(removedMessage({ title: TASKS }));

    ({ page, context } = await profile.restart());
    // The offline setting belongs to a browser context, and the restart returned a new one, so it
    // is set again before navigating.
    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await openCatalogue(page);
    // Two entries were added and one removed, so a single index is left.
    await expect.poll(() => highlighted(page)).toEqual([3]);
  });
});

test('the precache holds the database engine, and no helper of the engine the app turns off', async ({
  page,
}) => {
  await page.goto('/');
  const paths = await precachedPaths(page);
  expect(paths.filter((path) => /\/sqlite3-[^/]*\.wasm$/.test(path))).toHaveLength(1);
  expect(paths.filter((path) => /opfs-async-proxy/.test(path))).toEqual([]);
});
