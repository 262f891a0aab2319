// A tap's time to the catalogue's first motion, at CPU 1x and 4x: a row tap whose add closes
// the catalogue, and the app bar's back control, against a system Back in the same run. Each
// is timed in the page from the input it gets (the finger's lift, or the Back's history move)
// to the first frame that draws the catalogue on its way out, and counted in frames (1: the
// first frame after the input moved it). Real touches, in a profile on disk, with a module
// stored first so that the file is open before the first row tap.
import { addedMessage, MODULES, removedMessage } from './app.mjs';
import { median, ms, openProfile, printTable, serve } from './lib.mjs';

const RUNS = 9;
const RATES = [1, 4];
const EDIT = 'button[aria-label="Редактировать функционал"]';
const [STORED, TAPPED] = MODULES;
const rowOf = (module) =>
  `[data-page-key]:not([data-leaving]) [data-feature="${module.staticId}"] [role="button"]:not([aria-label])`;

/**
 * Resolves, in the page, with the time from the next `from` event (pointerup or popstate) to
 * the first frame in which the catalogue's page is drawn leaving, and which frame after the
 * event that was (1: the first).
 */
function armMotion(page, from) {
  return page.evaluate(
    (from) =>
      new Promise((resolve) => {
        window.addEventListener(
          from,
          () => {
            const start = performance.now();
            let frames = 0;
            const frame = () => {
              frames++;
              const leaving = [...document.querySelectorAll('[data-page-key][data-leaving]')].find(
                (host) => host.querySelector('h1')?.textContent === 'Функционал',
              );
              if (leaving && getComputedStyle(leaving).opacity !== '1') {
                resolve({ ms: performance.now() - start, frames });
              } else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    from,
  );
}

const atRest = (page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

async function touchCentre(cdp, page, selector) {
  const box = await page.locator(selector).last().boundingBox();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openCatalogue(page) {
  await page.locator(EDIT).click();
  await page.locator(rowOf(TAPPED)).waitFor();
  await atRest(page);
}

/** Each of the three closes once; yields each one's time, and frame, of first motion. */
async function oneRun(page, cdp) {
  const times = {};
  const note = (kind, { ms, frames }) => {
    times[kind] = ms;
    times[`${kind}Frames`] = frames;
  };
  await openCatalogue(page);
  let motion = armMotion(page, 'pointerup');
  await touchCentre(cdp, page, rowOf(TAPPED));
  note('row', await motion);
  await page
    .getByRole('status')
    .filter({ hasText: addedMessage(TAPPED) })
    .waitFor();
  // The module goes again (a right click is a long press), so that the next row tap adds it.
  await openCatalogue(page);
  await page.locator(rowOf(TAPPED)).click({ button: 'right' });
  await page
    .getByRole('status')
    .filter({ hasText: removedMessage(TAPPED) })
    .waitFor();
  motion = armMotion(page, 'pointerup');
  await touchCentre(cdp, page, '[data-page-key]:not([data-leaving]) button[aria-label="Back"]');
  note('back', await motion);
  await page.locator('[data-page-key]').nth(1).waitFor({ state: 'detached' });
  await openCatalogue(page);
  motion = armMotion(page, 'popstate');
  await page.goBack();
  note('system', await motion);
  await page.locator('[data-page-key]').nth(1).waitFor({ state: 'detached' });
  return times;
}

export async function run({ chromium }) {
  const server = await serve();
  const { context, page } = await openProfile(chromium);
  const byRate = {};
  try {
    await page.goto(`${server.url}/`);
    await page.waitForLoadState('networkidle');
    await openCatalogue(page);
    await page.locator(rowOf(STORED)).click();
    await page
      .getByRole('status')
      .filter({ hasText: addedMessage(STORED) })
      .waitFor();
    const cdp = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs = [];
      // The first run warms the pages' code up at this rate.
      for (let i = 0; i <= RUNS; i++) {
        const times = await oneRun(page, cdp);
        if (i > 0) runs.push(times);
      }
      byRate[rate] = runs;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
    await server.stop();
  }
  const rows = [];
  const ratios = {};
  for (const rate of RATES) {
    const runs = byRate[rate];
    const of = (kind) => runs.map((times) => times[kind]);
    const floor = median(of('system'));
    ratios[rate] = {};
    for (const [kind, name] of [
      ['row', 'a row tap that adds'],
      ['back', 'the back control'],
      ['system', 'a system Back'],
    ]) {
      const times = of(kind);
      const frames = runs.map((each) => each[`${kind}Frames`]);
      rows.push([
        `${name}, CPU ${rate}x: median / worst`,
        `${ms(median(times))} / ${ms(Math.max(...times))}`,
        `frame ${median(frames)} / ${Math.max(...frames)} after the input`,
      ]);
      if (kind !== 'system') {
        ratios[rate][kind] = {
          median: median(times) / floor,
          worst: Math.max(...times) / Math.max(...of('system')),
          frames: Math.max(...frames),
        };
      }
    }
  }
  printTable(
    `Input to the catalogue's first motion (median and worst of ${RUNS}, real touches)`,
    rows,
  );
  return { ratios };
}
