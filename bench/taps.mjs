// A close's time to the catalogue's first motion, at CPU 1x and 4x: a row tap whose add
// closes the catalogue, the app bar's back control and a system Back, in the same run. Each
// is timed from its input event's `timeStamp` (the finger's lift, or the Back's `popstate`),
// which the browser sets as the input comes and so counts every handler of it, to the end
// of the main thread's work on the first frame that draws the catalogue on its way out
// (its animation frame callbacks, style, layout, pre-paint and paint: a task posted from
// that frame runs after them); and counted in frames (1: the first frame after the input
// moved it). Real touches, each finger resting on the glass for a quick tap's time before
// it lifts, as a person's does (a lift sent with the touch's start waited behind that
// start's own work and frame); in a profile on disk, with a module stored first so that the
// file is open before the first row tap.
//
// Like with like. DevTools holds every touch it is sent until the page has drawn a frame
// (`Input.dispatchTouchEvent` waits for the renderer's visual state before it forwards the
// touch), so a touch always reaches the page just after a frame, and its first frame can
// come no sooner than the next vsync, nearly a whole frame later, whatever the page does. A
// Back sent through `Page.navigateToHistoryEntry` is held by nothing and comes at any moment
// of a frame. The system Back the taps are compared with is therefore sent as the touches
// are, once the page has drawn a frame; the Back sent at any moment is timed and shown too
// (`systemAnyTime`), beside them, and compared with nothing.
//
// The same closes then leave a catalogue of `LONG_ROWS` rows (the test entry page's
// `longCatalogue`): a close should cost what it costs on the catalogue's six, whatever the
// length of the page that leaves.
import { addedMessage, MODULES, removedMessage } from './app.mjs';
import { median, ms, openProfile, printTable, serve, TAP_HOLD_MS } from './lib.mjs';

const RUNS = 9;
const RATES = [1, 4];
const LONG_ROWS = 600;
const EDIT = 'button[aria-label="Редактировать функционал"]';
const [STORED, TAPPED] = MODULES;
const rowOf = (module) =>
  `[data-page-key]:not([data-leaving]) [data-feature="${module.staticId}"] [role="button"]:not([aria-label])`;
const BACK = '[data-page-key]:not([data-leaving]) button[aria-label="Back"]';
const KINDS = [
  ['row', 'a row tap that adds'],
  ['back', 'the back control'],
  ['system', 'a system Back after a frame'],
  ['systemAnyTime', 'a system Back at any moment'],
];

/**
 * Resolves, in the page, with the time from the next `from` event's `timeStamp` (pointerup
 * or popstate) to the end of the main thread's work on the first frame in which the
 * catalogue's page is drawn leaving, and which frame after the event that was (1: the first).
 */
