import type { Locator, Page } from '@playwright/test';
import { openCatalogue } from './catalogue';
import { atRest, expect, heading, openTestPage, settled, tooltip } from './fixtures';

// The walks of the page checks (accessibility, text size, touch targets): each page and
// state they look at, with the checks that apply to it.

// A Friday: the calendar's week runs over the end of February into March.
export const NOW = '2026-02-27T10:00:00';

export const sheet = (page: Page) => page.getByRole('dialog', { name: 'Планирование' });
export const topPage = (page: Page) => page.locator('[data-page-key]').last();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The page a walk starts from, the steps that bring it to the state checked, and which checks apply. */
export interface Walk {
  what: string;
  start: (page: Page) => Promise<void>;
  steps?: (page: Page) => Promise<void>;
  /**
   * Tab meets every control in page order. Off where focus is held elsewhere on purpose (a
   * tooltip shown by focus, an open sheet or list, a message) or the page has no control
   * of its own.
   */
  tabOrder: boolean;
  /** Text at 200 % loses nothing. Off while a tooltip is up: it stands over the page by design. */
  textZoom: boolean;
  /**
   * Every control in front takes taps on at least 48 × 48, these among them (by label).
   * Left out where a tooltip stands over the page, or nothing in front has a control.
   */
  targets?: string[];
  /**
   * The state goes by itself (a message times out): it is checked as soon as it has come
   * to rest, without waiting for the work the page does ahead of the next tap. Its steps
   * wait for that work before the input that brings the state.
   */
  fleeting?: boolean;
}

const testPage = (name: string) => (page: Page) => openTestPage(page, name, { now: NOW });
const overview = async (page: Page) => {
  await page.goto('/');
};

/** The entity editor, opened from the custom entities list as a user opens it. */
export async function openEntityEditor(page: Page) {
  await openTestPage(page, 'customEntities');
  await button(page, 'Добавить сущность').tap();
  await expect(heading(page, 'Сущность')).toBeVisible();
}

/** From the entity editor: its field list. */
async function toFieldList(page: Page) {
  await button(page, 'Добавить поле').tap();
  await expect(heading(page, 'Поля')).toBeVisible();
}

/** From the entity editor: the editor of its first field. */
async function toFieldEditor(page: Page) {
  await toFieldList(page);
  await page.getByRole('main').getByRole('listitem').first().getByRole('button').last().tap();
  await expect(heading(page, 'Поле')).toBeVisible();
}

/** `what` with the floating button focused and its tooltip shown. */
const withTooltip = (what: string, start: Walk['start'], button: string): Walk => ({
  what: `${what} with its button focused and its tooltip shown`,
  tabOrder: false,
  textZoom: false,
  start,
  steps: async (page) => {
    await page.getByRole('button', { name: button }).focus();
    await expect(tooltip(page)).toBeVisible();
  },
});

export const WALKS: Walk[] = [
  {
    what: 'the overview',
    tabOrder: true,
    textZoom: true,
    targets: ['Режим правки', 'Редактировать функционал'],
    start: overview,
  },
  withTooltip('the overview', overview, 'Редактировать функционал'),
  {
    what: 'the overview with a message',
    tabOrder: false,
    textZoom: true,
    fleeting: true,
    start: overview,
    steps: async (page) => {
      await openCatalogue(page);
      await atRest(page);
      await page.getByRole('button', { name: /^Заметки/ }).tap();
      await expect(page.getByRole('status')).toBeVisible();
    },
  },
  {
    what: 'a message with two actions',
    tabOrder: false,
    textZoom: true,
    targets: ['Открыть', 'Позже'],
    start: testPage('messages'),
    steps: async (page) => {
      await button(page, 'С двумя действиями').tap();
      await expect(page.getByRole('status')).toBeVisible();
    },
  },
  {
    what: 'the catalogue',
    tabOrder: true,
    textZoom: true,
    targets: ['Back', 'Поиск', 'Сортировка', 'Значок: Заметки'],
    start: overview,
    steps: openCatalogue,
  },
  {
    what: 'the calendar',
    tabOrder: true,
    textZoom: true,
    targets: ['Запланировать: пятница, 27 февраля'],
    start: testPage('calendar'),
  },
  {
    what: 'the calendar with its sheet open',
    tabOrder: false,
    textZoom: true,
    targets: ['Добавить задачу'],
    start: testPage('calendar'),
    steps: async (page) => {
      await page.getByRole('button', { name: 'Запланировать' }).first().tap();
      await expect(sheet(page).getByText('Добавить задачу')).toBeVisible();
    },
  },
  { what: 'the empty calendar', tabOrder: false, textZoom: true, start: testPage('calendarEmpty') },
  {
    what: 'the custom entities list',
    tabOrder: true,
    textZoom: true,
    targets: ['Добавить сущность'],
    start: testPage('customEntities'),
  },
  {
    what: 'the entity editor',
    tabOrder: true,
    textZoom: true,
    targets: ['Back', 'Значок текста', 'Текст', 'СОХРАНИТЬ', 'Добавить поле'],
    start: openEntityEditor,
  },
  {
    what: 'the field list',
    tabOrder: true,
    textZoom: true,
    targets: ['Back', 'Перетащить поле «Текст»'],
    start: openEntityEditor,
    steps: toFieldList,
  },
  {
    what: 'the field editor',
    tabOrder: true,
    textZoom: true,
    targets: ['Back', 'Значок названия', 'Название', 'Значок типа', 'Тип', 'СОХРАНИТЬ'],
    start: openEntityEditor,
    steps: toFieldEditor,
  },
  {
    what: 'the field editor with its type list open',
    tabOrder: false,
    textZoom: true,
    targets: ['Строка', 'Число'],
    start: openEntityEditor,
    steps: async (page) => {
      await toFieldEditor(page);
      await page.getByRole('combobox', { name: 'Тип' }).tap();
      await expect(page.getByRole('option', { name: 'Число' })).toBeVisible();
    },
  },
  withTooltip('the custom entities list', testPage('customEntities'), 'Добавить сущность'),
  {
    what: 'the contacts page',
    tabOrder: true,
    textZoom: true,
    targets: ['Создать контакт'],
    start: testPage('contacts'),
  },
  withTooltip('the contacts page', testPage('contacts'), 'Создать контакт'),
  { what: 'the finance page', tabOrder: false, textZoom: true, start: testPage('finance') },
];

/**
 * Opens the walk's page and brings it to the state it checks, at rest: a check reads the
 * page as it stands, not a page still coming in (drawn part faded, its body not yet there)
 * nor one the work ahead of the next tap is still writing to.
 */
export async function walk(page: Page, { start, steps, fleeting }: Walk): Promise<void> {
  await start(page);
  await expect(page.getByRole('heading').first()).toBeVisible();
  await steps?.(page);
  if (fleeting) await settled(page);
  else await atRest(page);
}

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has focus, as a keyboard user would walk to it. */
export async function tabTo(page: Page, target: Locator, limit = 30) {
  for (let i = 0; i < limit && !(await isFocused(target)); i++) await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}
