import type { Locator, Page } from '@playwright/test';
import {
  expect,
  heading,
  historyInStep,
  holdRoute,
  idle,
  longPress,
  openTestPage,
  settled,
  test,
  watchNextLift,
} from './support/fixtures';

/**
 * Role queries skip what is hidden from the accessibility tree, so rows of a list drawn ahead
 * under `aria-hidden` are not counted here.
 */
const attributeRows = (page: Page) => page.getByRole('main').getByRole('listitem');
const typeField = (page: Page) => page.getByRole('combobox');
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Название' });
const save = (page: Page) => page.getByRole('button', { name: 'СОХРАНИТЬ' });

/** From the entities page, through a new entity's editor, to the field list. */
async function openFieldListFromNewEntity(page: Page) {
  // Each heading is awaited before the next tap, so that the tap falls on the page just opened.
  // Afterwards three pages are on the stack: the entities page, the entity editor and the field
  // list.
  await page.getByRole('button', { name: 'Добавить сущность' }).tap();
  await expect(heading(page, 'Сущность')).toBeVisible();
  await page.getByRole('button', { name: 'Добавить поле' }).tap();
  await expect(heading(page, 'Поля')).toBeVisible();
}

/** The lines of each row of the field list: name, type, then the optional lines. */
const rowLines = (page: Page) =>
  attributeRows(page).evaluateAll((rows) =>
    rows.map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent)),
  );

/**
 * Waits until the field list on top shows `lines` in its row `index`, each line exactly as
 * written (the spaces at its ends too). A page pushed draws its app bar first and its list
 * in a render of its own, and a list uncovered by a pop is drawn anew: its rows come after
 * its title.
 */
const expectRow = (page: Page, index: number, lines: string[]) =>
  expect.poll(async () => (await rowLines(page))[index]).toEqual(lines);

/** Opens the editor from the row at `index` (0 is "Текст", 2 is "Скидка (%)"). */
async function openAttribute(page: Page, index: number) {
  // Takes the last button of the row, so a row with more than one button still opens by the same
  // control. The wait for the heading lets callers use the editor's fields at once.
  await attributeRows(page).nth(index).getByRole('button').last().tap();
  await expect(heading(page, 'Поле')).toBeVisible();
}

