import {
  add,
  CALENDAR,
  CONTACTS,
  CUSTOM_ENTITIES,
  expectAdded,
  expectAlreadyAdded,
  expectRemoved,
  FINANCE,
  HIGHLIGHT,
  highlighted,
  iconColor,
  message,
  NOTES,
  openCatalogue,
  row,
  TASKS,
  IDS,
} from './support/catalogue';
import { expect, longPress, settled, test } from './support/fixtures';

test.describe('features screen', () => {
  test('lists a row for every module, each followed by a divider, with enabled search and sort', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    const items = page.getByTestId('features-list').locator(':scope > *');
    await expect(items).toHaveCount(IDS.length * 2);
    await expect(items.last()).toHaveClass(/MuiDivider/);
    await expect(row(page, FINANCE)).toContainText(
      'Функционал для учета финансов. Расходы, доходы',
    );
    for (const name of ['Поиск', 'Сортировка']) {
      const button = page.getByRole('button', { name });
      await expect(button).toBeEnabled();
      await button.tap();
    }
    // The taps change nothing: looked at once what they could set going has ended.
    await settled(page);
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
    await expect(message(page)).toHaveCount(0);
  });

  test('a tap adds, closes the page and tells so over the overview; again says already added', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    // Nothing is stored: no row is highlighted, whenever the stored list comes.
    await expect.poll(() => highlighted(page)).toEqual([]);

    await row(page, NOTES).tap();
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expectAdded(page, NOTES);

    await openCatalogue(page);
    await expect.poll(() => iconColor(page, 2)).toBe(HIGHLIGHT);
    await row(page, NOTES).tap();
    await expectAlreadyAdded(page, NOTES);
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
  });

  test('a long press removes at once and says so, also for a row not in my list', async ({
    page,
  }) => {
    await page.goto('/');
    // The next tap waits for the add's message, as a finger does: the edit button rises
    // with it, and a tap on where it stood a moment ago would miss it.
    await add(page, CONTACTS);
    await openCatalogue(page);
    await expect.poll(() => iconColor(page, 5)).toBe(HIGHLIGHT);

    await longPress(page, row(page, CONTACTS));
    // The highlight goes as the finger lifts; the message follows once the file has answered.
    await expectRemoved(page, CONTACTS);
    await expect.poll(() => iconColor(page, 5)).not.toBe(HIGHLIGHT);
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();

    await longPress(page, row(page, TASKS));
    await expectRemoved(page, TASKS);
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
  });

  test('two actions in quick succession leave only the second message', async ({ page }) => {
    await page.goto('/');
    await openCatalogue(page);
    await longPress(page, row(page, TASKS), 600);
    await longPress(page, row(page, FINANCE), 600);
    await expect(message(page)).toHaveCount(1);
    await expectRemoved(page, FINANCE);
  });

  test('keyboard: Enter adds; the context-menu key and Shift+F10 remove', async ({ page }) => {
    await page.goto('/');
    await openCatalogue(page);
    await row(page, CALENDAR).focus();
    await page.keyboard.press('Enter');
    await expectAdded(page, CALENDAR);
    await expect(page.getByRole('button', { name: 'Редактировать функционал' })).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
    await row(page, CALENDAR).focus();
    await page.keyboard.press('Shift+F10');
    await expectRemoved(page, CALENDAR);
    await expect.poll(() => iconColor(page, 3)).not.toBe(HIGHLIGHT);
    await row(page, FINANCE).focus();
    await page.keyboard.press('ContextMenu');
    await expectRemoved(page, FINANCE);
  });

  test('opening the screen twice makes the model once', async ({ page }) => {
    await page.goto('/test-entry.html?page=home');
    await openCatalogue(page);
    await page.goBack();
    await openCatalogue(page);
    // Counted once the opening has come to rest: a model made late would be counted too.
    await settled(page);
    expect(
      await page.evaluate(
        () => (window as never as { __lumbra: { modelsMade: number } }).__lumbra.modelsMade,
      ),
    ).toBe(1);
  });
});

test('a catalogue of 600 rows draws those near the screen; its last, scrolled to, is whole and adds', async ({
  page,
}) => {
  await page.goto('/test-entry.html?page=longCatalogue&rows=600');
  await openCatalogue(page);
  const rows = page
    .locator('[data-page-key]:not([data-leaving])')
    .getByTestId('features-list')
    .locator(':scope > li:not(.MuiDivider-root)');
  await expect(rows).toHaveCount(600);
  // The rows away from the screen are laid out and drawn only as they come near it.
  const drawn = () =>
    rows.evaluateAll((all) =>
      all.map((row) => row.firstElementChild!.checkVisibility({ contentVisibilityAuto: true })),
    );
  const before = await drawn();
  expect(before[0]).toBe(true);
  expect(before.at(-1)).toBe(false);

  // Scrolled to as a finger would, until it is on the screen: the rows drawn on the way
  // take their own height in place of the guess.
  const last = row(page, `${CUSTOM_ENTITIES} 600`);
  const onScreen = () =>
    last.evaluate(
      (row) =>
        new Promise<boolean>((resolve) => {
          row.scrollIntoView({ block: 'end' });
          requestAnimationFrame(() => {
            const { top, bottom } = row.getBoundingClientRect();
            resolve(top >= 0 && bottom <= innerHeight);
          });
        }),
    );
  await expect.poll(onScreen).toBe(true);
  expect((await drawn()).at(-1)).toBe(true);
  await last.tap();
  await expectAdded(page, `${CUSTOM_ENTITIES} 600`);
});
