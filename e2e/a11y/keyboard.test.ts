/*
 * Checks where the focus stands as pages and the sheet open and close, and that their controls can
 * be reached and worked with keys. A test opens a page, puts the focus on a control, presses keys
 * and then reads back which element has the focus. Openers are kept as locators from before a page
 * is pushed, so the same locator tells whether the focus came back after the pop. Two groups of
 * tests are built from lists: one for each way of closing the sheet, one for each walk marked for
 * the Tab order.
 */
import type { Page } from '@playwright/test';
import { openCatalogue } from '../support/catalogue';
import { expect, openTestPage, test, heading } from '../support/fixtures';
import { NOW, sheet, tabTo, topPage, WALKS, walk } from '../support/walks';

test.describe('keyboard and focus', () => {
  test('focus goes into a pushed page, and back to its opener by Back and by the device back', async ({
    page,
  }) => {
    await page.goto('/');
    const edit = page.getByRole('button', { name: 'Редактировать функционал' });
    await tabTo(page, edit);
    await page.keyboard.press('Enter');
    // On the page's title, which a screen reader says; Back stands before it.
    await expect(heading(page, 'Функционал')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Обзор')).toBeVisible();
    await expect(edit).toBeFocused();

    // This Enter has no target of its own: it reopens the page only because the focus is back on
    // the edit button. The second round leaves through the browser's history instead of the Back
    // button.
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Функционал')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Обзор')).toBeVisible();
    await expect(edit).toBeFocused();
  });

  test('after an add, focus is back on the edit button and the message leaves it uncovered', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    await page.getByRole('button', { name: /^Заметки/ }).tap();
    const edit = page.getByRole('button', { name: 'Редактировать функционал' });
    await expect(edit).toBeFocused();
    const message = page.getByRole('status');
    await expect(message).toBeVisible();
    // Measures the gap from the button's bottom edge to the message's top, again and again until
    // it is not negative. A button at y 500 with height 48 and a message at 560 give 12, which
    // passes; a message at 540 gives -8, an overlap. A missing box gives null, which cannot pass.
    await expect
      .poll(async () => {
        const [button, shown] = [await edit.boundingBox(), await message.boundingBox()];
        return button && shown ? Math.round(shown.y - (button.y + button.height)) : null;
      })
      .toBeGreaterThanOrEqual(0);
  });

  test('nested pages: each pop gives focus back to its own opener, typed text kept', async ({
    page,
  }) => {
    await openTestPage(page, 'customEntities');
    const add = page.getByRole('button', { name: 'Добавить сущность' });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Сущность')).toBeVisible();
    await tabTo(page, page.getByRole('textbox', { name: 'Текст' }));
    // Typed before the second page is pushed, so that the return to this page can show the text
    // was kept.
    await page.keyboard.type('Клиент');
    const addField = page.getByRole('button', { name: 'Добавить поле' });
    await tabTo(page, addField);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Поля')).toBeFocused();

    await page.goBack();
    await expect(addField).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Текст' })).toHaveValue('Клиент');
    await page.goBack();
    await expect(add).toBeFocused();
  });

  test('a field is renamed and retyped by keyboard alone; a long-press key on a row opens nothing', async ({
    page,
  }) => {
    await openTestPage(page, 'attributes');
    // The locator is resolved anew at each use, so after the save it finds the row as it is then
    // drawn, with its new name and type.
    const firstRow = page
      .getByRole('main')
      .getByRole('listitem')
      .first()
      .getByRole('button')
      .last();
    await tabTo(page, firstRow);
    // Both keys ask for a context menu, the keyboard's counterpart of a long press. A single page
    // element afterwards means that nothing was pushed over the list.
    await page.keyboard.press('Shift+F10');
    await page.keyboard.press('ContextMenu');
    await expect(page.locator('[data-page-key]')).toHaveCount(1);

    await page.keyboard.press('Enter');
    await expect(heading(page, 'Поле')).toBeVisible();
    await tabTo(page, page.getByRole('textbox', { name: 'Название' }));
    // Selects the old name so that the typing replaces it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Адрес');
    // Enter is the keyboard's "next" key: it moves on to the type field.
    await page.keyboard.press('Enter');
    const type = page.getByRole('combobox', { name: 'Тип' });
    await expect(type).toBeFocused();
    // The first ArrowDown opens the list on the current option, the second moves to the next one
    // and Enter picks it. Waiting for the option's focus in between keeps the second key from
    // arriving before the list is open.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Строка' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(type).toHaveText('Число');
    await expect(type).toBeFocused();
    await tabTo(page, page.getByRole('button', { name: 'СОХРАНИТЬ' }));
    await page.keyboard.press('Enter');

    await expect(heading(page, 'Поля')).toBeVisible();
    await expect(firstRow).toBeFocused();
    await expect(firstRow).toContainText('Адрес');
    await expect(firstRow).toContainText('Число');
  });

  test('a day row takes Enter; its plus button opens the sheet, which holds focus', async ({
    page,
  }) => {
    await openTestPage(page, 'calendarRecorder', { now: NOW });
    const days = page.getByRole('main').getByRole('listitem');
    await tabTo(page, days.first().getByRole('button').first());
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // Each key hands the date over; both have reached the recorder.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__datesPicked ?? []).map((t) => new Date(t).toDateString())),
      )
      .toEqual(['Fri Feb 27 2026', 'Fri Feb 27 2026']);

    await page.keyboard.press('Tab');
    await expect(days.first().getByRole('button', { name: 'Запланировать' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    // Focus on the sheet's own element counts too, since contains is true for the element itself.
    const inSheet = () => sheet(page).evaluate((el) => el.contains(document.activeElement));
    // The sheet takes the focus once it has opened.
    await expect.poll(inSheet).toBe(true);
    // Tab stays within the sheet while it is open: the focus moves as the key is handled,
    // so each Tab's outcome is there when the press has been.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    // Still the two dates from Enter and Space on the row: pressing the plus button handed over
    // none.
    expect(await page.evaluate(() => window.__datesPicked?.length)).toBe(2);
  });

  // Each entry holds the words that complete a test's title and the action that closes the sheet.
  const closings: [string, (page: Page) => Promise<void>][] = [
    [
      'its row, by Enter',
      async (page) => {
        await tabTo(page, sheet(page).getByRole('button', { name: 'Добавить задачу' }));
        await page.keyboard.press('Enter');
      },
    ],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the device back', (page) => page.goBack().then(() => {})],
  ];
  for (const [way, close] of closings) {
    test(`the sheet closed by ${way} gives focus back to its plus button`, async ({ page }) => {
      await openTestPage(page, 'calendar', { now: NOW });
      // The index counts from zero, so this is the third plus button. Focus that merely fell to
      // the first one would fail the test.
      const plus = page.getByRole('button', { name: 'Запланировать' }).nth(2);
      await plus.focus();
      await page.keyboard.press('Enter');
      await expect(sheet(page)).toBeVisible();
      await close(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(plus).toBeFocused();
      // The closing, the device back included, took away the sheet alone and left the calendar
      // page open.
      await expect(heading(page, 'Календарь')).toBeVisible();
    });
  }

  // Every control of a page is met on a walk with Tab from the page's top, in the order it
  // stands on the page: all but those left out of Tab on purpose, which a pointer alone meets.
  for (const w of WALKS.filter((w) => w.tabOrder)) {
    test(`Tab reaches every control of ${w.what}, in order`, async ({ page }) => {
      await walk(page, w);
      // Sets the starting point, so that the first Tab goes to the page's first control.
      await topPage(page).focus();
      // Collects the expected order: querySelectorAll returns elements in document order, and
      // those without a box, such as under display: none, are dropped.
      const controls = await topPage(page).evaluate((root) =>
        [
          ...root.querySelectorAll<HTMLElement>(
            ':is(button, input:not([type="hidden"]), [role="button"], [role="combobox"], a[href]):not([aria-hidden="true"], [tabindex="-1"])',
          ),
        ]
          .filter((el) => el.getClientRects().length > 0)
          .map((el, i) => {
            // Elements cannot be handed from the page to the test, so each control carries its
            // number as a data attribute, read back from the focused element below.
            el.dataset.control = String(i);
            return String(i);
          }),
      );
      // Without this, a page with no controls would pass, as two empty lists are equal.
      expect(controls.length).toBeGreaterThan(0);
      const met: string[] = [];
      // The focus moves as each key is handled: where it went is there when the press has been.
      for (let i = 0; i < controls.length + 2; i++) {
        await page.keyboard.press('Tab');
        const id = await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset.control,
        );
        // Stops without a number and repeated ones are skipped, so stops of none, 0, 1, 1, 2 give
        // 0, 1, 2. The loop's two extra presses leave room for such stops.
        if (id !== undefined && !met.includes(id)) met.push(id);
      }
      // Compares order as well as membership: 0, 2, 1 fails against 0, 1, 2.
      expect(met).toEqual(controls);
    });
  }
});
