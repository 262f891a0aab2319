import type { Page } from '@playwright/test';
import { CATALOGUE } from '../../src/data/catalogue';
import {
  addedMessage,
  alreadyAddedMessage,
  HIGHLIGHT_COLOR,
  removedMessage,
  SAVE_FAILED_MESSAGE,
  STORAGE_NOTICES,
} from '../../src/features/catalogueTexts';
import { expect, longPress } from './fixtures';

/** A title of the catalogue's module `staticId`. */
const titleOf = (staticId: number): string => {
  const entry = CATALOGUE.find((module) => module.staticId === staticId);
  if (!entry) throw new Error(`no catalogue module ${staticId}`);
  return entry.title;
};

export const FINANCE = titleOf(1);
export const NOTES = titleOf(2);
export const CALENDAR = titleOf(3);
export const TASKS = titleOf(4);
export const CONTACTS = titleOf(5);
export const CUSTOM_ENTITIES = titleOf(6);

/** The catalogue's staticIds, in its order. */
export const IDS = CATALOGUE.map((module) => module.staticId);

export const TITLES: Record<number, string> = Object.fromEntries(
  CATALOGUE.map((module) => [module.staticId, module.title]),
);

/** The computed colour of a feature's icon while it is in my list. */
export const HIGHLIGHT = HIGHLIGHT_COLOR;

/** The notices above the list, by the storage state each stands for. */
export const NOTICE = Object.fromEntries(STORAGE_NOTICES) as Record<
  (typeof STORAGE_NOTICES)[number][0],
  string
>;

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
  for (const id of IDS) if ((await iconColor(page, id)) === HIGHLIGHT) ids.push(id);
  return ids;
}

/**
 * The pop-up message: a status (a confirmation) or an alert (a failure) that is not one of
 * the notices above the list.
 */
export const message = (page: Page) =>
  page.getByRole('status').or(page.getByRole('alert')).and(page.locator(':not([data-notice])'));

/** The notices above the catalogue's list. */
export const notices = (page: Page) => page.locator('[data-notice]');

/** `text` as a pattern that matches it and nothing else. */
const exactly = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The whole message is matched: "added" must not pass on "already added".

/** The message of `title` added to my list shows. */
export const expectAdded = (page: Page, title: string) =>
  expect(message(page)).toHaveText(addedMessage({ title }));

/** The message of `title` already in my list shows. */
export const expectAlreadyAdded = (page: Page, title: string) =>
  expect(message(page)).toHaveText(alreadyAddedMessage({ title }));

/** The message of `title` removed from my list shows. */
export const expectRemoved = (page: Page, title: string) =>
  expect(message(page)).toHaveText(removedMessage({ title }));

/** The message of `title` added, or of `title` already in my list, shows. */
export const expectAddedOrThere = (page: Page, title: string) =>
  expect(message(page)).toHaveText(
    new RegExp(
      `^(${exactly(addedMessage({ title }))}|${exactly(alreadyAddedMessage({ title }))})$`,
    ),
  );

/** The message of a change that was not saved shows. */
export const expectSaveFailed = (page: Page, options?: { timeout?: number }) =>
  expect(message(page)).toHaveText(SAVE_FAILED_MESSAGE, options);

export async function add(page: Page, title: string) {
  await openCatalogue(page);
  await row(page, title).tap();
  await expectAdded(page, title);
}

export async function remove(page: Page, title: string) {
  await openCatalogue(page);
  await longPress(page, row(page, title));
  await expectRemoved(page, title);
  await page.goBack();
}

/** What the first frames of a catalogue opening showed: see `watchFirstFrames`. */
export interface FirstFrames {
  /** How many rows the first frame that showed the catalogue's page drew. */
  rowsWithPage: number;
  /** The staticIds highlighted in the first frame that drew rows. */
  highlighted: number[];
}

/**
 * Watches the frames from now on, on the catalogue pushed on top: how many rows its first
 * frame drew, and which were highlighted in the first frame that drew rows, what the user
 * first sees of the list.
 */
export async function watchFirstFrames(page: Page): Promise<() => Promise<FirstFrames>> {
  await page.evaluate((color) => {
    const seen = new Promise<FirstFrames>((resolve) => {
      let rowsWithPage: number | null = null;
      const look = () => {
        const top = [...document.querySelectorAll('[data-page-key]:not([data-leaving])')].at(-1);
        const title = top?.querySelector('h1')?.textContent;
        const rows = [...(top?.querySelectorAll<HTMLElement>('[data-feature]') ?? [])];
        if (title === 'Функционал' && rowsWithPage === null) rowsWithPage = rows.length;
        if (rows.length === 0) return void requestAnimationFrame(look);
        resolve({
          rowsWithPage: rowsWithPage ?? 0,
          highlighted: rows
            .filter((row) => getComputedStyle(row.querySelector('svg')!).color === color)
            .map((row) => Number(row.dataset.feature)),
        });
      };
      requestAnimationFrame(look);
    });
    Object.assign(window, { __firstFrames: seen });
  }, HIGHLIGHT);
  return () =>
    page.evaluate(() => (window as never as { __firstFrames: Promise<FirstFrames> }).__firstFrames);
}
