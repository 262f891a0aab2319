import type { Page } from '@playwright/test';
import { highlighted, message, openCatalogue, row, TITLES } from './catalogue';
import { expect, longPress, test } from './fixtures';

/** The file as it is: its integrity check and the staticIds of its feature rows. */
async function inspectFile(page: Page): Promise<{ integrity: string; features: number[] }> {
  await page.goto('/test-entry.html?page=db-inspect');
  const integrity = await page.getByTestId('integrity').textContent({ timeout: 15_000 });
  const features = (await page.getByTestId('features').textContent()) ?? '';
  return {
    integrity: integrity ?? '',
    features: features.replace('features: ', '').split(',').filter(Boolean).map(Number),
  };
}

/** After a restart the catalogue highlights exactly the features the file holds. */
async function expectRestartShowsFile(page: Page) {
  const file = await inspectFile(page);
  expect(file.integrity).toBe('integrity: ok');
  await page.goto('/');
  await openCatalogue(page);
  const stored = [...new Set(file.features)].sort();
  // The load is not awaited: wait until the highlights have settled on the file's list.
  await expect.poll(() => highlighted(page)).toEqual(stored);
  return stored;
}

test.describe('a window closed or reloaded right after an action', () => {
  test('closed right after an add, then after a remove: the file is sound and shown as it is', async ({
    profile,
  }) => {
    let { page } = await profile.launch();
    await page.goto('/');
    await openCatalogue(page);
    await row(page, 'Заметки').tap();
    await expect(message(page)).toContainText('добавлен');
    // No wait for the write: the window goes at once.
    ({ page } = await profile.restart());
    const afterAdd = await expectRestartShowsFile(page);
    expect([[], [2]]).toContainEqual(afterAdd);

    await row(page, 'Финансы').tap();
    await openCatalogue(page);
    await longPress(page, row(page, 'Финансы'));
    await expect(message(page)).toContainText('удален');
    ({ page } = await profile.restart());
    const afterRemove = await expectRestartShowsFile(page);
    expect(afterRemove).not.toContain(1);
  });

  test('reloaded right after an add: the file is sound and shown as it is', async ({ page }) => {
    await page.goto('/');
    await openCatalogue(page);
    await row(page, 'Контакты').tap();
    await page.reload();
    await expectRestartShowsFile(page);
  });
});

test('many adds and removes in quick succession: messages, highlights and the file agree', async ({
  profile,
}) => {
  test.setTimeout(120_000);
  let { page } = await profile.launch();
  await page.goto('/');
  // A fixed pseudo-random walk over the catalogue, by keyboard, which is quickest.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const mine = new Set<number>();
  const fab = page.getByRole('button', { name: 'Редактировать функционал' });
  await fab.focus();
  await page.keyboard.press('Enter');
  for (let i = 0; i < 40; i++) {
    const id = (next() % 6) + 1;
    const adding = next() % 2 === 0;
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
    await row(page, TITLES[id]).focus();
    await page.keyboard.press(adding ? 'Enter' : 'Shift+F10');
    const quoted = `Функционал "${TITLES[id]}"`;
    if (!adding) {
      mine.delete(id);
      await expect(message(page)).toHaveText(`${quoted} удален из вашего списка`);
    } else if (mine.has(id)) {
      await expect(message(page)).toHaveText(`${quoted} уже добавлен в ваш список`);
    } else {
      mine.add(id);
      await expect(message(page)).toHaveText(`${quoted} добавлен в ваш список`);
      await expect(fab).toBeFocused();
      await page.keyboard.press('Enter');
    }
    expect(await highlighted(page)).toEqual([...mine].sort());
  }
  // Each message follows its write to the file: the last one has landed; start over.
  ({ page } = await profile.restart());
  const file = await inspectFile(page);
  expect(file.integrity).toBe('integrity: ok');
  expect(file.features.sort()).toEqual([...mine].sort());
  expect(await expectRestartShowsFile(page)).toEqual([...mine].sort());
});
