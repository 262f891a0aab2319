import type { Page } from '@playwright/test';
import { CATALOGUE } from '../../src/data/catalogue';
import {
  addedMessage,
  alreadyAddedMessage,
  REMOVE_HINT,
  REMOVE_SHORTCUT,
  removedMessage,
  SAVE_FAILED_MESSAGE,
  SAVING_MESSAGE,
} from '../../src/features/catalogueTexts';
import { axNode, focusedNode, liveRegions, readerNodes } from '../support/axTree';
import {
  expectAdded,
  expectRemoved,
  expectSaveFailed,
  message,
  NOTES,
  openCatalogue,
  row,
} from '../support/catalogue';
import { expect, heading, openTestPage, settled, test, tooltip } from '../support/fixtures';
import { holdWrites } from '../support/frames';
import { NOW, openEntityEditor, tabTo } from '../support/walks';

// What a screen reader is given, read from Chromium's accessibility tree: each page says
// its title as it comes in, each control is said once, a row's membership is a state, the
// removal is offered with the row, and confirmations wait for the reader to pause.

const APP = 'Lumbra';
const edit = (page: Page) => page.getByRole('button', { name: 'Редактировать функционал' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const focused = (page: Page) => expect.poll(() => focusedNode(page));

/** The name a catalogue row has: its title and its description, nothing more. */
const rowName = ({ title, description }: { title: string; description: string }) =>
  [title, description.trim()].filter(Boolean).join(' ');

test.describe('what a screen reader is given', () => {
  const arrivals: {
    what: string;
    start: (page: Page) => Promise<void>;
    open: (page: Page) => Promise<void>;
    title: string;
    /** The document's title on the page that opened it. */
    below: string;
  }[] = [
    {
      what: 'the catalogue opened by a tap',
      start: (page) => page.goto('/').then(() => {}),
      open: (page) => edit(page).tap(),
      title: 'Функционал',
      below: APP,
    },
    {
      what: 'the catalogue opened by Enter',
      start: (page) => page.goto('/').then(() => {}),
      open: async (page) => {
        await tabTo(page, edit(page));
        await page.keyboard.press('Enter');
      },
      title: 'Функционал',
      below: APP,
    },
    {
      what: 'the entity editor',
      start: (page) => openTestPage(page, 'customEntities'),
      open: (page) => button(page, 'Добавить сущность').tap(),
      title: 'Сущность',
      below: APP,
    },
    {
      what: 'the field list',
      start: openEntityEditor,
      open: (page) => button(page, 'Добавить поле').tap(),
      title: 'Поля',
      below: `Сущность — ${APP}`,
    },
    {
      what: 'the field editor',
      start: async (page) => {
        await openEntityEditor(page);
        await button(page, 'Добавить поле').tap();
        await expect(heading(page, 'Поля')).toBeVisible();
      },
      open: (page) =>
        page.getByRole('main').getByRole('listitem').first().getByRole('button').last().tap(),
      title: 'Поле',
      below: `Поля — ${APP}`,
    },
  ];
  for (const { what, start, open, title, below } of arrivals) {
    test(`${what} comes in with its title said, and names the document`, async ({ page }) => {
      await start(page);
      await expect.poll(() => page.title()).toBe(below);
      await open(page);
      await focused(page).toMatchObject({
        role: 'heading',
        name: title,
        properties: { level: '1' },
      });
      expect(await page.title()).toBe(`${title} — ${APP}`);
      await page.goBack();
      await expect.poll(() => page.title()).toBe(below);
    });
  }

  test('a control whose tooltip repeats its name is said once: the edit button and Back', async ({
    page,
  }) => {
    await page.goto('/');
    await tabTo(page, edit(page));
    await expect(tooltip(page)).toHaveText('Редактировать функционал');
    await focused(page).toMatchObject({ name: 'Редактировать функционал', description: '' });
    expect((await readerNodes(page)).filter((node) => node.role === 'tooltip')).toEqual([]);

    await page.keyboard.press('Enter');
    await expect(heading(page, 'Функционал')).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(tooltip(page)).toHaveText('Back');
    await focused(page).toMatchObject({ role: 'button', name: 'Back', description: '' });
    expect((await readerNodes(page)).filter((node) => node.role === 'tooltip')).toEqual([]);
  });

  test('a row says as its pressed state whether its module is in my list, and how to take it out', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    for (const module of CATALOGUE) {
      const node = await axNode(row(page, module.title));
      expect(node).toMatchObject({ name: rowName(module), description: '' });
      expect(node?.properties).toMatchObject({ pressed: 'false' });
      expect(node?.properties.keyshortcuts).toBeUndefined();
    }

    // Added by the keyboard, as a reader's activation adds.
    await row(page, NOTES).focus();
    await page.keyboard.press('Enter');
    await expectAdded(page, NOTES);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Функционал')).toBeFocused();
    await tabTo(page, row(page, NOTES));
    const notes = CATALOGUE.find((module) => module.title === NOTES)!;
    await focused(page).toMatchObject({
      role: 'button',
      name: rowName(notes),
      description: REMOVE_HINT,
      properties: { pressed: 'true', keyshortcuts: REMOVE_SHORTCUT },
    });
    for (const module of CATALOGUE.filter((module) => module !== notes)) {
      expect((await axNode(row(page, module.title)))?.properties.pressed).toBe('false');
    }

    // The shortcut offered takes it out, and the row, keeping the focus, says so.
    await page.keyboard.press(REMOVE_SHORTCUT);
    await expectRemoved(page, NOTES);
    await focused(page).toMatchObject({
      name: rowName(notes),
      description: '',
      properties: { pressed: 'false' },
    });
    expect((await focusedNode(page))?.properties.keyshortcuts).toBeUndefined();
  });

  test('the icons stand in no one’s way: left out of the tree and of Tab, still taking a tap', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    const names = (await readerNodes(page)).map((node) => node.name);
    expect(names.filter((name) => name.startsWith('Значок'))).toEqual([]);
    // From the title, Tab meets the app bar's buttons and then one row after another.
    const met: string[] = [];
    for (let i = 0; i < 2 + CATALOGUE.length; i++) {
      await page.keyboard.press('Tab');
      met.push((await focusedNode(page))?.name ?? '');
    }
    expect(met).toEqual(['Поиск', 'Сортировка', ...CATALOGUE.map(rowName)]);

    // A finger still meets the icon, whose press does nothing and takes no focus.
    const focusedBefore = await focusedNode(page);
    await page.getByRole('main').getByRole('listitem').first().locator('button').first().tap();
    await settled(page);
    expect(await focusedNode(page)).toEqual(focusedBefore);
    await expect(message(page)).toHaveCount(0);
    await expect(heading(page, 'Функционал')).toBeVisible();
  });

  test('confirmations are polite statuses and a failure an alert, each said once', async ({
    page,
  }) => {
    const regions = (page: Page) =>
      expect.poll(async () =>
        (await liveRegions(page)).filter((region) => !region.text.startsWith('Сохранённ')),
      );
    await page.goto('/');
    await openCatalogue(page);
    await row(page, NOTES).focus();
    await page.keyboard.press('Enter');
    // Said after the edit button that the focus went back to: the reader is not cut off.
    await regions(page).toEqual([
      { role: 'status', live: 'polite', text: addedMessage({ title: NOTES }) },
    ]);
    await expect(edit(page)).toBeFocused();

    await openCatalogue(page);
    await row(page, NOTES).tap();
    await regions(page).toEqual([
      { role: 'status', live: 'polite', text: alreadyAddedMessage({ title: NOTES }) },
    ]);
    await row(page, NOTES).focus();
    await page.keyboard.press(REMOVE_SHORTCUT);
    await regions(page).toEqual([
      { role: 'status', live: 'polite', text: removedMessage({ title: NOTES }) },
    ]);

    // A write the file refuses: that it is on its way is a status, that it failed an alert.
    const writes = await holdWrites(page);
    await row(page, NOTES).tap();
    await writes.held();
    await regions(page).toEqual([{ role: 'status', live: 'polite', text: SAVING_MESSAGE }]);
    await writes.release('fail');
    await expectSaveFailed(page);
    await regions(page).toEqual([{ role: 'alert', live: 'assertive', text: SAVE_FAILED_MESSAGE }]);
  });

  test('controls alike are told apart by name, and texts are said as they are meant', async ({
    page,
  }) => {
    // Each plus button of the week names its day, in the reader's language.
    await openTestPage(page, 'calendar', { now: NOW });
    const plus = await page.getByRole('button', { name: /^Запланировать/ }).all();
    const plusNames = await Promise.all(plus.map(async (control) => (await axNode(control))?.name));
    expect(plusNames[0]).toBe('Запланировать: пятница, 27 февраля');
    expect(new Set(plusNames).size).toBe(7);

    // Each drag handle of the field list names its field.
    await openEntityEditor(page);
    await button(page, 'Добавить поле').tap();
    await expect(heading(page, 'Поля')).toBeVisible();
    const handles = page.getByRole('button', { name: /^Перетащить/ });
    await expect(handles).toHaveCount(3);
    expect(
      await Promise.all((await handles.all()).map(async (h) => (await axNode(h))?.name)),
    ).toEqual([
      'Перетащить поле «Текст»',
      'Перетащить поле «Число»',
      'Перетащить поле «Скидка (%)»',
    ]);

    // The contacts hint names the button it means, which is drawn as a "+".
    await openTestPage(page, 'contacts');
    await expect(heading(page, 'Контакты')).toBeVisible();
    const texts = (await readerNodes(page))
      .filter((node) => node.role === 'StaticText')
      .map((node) => node.name);
    expect(texts).toContain('Для создания контакта нажмите на кнопку «Создать контакт»');
    expect(texts.filter((text) => text.includes('+'))).toEqual([]);

    // The time card's bar has a name of its own, and its label is said once, as its value.
    await page.goto('/');
    const bar = await axNode(page.getByRole('progressbar'));
    expect(bar?.name).toBe('Прогресс');
    const cardTexts = (await readerNodes(page))
      .filter((node) => node.role === 'StaticText')
      .map((node) => node.name);
    expect(cardTexts.filter((text) => text === '35%' || text === bar?.name)).toEqual([]);
  });
});
