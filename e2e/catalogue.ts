import type { Page } from '@playwright/test';
import { expect, longPress } from './fixtures';

/** The colour of a feature's icon while it is in my list. */
export const HIGHLIGHT = 'rgb(0, 122, 254)';

export const TITLES: Record<number, string> = {
  1: 'Финансы',
  2: 'Заметки',
  3: 'Календарь',
  4: 'Задачи',
  5: 'Контакты',
  6: 'Пользовательские сущности',
};

/** Opens the catalogue from the overview's edit button. */
export async function openCatalogue(page: Page) {
  await page.getByRole('button', { name: 'Редактировать функционал' }).tap();
  await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
}

/** A catalogue row by the title it starts with. */
export const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

// A catalogue closed a moment ago may still be drawn while it leaves: read the one open.
export const iconColor = (page: Page, staticId: number) =>
  page
    .locator(`[data-page-key]:not([data-leaving]) [data-feature="${staticId}"] svg`)
    .first()
    .evaluate((svg) => getComputedStyle(svg).color);

/** The staticIds whose icons are highlighted, once the stored list has loaded. */
export async function highlighted(page: Page): Promise<number[]> {
  const ids: number[] = [];
  for (const id of [1, 2, 3, 4, 5, 6]) if ((await iconColor(page, id)) === HIGHLIGHT) ids.push(id);
  return ids;
}

/** The pop-up message: an alert that is not one of the notices above the list. */
export const message = (page: Page) =>
  page.getByRole('alert').and(page.locator(':not([data-notice])'));

/** The notices above the catalogue's list. */
export const notices = (page: Page) => page.locator('[data-notice]');

export async function add(page: Page, title: string) {
  await openCatalogue(page);
  await row(page, title).tap();
  await expect(message(page)).toHaveText(`Функционал "${title}" добавлен в ваш список`);
}

export async function remove(page: Page, title: string) {
  await openCatalogue(page);
  await longPress(page, row(page, title));
  await expect(message(page)).toHaveText(`Функционал "${title}" удален из вашего списка`);
  await page.goBack();
}