test.describe('field list and field editor', () => {
  test('the default fields: name, type, and the system mark', async ({ page }) => {
    await openTestPage(page, 'attributes');
    await expect(heading(page, 'Поля')).toBeVisible();
    await expect(page.getByRole('main').getByRole('list').locator(':scope > li')).toHaveCount(6);
    // The rows are drawn together: all six are there, and their lines with them.
    expect(await rowLines(page)).toEqual([
      ['Текст', 'Строка', 'Системное поле'],
      ['Число', 'Число', 'Системное поле'],
      ['Скидка (%)', 'Число'],
    ]);
  });

  test('a long press on a row opens nothing', async ({ page }) => {
    await openTestPage(page, 'attributes');
    await longPress(page, attributeRows(page).first().getByText('Текст'));
    await settled(page);
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });

  test('a rename saved shows on the list and on a list opened later; a reload restores it', async ({
    page,
  }) => {
    await openTestPage(page, 'customEntities');
    await openFieldListFromNewEntity(page);
    await openAttribute(page, 2);
    await expect(nameField(page)).toHaveValue('Скидка (%)');
    // Typed text is kept exactly, spaces at the ends included.
    await nameField(page).fill(' Наценка ');
    await save(page).tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(3);
    await expectRow(page, 2, [' Наценка ', 'Число']);

    await historyInStep(page);
    await page.goBack();
    await expect(heading(page, 'Сущность')).toBeVisible();
    await page.getByRole('button', { name: 'Добавить поле' }).tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    await expectRow(page, 2, [' Наценка ', 'Число']);
    await openAttribute(page, 2);
    await expect(nameField(page)).toHaveValue(' Наценка ');

    await openTestPage(page, 'attributes');
    await expect(heading(page, 'Поля')).toBeVisible();
    await expectRow(page, 2, ['Скидка (%)', 'Число']);
  });

  test('going back discards a new name and a new type; saving keeps both', async ({ page }) => {
    await openTestPage(page, 'attributes');
    await openAttribute(page, 0);
    await nameField(page).fill('Строка адреса');
    await typeField(page).tap();
    await page.getByRole('option', { name: 'Число' }).tap();
    await expect(typeField(page)).toHaveText('Число');
    await page.goBack();
    await expect(heading(page, 'Поля')).toBeVisible();
    // What the list shows once the pop has drawn it anew and come to rest.
    await settled(page);
    await expectRow(page, 0, ['Текст', 'Строка', 'Системное поле']);

    // A system field is edited like any other.
    await openAttribute(page, 0);
    await expect(nameField(page)).toHaveValue('Текст');
    await expect(typeField(page)).toHaveText('Строка');
    await typeField(page).tap();
    // The option lies over the save button, a few pixels from its centre.
    const choice = await watchNextLift(page);
    await page.getByRole('option', { name: 'Число' }).tap();
    await choice.pastTwin();
    await save(page).tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    await expectRow(page, 0, ['Текст', 'Число', 'Системное поле']);
  });

  test('an empty name is saved as it is, with no message', async ({ page }) => {
    await openTestPage(page, 'attributes');
    await openAttribute(page, 1);
    await nameField(page).fill('');
    await save(page).tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    await expectRow(page, 1, ['', 'Число', 'Системное поле']);
    // At rest: the other rows kept, and no message came with the save.
    await settled(page);
    expect(await rowLines(page)).toEqual([
      ['Текст', 'Строка', 'Системное поле'],
      ['', 'Число', 'Системное поле'],
      ['Скидка (%)', 'Число'],
    ]);
    await expect(page.getByRole('status').or(page.getByRole('alert'))).toHaveCount(0);
  });

  for (const [index, type] of [
    [0, 'Строка'],
    [2, 'Число'],
  ] as const) {
    test(`the type field of a field of type ${type} offers both types, string first`, async ({
      page,
    }) => {
      await openTestPage(page, 'attributes');
      await openAttribute(page, index);
      await typeField(page).tap();
      await expect(page.getByRole('option')).toHaveText(['Строка', 'Число']);
    });
  }

  test('the name field: a sentence keyboard whose Enter moves on to the type field', async ({
    page,
  }) => {
    await openTestPage(page, 'attributes');
    await openAttribute(page, 0);
    await expect(nameField(page)).toHaveAttribute('autocapitalize', 'sentences');
    await expect(nameField(page)).toHaveAttribute('enterkeyhint', 'next');
    await nameField(page).focus();
    await page.keyboard.press('Enter');
    await expect(typeField(page)).toBeFocused();
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
  });

  test('one double tap on save closes the editor only', async ({ page }) => {
    await openTestPage(page, 'customEntities');
    await openFieldListFromNewEntity(page);
    await openAttribute(page, 0);
    await save(page).dblclick();
    await expect(heading(page, 'Поля')).toBeVisible();
    // Counted once the close has ended: a second close would have ended by then too.
    await settled(page);
    await expect(page.locator('[data-page-key]')).toHaveCount(3);
  });
});

test.describe('custom entities', () => {
  test('the list page has only its add button; each press opens an empty editor', async ({
    page,
  }) => {
    await openTestPage(page, 'customEntities');
    await expect(heading(page, 'Пользовательские сущности')).toBeVisible();
    // The second round proves the point: "Заказ" was typed in the first and left by going back,
    // and the next editor must be empty again.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Добавить сущность' }).tap();
      const text = page.getByRole('textbox', { name: 'Текст' });
      await expect(text).toHaveValue('');
      await expect(text).toHaveAttribute('autocapitalize', 'sentences');
      await expect(text).toHaveAttribute('enterkeyhint', 'next');
      await text.fill('Заказ');
      await page.goBack();
      // The add button lies outside `main`, so an entities page with no content of its own has an
      // empty `main`.
      await expect(page.getByRole('main')).toBeEmpty();
    }
  });

  test('the typed text is kept across a visit to the field list', async ({ page }) => {
    await openTestPage(page, 'customEntities');
    await page.getByRole('button', { name: 'Добавить сущность' }).tap();
    await page.getByRole('textbox', { name: 'Текст' }).fill('Клиент');
    await page.getByRole('button', { name: 'Добавить поле' }).tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    // Uses the app's own back control rather than the browser's history. The entity editor stayed
    // on the stack below the field list, and its unsaved text must still be there.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('textbox', { name: 'Текст' })).toHaveValue('Клиент');
    await save(page).tap();
    await expect(heading(page, 'Пользовательские сущности')).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });
});

