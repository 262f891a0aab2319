import { addedMessage, removedMessage } from '../src/features/catalogueTexts';
import { CALENDAR, highlighted, openCatalogue, row, TASKS } from './support/catalogue';
import { controlled, expect, longPress, test } from './support/fixtures';

test.describe('offline', () => {
  test('after one visit the app starts, adds, removes and restarts offline', async ({
    profile,
  }) => {
    let { page, context } = await profile.launch();
    await page.goto('/');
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
    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([3]);
  });
});
