// Two windows of the app in one browser: the time from a tap in one window until the
// other window's open catalogue shows the change (an add, then a remove, alternately).
import { HIGHLIGHT } from './app.mjs';
import { median, ms, openProfile, printTable, serve } from './lib.mjs';

const SAMPLES = 20;
const EDIT = 'button[aria-label="Редактировать функционал"]';
const ROW = '[data-feature="1"] [role="button"]:not([aria-label])';

async function onCatalogue(page) {
  if (await page.getByRole('heading', { name: 'Функционал' }).isVisible()) return;
  await page.locator(EDIT).click();
  await page.getByRole('heading', { name: 'Функционал' }).waitFor();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Resolves with the time (ms since the epoch) at which row 1 is drawn `lit` or not. A
 * window behind another draws no frames, so this watches the page's elements change.
 */
function whenDrawn(page, lit) {
  return page.evaluate(
    ([lit, highlight]) =>
      new Promise((resolve) => {
        const check = () => {
          const svg = document.querySelector('[data-feature="1"] svg');
          if (!svg || (getComputedStyle(svg).color === highlight) !== lit) return false;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check()) {
          observer.observe(document.body, { subtree: true, attributes: true, childList: true });
        }
      }),
    [lit, HIGHLIGHT],
  );
}

export async function run({ chromium }) {
  const server = await serve();
  const { context, page: from } = await openProfile(chromium);
  try {
    const to = await context.newPage();
    for (const page of [from, to]) {
      await page.goto(`${server.url}/`);
      await onCatalogue(page);
    }
    const samples = [];
    for (let i = 0; i < SAMPLES + 2; i++) {
      const adding = i % 2 === 0;
      await onCatalogue(from);
      await whenDrawn(to, !adding);
      const drawn = whenDrawn(to, adding);
      const tapped = await from.evaluate(
        ([selector, adding]) => {
          const row = document.querySelector(selector);
          const at = performance.timeOrigin + performance.now();
          if (adding) row.click();
          else
            row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
          return at;
        },
        [ROW, adding],
      );
      const elapsed = (await drawn) - tapped;
      // The first add and remove warm both windows up.
      if (i >= 2) samples.push(elapsed);
    }
    printTable('Two windows (Chromium, one profile on disk)', [
      [
        `a change in one window shown in the other (median of ${SAMPLES})`,
        ms(median(samples)),
        'aim < 100 ms',
      ],
      ['slowest', ms(Math.max(...samples))],
    ]);
  } finally {
    await context.close();
    server.stop();
  }
}