test.describe('contacts and finance', () => {
  const pages = [
    ['contacts', 'Контакты', 'Для создания контакта нажмите на +'],
    ['finance', 'Финансы', 'Всего денег около 1 млн. ₽'],
  ] as const;

  for (const [name, title, text] of pages) {
    test(`${title}: the fixed text wraps on a narrow screen, each line centred`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 280, height: 640 });
      await openTestPage(page, name);
      await expect(heading(page, title)).toBeVisible();
      const body = page.getByText(text, { exact: true });
      await expect(body).toBeVisible();
      const lines = await body.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = el.getBoundingClientRect();
        // One rectangle per line box; the gaps on either side of a centred line are equal.
        const rects = [...range.getClientRects()];
        return rects.map((r) => Math.round(r.left - box.left - (box.right - r.right)));
      });
      expect(lines.length).toBeGreaterThan(1);
      for (const offset of lines) expect(Math.abs(offset)).toBeLessThanOrEqual(1);
    });
  }

  test('the contacts add button is enabled and changes nothing', async ({ page }) => {
    await openTestPage(page, 'contacts');
    await expect(heading(page, 'Контакты')).toBeVisible();
    const add = page.getByRole('button', { name: 'Создать контакт' });
    await expect(add).toBeEnabled();
    const main = page.getByRole('main');
    const before = await main.innerHTML();
    await add.tap();
    // Once the tap's ripple has faded, the page is as it was, and stays so.
    await settled(page);
    await expect.poll(() => main.innerHTML()).toBe(before);
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });

  test('the finance page has no floating button', async ({ page }) => {
    await openTestPage(page, 'finance');
    await expect(page.getByRole('button')).toHaveCount(0);
  });
});

test.describe('pages drawn ahead', () => {
  /** What a page drawn off screen must leave alone: what a user or a screen reader meets. */
  const looks = (page: Page) =>
    page.evaluate(() => ({
      focused: document.activeElement?.outerHTML.slice(0, 80),
      history: history.length,
      titles: [...document.querySelectorAll('h1:not([aria-hidden="true"] *)')].map(
        (h1) => h1.textContent,
      ),
      alerts: document.querySelectorAll(
        ':is([role="status"], [role="alert"]):not([aria-hidden="true"] *)',
      ).length,
    }));

  /**
   * Clicks `control` and counts the style rules the document gained by the frame that
   * shows `title`: counted there, before the idle moments that draw the next pages ahead.
   * A click with no finger on the control, whose ripple would write styles of its own.
   */
  const rulesWrittenOpening = (control: Locator, title: string) =>
    control.evaluate(
      (element, title) =>
        new Promise<number>((resolve) => {
          const rules = () =>
            [...document.styleSheets].reduce((sum, sheet) => sum + sheet.cssRules.length, 0);
          const before = rules();
          (element as HTMLElement).click();
          const frame = () => {
            if ([...document.querySelectorAll('h1')].at(-1)?.textContent === title)
              resolve(rules() - before);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      title,
    );

  test('the pages a page opens are drawn out of sight when idle: no focus taken, no history entry, no message; their first opening writes no new style', async ({
    page,
  }) => {
    await openTestPage(page, 'customEntities');
    await expect(heading(page, 'Пользовательские сущности')).toBeVisible();
    const walk = [
      [page.getByRole('button', { name: 'Добавить сущность' }), 'Сущность'],
      [page.getByRole('button', { name: 'Добавить поле' }), 'Поля'],
      [attributeRows(page).nth(2).getByRole('button').last(), 'Поле'],
    ] as const;
    for (const [control, title] of walk) {
      // Looked at once the page has come in and taken the focus, a frame after its push.
      await settled(page);
      const before = await looks(page);
      await idle(page);
      await idle(page);
      expect(await looks(page)).toEqual(before);
      expect(await rulesWrittenOpening(control, title)).toBe(0);
      await expect(heading(page, title)).toBeVisible();
    }
  });

  test('a page opened before its code has come and its rehearsal is drawn opens once and works', async ({
    page,
  }) => {
    // The editor's code arrives late, as on a slow network, so the tap comes first.
    const code = await holdRoute(page, /\/CustomEntityDetails-[^/]*\.js$/);
    await openTestPage(page, 'customEntities');
    await page.getByRole('button', { name: 'Добавить сущность' }).tap();
    code.release();
    await expect(heading(page, 'Сущность')).toBeVisible();
    await idle(page);
    // The pages on the stack (the field list drawn ahead is not one of them).
    await expect(page.locator('[data-page-key] h1')).toHaveText([
      'Пользовательские сущности',
      'Сущность',
    ]);
    // The page's code came after the push: the focus its host took moves on to the title.
    await expect(heading(page, 'Сущность')).toBeFocused();
    await page.getByRole('textbox', { name: 'Текст' }).fill('Клиент');
    await page.getByRole('button', { name: 'Добавить поле' }).tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('textbox', { name: 'Текст' })).toHaveValue('Клиент');
    await page.goBack();
    await expect(heading(page, 'Пользовательские сущности')).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });
});