function armMotion(page, from) {
  return page.evaluate(
    (from) =>
      new Promise((resolve) => {
        window.addEventListener(
          from,
          (event) => {
            const start = event.timeStamp;
            let frames = 0;
            const frame = () => {
              frames++;
              const leaving = [...document.querySelectorAll('[data-page-key][data-leaving]')].find(
                (host) => host.querySelector('h1')?.textContent === 'Функционал',
              );
              if (leaving && getComputedStyle(leaving).opacity !== '1') {
                // A task queued from a frame's callbacks runs once the frame's work is done;
                // ahead of the app's own timers queued after it (the add's redraw of the
                // lists, `afterNextFrame`), which are work for the frames after.
                setTimeout(() => resolve({ ms: performance.now() - start, frames }), 0);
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

/**
 * A system Back, through the DevTools protocol: at once, or, `afterFrame`, once the page has
 * drawn a frame, as DevTools sends a touch.
 */
async function systemBack(page, cdp, afterFrame) {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  if (afterFrame) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  }
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
}

const atRest = (page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

/** How long a finger rests for a long press: past the app's 500 ms. */
const LONG_PRESS_HOLD_MS = 700;

/** A finger on the centre of `selector`, lifted after `hold` ms. */
async function touchCentre(cdp, page, selector, hold = TAP_HOLD_MS) {
  const box = await page.locator(selector).last().boundingBox();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, hold));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Every input is a finger's: a mouse left over the screen has the browser send moves, and
// hold the next touch behind them for a frame, while a message slides in under it.
async function openCatalogue(page, cdp) {
  // The button rises and falls with a message: touched where it rests.
  await atRest(page);
  await touchCentre(cdp, page, EDIT);
  await page.locator(rowOf(TAPPED)).waitFor();
  await atRest(page);
}

/** Waits for the message `text`; one that does not come fails with what the page says instead. */
async function told(page, text) {
  try {
    await page.getByRole('status').filter({ hasText: text }).waitFor();
  } catch (error) {
    const shown = await page.getByRole('status').allTextContents();
    throw new Error(`"${text}" was not told; the page says ${JSON.stringify(shown)}`, {
      cause: error,
    });
  }
}

const closed = (page) => page.locator('[data-page-key]').nth(1).waitFor({ state: 'detached' });

/** Each of the three closes once; yields each one's time, and frame, of first motion. */
async function oneRun(page, cdp) {
  const times = {};
  const note = (kind, { ms, frames }) => {
    times[kind] = ms;
    times[`${kind}Frames`] = frames;
  };
  await openCatalogue(page, cdp);
  let motion = armMotion(page, 'pointerup');
  await touchCentre(cdp, page, rowOf(TAPPED));
  note('row', await motion);
  await told(page, addedMessage(TAPPED));
  // The module goes again, by a long press, so that the next row tap adds it.
  await openCatalogue(page, cdp);
  await touchCentre(cdp, page, rowOf(TAPPED), LONG_PRESS_HOLD_MS);
  await told(page, removedMessage(TAPPED));
  // As before the other two closes: nothing moves, the message has slid in (while it moves,
  // the browser gives a touch to the page only at the next frame).
  await atRest(page);
  motion = armMotion(page, 'pointerup');
  await touchCentre(cdp, page, BACK);
  note('back', await motion);
  await closed(page);
  for (const [kind, afterFrame] of [
    ['system', true],
    ['systemAnyTime', false],
  ]) {
    await openCatalogue(page, cdp);
    motion = armMotion(page, 'popstate');
    await systemBack(page, cdp, afterFrame);
    note(kind, await motion);
    await closed(page);
  }
  return times;
}

/** The runs of each rate, on the catalogue at `path`, after a first run that warms up. */
async function timeCloses(page, cdp, url, path) {
  await page.goto(`${url}${path}`);
  await page.waitForLoadState('networkidle');
  await openCatalogue(page, cdp);
  await touchCentre(cdp, page, rowOf(STORED));
  await told(page, addedMessage(STORED));
  const byRate = {};
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const runs = [];
    for (let i = 0; i <= RUNS; i++) {
      const times = await oneRun(page, cdp);
      if (i > 0) runs.push(times);
    }
    byRate[rate] = runs;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The stored module goes, so that the next catalogue starts as this one did.
  await openCatalogue(page, cdp);
  await touchCentre(cdp, page, rowOf(STORED), LONG_PRESS_HOLD_MS);
  await told(page, removedMessage(STORED));
  await page.goBack();
  await closed(page);
  return byRate;
}

export async function run({ chromium }) {
  const server = await serve();
  const { context, page } = await openProfile(chromium);
  let short;
  let long;
  try {
    const cdp = await context.newCDPSession(page);
    short = await timeCloses(page, cdp, server.url, '/');
    long = await timeCloses(
      page,
      cdp,
      server.url,
      `/test-entry.html?page=longCatalogue&rows=${LONG_ROWS}`,
    );
  } finally {
    await context.close();
    await server.stop();
  }
  const rows = [];
  const ratios = {};
  const longRatios = {};
  for (const rate of RATES) {
    const of = (runs, kind) => runs.map((times) => times[kind]);
    const systemShort = of(short[rate], 'system');
    ratios[rate] = {};
    longRatios[rate] = {};
    for (const [kind, name] of KINDS) {
      for (const [runs, list] of [
        [short[rate], 'catalogue'],
        [long[rate], `${LONG_ROWS} rows`],
      ]) {
        const times = of(runs, kind);
        const frames = of(runs, `${kind}Frames`);
        rows.push([
          `${name}, ${list}, CPU ${rate}x: median / worst`,
          `${ms(median(times))} / ${ms(Math.max(...times))}`,
          `frame ${median(frames)} / ${Math.max(...frames)} after the input`,
        ]);
      }
      const times = of(short[rate], kind);
      const longTimes = of(long[rate], kind);
      if (kind === 'row' || kind === 'back') {
        ratios[rate][kind] = {
          median: median(times) / median(systemShort),
          worst: Math.max(...times) / Math.max(...systemShort),
          frames: Math.max(...of(short[rate], `${kind}Frames`)),
        };
      }
      longRatios[rate][kind] = {
        median: median(longTimes) / median(times),
        worst: Math.max(...longTimes) / Math.max(...times),
      };
    }
  }
  printTable(
    `Input event to the catalogue's first motion (median and worst of ${RUNS}, real touches)`,
    rows,
  );
  const ratioRows = [];
  for (const rate of RATES) {
    for (const [kind, name] of KINDS.slice(0, 2)) {
      const { median, worst } = ratios[rate][kind];
      ratioRows.push([
        `${name} / a system Back after a frame, CPU ${rate}x`,
        `${median.toFixed(2)}x, worst ${worst.toFixed(2)}x`,
      ]);
    }
    for (const [kind, name] of KINDS) {
      const { median, worst } = longRatios[rate][kind];
      ratioRows.push([
        `${name}, ${LONG_ROWS} rows / the catalogue, CPU ${rate}x`,
        `${median.toFixed(2)}x, worst ${worst.toFixed(2)}x`,
      ]);
    }
  }
  printTable('The same, as ratios (median over median, worst over worst)', ratioRows);
  return { ratios, longRatios, longRows: LONG_ROWS };
}
