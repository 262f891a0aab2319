// Every page's first opening in a run against its second: a tap until the page's content
// is drawn. The catalogue is opened from the overview as a user does; the pages that no
// control of the app reaches are opened from the test entry page, along their own links.
// Each page's runs are later launches in one profile on disk, after its first visit.
import { median, ms, openProfile, printTable, serve, timeFromClick } from './lib.mjs';

const RUNS = 5;
const TARGET = 'data-bench-target';

/** Each page: where a run starts, the taps that lead to its opener, its control, its content. */
export const PAGES = [
  {
    name: 'catalogue (from the overview)',
    start: '/',
    before: [],
    control: (page) => page.getByRole('button', { name: 'Редактировать функционал' }),
    done: { selector: '[data-feature="6"]', text: 'Пользовательские' },
  },
  {
    name: 'entity editor',
    start: '/test-entry.html?page=customEntities',
    before: [],
    control: (page) => page.getByRole('button', { name: 'Добавить сущность' }),
    done: { selector: 'h1', text: 'Сущность' },
  },
  {
    name: 'field list',
    start: '/test-entry.html?page=customEntities',
    before: [{ control: 'Добавить сущность', heading: 'Сущность' }],
    control: (page) => page.getByRole('button', { name: 'Добавить поле' }),
    done: { selector: 'h1', text: 'Поля' },
  },
  {
    name: 'field editor',
    start: '/test-entry.html?page=customEntities',
    before: [
      { control: 'Добавить сущность', heading: 'Сущность' },
      { control: 'Добавить поле', heading: 'Поля' },
    ],
    control: (page) =>
      page.getByRole('main').last().getByRole('button').filter({ hasText: /\S/ }).first(),
    done: { selector: 'h1', text: 'Поле' },
  },
];

async function settle(page) {
  await page.waitForLoadState('networkidle');
  // A user's first tap comes after the browser's first idle moments.
  await page.waitForTimeout(1000);
}

async function tapTime(page, spec) {
  await spec.control(page).evaluate((el, name) => el.setAttribute(name, ''), TARGET);
  const time = await timeFromClick(page, `[${TARGET}]`, spec.done);
  await page.evaluate((name) => {
    for (const el of document.querySelectorAll(`[${name}]`)) el.removeAttribute(name);
  }, TARGET);
  return time;
}

/** One run: the page's start loaded anew, then its first and second opening. */
async function openings(page, url, spec) {
  await page.goto(url + spec.start);
  await settle(page);
  for (const step of spec.before) {
    await page.getByRole('button', { name: step.control }).last().click();
    await page.getByRole('heading', { name: step.heading, exact: true }).waitFor();
    await settle(page);
  }
  const pagesBefore = await page.locator('[data-page-key]').count();
  const first = await tapTime(page, spec);
  await page.waitForTimeout(500);
  await page.goBack();
  await page.locator('[data-page-key]').nth(pagesBefore).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  const second = await tapTime(page, spec);
  return { first, second };
}

export async function run({ chromium }) {
  const server = await serve();
  const rows = [];
  const ratios = [];
  try {
    for (const spec of PAGES) {
      const first = [];
      const second = [];
      const { context, page } = await openProfile(chromium);
      try {
        // The profile's first visit, as a user's first launch: the app's files are cached
        // and its database made. Each run after it is a later launch.
        await openings(page, server.url, spec);
        for (let i = 0; i < RUNS; i++) {
          const times = await openings(page, server.url, spec);
          first.push(times.first);
          second.push(times.second);
        }
      } finally {
        await context.close();
      }
      const ratio = median(first) / median(second);
      ratios.push([spec.name, ratio, median(first)]);
      rows.push([`${spec.name}: first / second`, `${ms(median(first))} / ${ms(median(second))}`]);
      rows.push([`${spec.name}: ratio`, `${ratio.toFixed(2)}x`, 'aim <= 2x']);
    }
  } finally {
    await server.stop();
  }
  printTable(
    `Tap to a page's content, first and second opening in a run (median of ${RUNS})`,
    rows,
  );
  return { ratios };
}
