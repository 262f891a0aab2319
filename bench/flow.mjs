// The main flow in Chromium: a tap on the edit button until the stored highlights are
// drawn (the first opening in a run, which makes the state model and loads the database,
// and a later one), and a tap on a row until its message shows.
import { launch, median, ms, PHONE, printTable, serve } from './lib.mjs';

const RUNS = 7;
const HIGHLIGHT = 'rgb(0, 122, 254)';

/**
 * Clicks `selector` in the page and resolves with the time until a frame shows `done`:
 * an element matching `done.selector`, in `done.color` or holding `done.text`.
 */
function timeFromClick(page, selector, done) {
  return page.evaluate(
    ([selector, done]) =>
      new Promise((resolve) => {
        const shown = () => {
          const el = document.querySelector(done.selector);
          if (!el) return false;
          if (done.color) return getComputedStyle(el).color === done.color;
          return el.textContent.includes(done.text);
        };
        const start = performance.now();
        document.querySelector(selector).click();
        const frame = () => {
          if (shown()) resolve(performance.now() - start);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, done],
  );
}

const EDIT = 'button[aria-label="Редактировать функционал"]';
const highlighted = { selector: '[data-feature="1"] svg', color: HIGHLIGHT };

export async function run({ chromium }) {
  const server = await serve();
  const browser = await launch(chromium);
  const firstOpen = [];
  const laterOpen = [];
  const tapToMessage = [];
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // Store one feature, so that each run has a highlight to load.
    await page.locator(EDIT).click();
    await page.getByRole('button', { name: /^Финансы/ }).click();
    await page.getByRole('alert').waitFor();
    await page.waitForTimeout(300);

    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.getByRole('heading', { name: 'Обзор' }).waitFor();
      firstOpen.push(await timeFromClick(page, EDIT, highlighted));
      await page.goBack();
      await page.locator('[data-page-key]').nth(1).waitFor({ state: 'detached' });
      laterOpen.push(await timeFromClick(page, EDIT, highlighted));
      tapToMessage.push(
        await timeFromClick(page, '[data-feature="1"] [role="button"]', {
          selector: '[role="alert"]',
          text: 'уже',
        }),
      );
    }
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
  printTable(`Main flow (median of ${RUNS})`, [
    ['edit tap to highlights, first opening', ms(median(firstOpen))],
    ['edit tap to highlights, later opening', ms(median(laterOpen))],
    ['row tap to its message', ms(median(tapToMessage))],
  ]);
}
