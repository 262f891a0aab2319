// The main flow in Chromium: a tap on the edit button until the stored highlights are
// drawn (the first opening in a run, which makes the state model and loads the database,
// and a later one), and a tap on a row until its message shows. All in a profile on disk;
// the first opening is then timed once more in a private window, whose files live in the
// browser process's memory. The same openings with the CPU throttled and real touches, and
// the longest task of the main thread in them, are in frames.mjs.
import {
  launch,
  median,
  ms,
  openProfile,
  PHONE,
  printTable,
  serve,
  stepsFromClick,
  timeFromClick,
} from './lib.mjs';
import { HIGHLIGHT, MODULES } from './app.mjs';

const RUNS = 7;

// The module stored first, whose highlight each opening waits for.
const FIRST = MODULES[0];
const EDIT = 'button[aria-label="Редактировать функционал"]';
const highlighted = { selector: `[data-feature="${FIRST.staticId}"] svg`, color: HIGHLIGHT };
// An opening, step by step: the pushed page's app bar, its list, the stored highlights.
const OPENING_STEPS = {
  page: { selector: '[data-page-key] h1', text: 'Функционал' },
  list: { selector: `[data-feature="${FIRST.staticId}"]` },
  highlights: highlighted,
};

/** Stores one feature, so that each first opening has a highlight to load. */
async function storeOne(page, url) {
  await page.goto(`${url}/`);
  await page.waitForLoadState('networkidle');
  await page.locator(EDIT).click();
  await page.getByRole('button', { name: new RegExp(`^${FIRST.title}`) }).click();
  await page.getByRole('status').waitFor();
  await page.waitForTimeout(300);
}

/** A new run: the overview reloaded, and live. */
async function reload(page) {
  await page.reload();
  await page.getByRole('heading', { name: 'Обзор' }).waitFor();
  // The overview is drawn before its code runs: the tap comes once the page is live.
  await page.waitForLoadState('networkidle');
}

/** A reload, then a tap on edit until the highlights are drawn, step by step. */
async function firstOpening(page) {
  await reload(page);
  return stepsFromClick(page, EDIT, OPENING_STEPS);
}

export async function run({ chromium }) {
  const server = await serve();
  const browser = await launch(chromium);
  const firstOpen = [];
  const laterOpen = [];
  const tapToMessage = [];
  const firstSteps = [];
  const laterSteps = [];
  const privateFirst = [];
  try {
    const { context, page } = await openProfile(chromium);
    try {
      await storeOne(page, server.url);
      for (let i = 0; i < RUNS; i++) {
        const first = await firstOpening(page);
        firstSteps.push(first);
        firstOpen.push(first.highlights);
        await page.goBack();
        await page.locator('[data-page-key]').nth(1).waitFor({ state: 'detached' });
        const later = await stepsFromClick(page, EDIT, OPENING_STEPS);
        laterSteps.push(later);
        laterOpen.push(later.highlights);
        tapToMessage.push(
          await timeFromClick(page, `[data-feature="${FIRST.staticId}"] [role="button"]`, {
            selector: '[role="status"]',
            text: 'уже',
          }),
        );
      }
    } finally {
      await context.close();
    }

    const inPrivate = await browser.newContext(PHONE);
    const privatePage = await inPrivate.newPage();
    await storeOne(privatePage, server.url);
    for (let i = 0; i < RUNS; i++) privateFirst.push((await firstOpening(privatePage)).highlights);
    await inPrivate.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const ratio = median(firstOpen) / median(laterOpen);
  printTable(`Main flow (median of ${RUNS})`, [
    ['edit tap to highlights, first opening', ms(median(firstOpen))],
    ['edit tap to highlights, later opening', ms(median(laterOpen))],
    ['first / later opening', `${ratio.toFixed(1)}x`, 'aim <= 2x'],
    ['row tap to its message', ms(median(tapToMessage))],
    ['edit tap to highlights, first opening in a private window', ms(median(privateFirst))],
  ]);
  const step = (runs, name) => ms(median(runs.map((times) => times[name])));
  printTable(`Edit tap to each step of an opening (median of ${RUNS}), first / later opening`, [
    ['the page and its app bar drawn', `${step(firstSteps, 'page')} / ${step(laterSteps, 'page')}`],
    ['its list drawn', `${step(firstSteps, 'list')} / ${step(laterSteps, 'list')}`],
    [
      'the stored highlights drawn',
      `${step(firstSteps, 'highlights')} / ${step(laterSteps, 'highlights')}`,
    ],
  ]);
  return { firstOpen: median(firstOpen), laterOpen: median(laterOpen), ratio };
}
