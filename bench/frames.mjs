// First frames on a slow phone: Chromium with its CPU throttled 4x, as a low-end Android
// phone, tapped with real touches (the touch, pointer and click events a phone sends).
// Each run is a fresh load of the page the tap starts from, looked at for a moment first.
// Frames are counted at 60 Hz from the finger's lift: two frames is the aim of a first
// frame, and a later opening in the same run is the floor of a first one.
//
// - The catalogue's first opening of a run, with a stored row, against a later opening:
//   the tap until its page, its list and the stored highlight are drawn, and whether the
//   list's first frame showed the highlight.
// - The longest task of the main thread from that tap to the highlight, traced.
// - Every other page's first frame (the entity editor, the field list, the field editor),
//   and the longest task from its tap to that frame, traced.
import { HIGHLIGHT, MODULES } from './app.mjs';
import {
  FRAME_MS,
  mainThreadTasks,
  median,
  ms,
  openProfile,
  printTable,
  serve,
  stepsFromTouch,
} from './lib.mjs';
import { PAGES } from './pages.mjs';

const RUNS = 7;
const THROTTLE = 4;
/** How long the page a run starts from is looked at before the tap. */
const LOOK_MS = 2500;
/** A task this long holds a tap past the frames a phone user notices. */
const LONG_TASK_MS = 50;

// The module stored first, whose highlight each opening waits for.
const FIRST = MODULES[0];
const EDIT = 'Редактировать функционал';
const OPENING = {
  page: { selector: 'h1', text: 'Функционал' },
  list: { selector: `[data-feature="${FIRST.staticId}"]` },
  highlight: { selector: `[data-feature="${FIRST.staticId}"] svg`, color: HIGHLIGHT },
};

const frames = (time) => time / FRAME_MS;
const worst = (values) => Math.max(...values);
const stat = (values) => `${ms(median(values))} (worst ${ms(worst(values))})`;
const inFrames = (values) =>
  `${frames(median(values)).toFixed(1)} (worst ${frames(worst(values)).toFixed(1)})`;

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).then(() => cdp.detach());
}

/** The page loaded afresh and looked at, as a user does before the first tap. */
async function look(page, url) {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(LOOK_MS);
}

/** Stores one feature in the profile, so that each first opening has a highlight to load. */
async function storeOne(page, url) {
  await page.goto(`${url}/`);
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: EDIT }).tap();
  await page.getByRole('button', { name: new RegExp(`^${FIRST.title}`) }).tap();
  await page.getByRole('status').waitFor();
  await page.waitForTimeout(300);
}

/** Back to the page under the one on top, once that one has left. */
async function back(page) {
  const pages = await page.locator('[data-page-key]').count();
  await page.goBack();
  await page
    .locator('[data-page-key]')
    .nth(pages - 1)
    .waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

async function catalogueOpenings(chromium, url) {
  const first = [];
  const later = [];
  const tasks = [];
  let drawnAhead = 0;
  let tracedAhead = 0;
  const { context, page } = await openProfile(chromium);
  try {
    await storeOne(page, url);
    const unthrottle = await throttle(page);
    for (let i = 0; i < RUNS; i++) {
      await look(page, `${url}/`);
      if (await page.locator('[data-page-ahead]').count()) drawnAhead++;
      first.push(await stepsFromTouch(page, page.getByRole('button', { name: EDIT }), OPENING));
      await page.waitForTimeout(500);
      await back(page);
      later.push(await stepsFromTouch(page, page.getByRole('button', { name: EDIT }), OPENING));
    }
    // Traced apart: the trace's own cost would count in the frames above.
    const browser = context.browser() ?? page.context().browser();
    for (let i = 0; i < RUNS; i++) {
      await look(page, `${url}/`);
      if (await page.locator('[data-page-ahead]').count()) tracedAhead++;
      await browser.startTracing(page, { categories: TASK_CATEGORIES });
      await stepsFromTouch(page, page.getByRole('button', { name: EDIT }), OPENING);
      tasks.push(Math.max(...mainThreadTasks(await browser.stopTracing(), 'highlight')));
    }
    await unthrottle();
  } finally {
    await context.close();
  }
  return { first, later, tasks, drawnAhead, tracedAhead };
}

/** The categories of a trace that shows each task of the main thread. */
const TASK_CATEGORIES = [
  'toplevel',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  '__metadata',
];

/**
 * The first opening of each page that no control of the app reaches: its first frame, and,
 * traced apart, the longest main-thread task from the tap to that frame.
 */
async function pageOpenings(chromium, url) {
  const out = [];
  for (const spec of PAGES.filter((p) => p.start !== '/')) {
    const times = [];
    const tasks = [];
    const { context, page } = await openProfile(chromium);
    const browser = context.browser() ?? page.context().browser();
    try {
      const unthrottle = await throttle(page);
      for (let i = 0; i < 2 * RUNS; i++) {
        await look(page, url + spec.start);
        for (const step of spec.before) {
          await page.getByRole('button', { name: step.control }).last().tap();
          await page.getByRole('heading', { name: step.heading, exact: true }).waitFor();
          await page.waitForLoadState('networkidle');
          await page.waitForTimeout(LOOK_MS);
        }
        // The first runs count frames, the later ones are traced: the trace's own cost
        // would count in the frames.
        const traced = i >= RUNS;
        if (traced) await browser.startTracing(page, { categories: TASK_CATEGORIES });
        const found = await stepsFromTouch(page, spec.control(page), { page: spec.done });
        if (traced) tasks.push(Math.max(...mainThreadTasks(await browser.stopTracing(), 'page')));
        else times.push(found.page.ms);
      }
      await unthrottle();
    } finally {
      await context.close();
    }
    out.push({ name: spec.name, times, tasks });
  }
  return out;
}

export async function run({ chromium }) {
  const server = await serve();
  let catalogue;
  let pages;
  try {
    catalogue = await catalogueOpenings(chromium, server.url);
    pages = await pageOpenings(chromium, server.url);
  } finally {
    await server.stop();
  }
  const { first, later, tasks, drawnAhead, tracedAhead } = catalogue;
  const of = (runs, step) => runs.map((run) => run[step].ms);
  const sameFrame = (runs) => runs.filter((run) => run.list.frame === run.highlight.frame).length;
  const firstHighlight = of(first, 'highlight');
  const ratio = median(firstHighlight) / median(of(later, 'highlight'));
  const firstFrame = [['catalogue', of(first, 'page')], ...pages.map((p) => [p.name, p.times])];
  const longestTasks = [
    ['catalogue (to the highlight)', tasks],
    ...pages.map((p) => [p.name, p.tasks]),
  ];
  const withinTwo = (times) => times.filter((time) => frames(time) <= 2).length;
  printTable(
    `Catalogue openings at CPU ${THROTTLE}x, real touches (median of ${RUNS}, worst), first / later`,
    [
      ['its page drawn', `${stat(of(first, 'page'))} / ${stat(of(later, 'page'))}`],
      ['its list drawn', `${stat(of(first, 'list'))} / ${stat(of(later, 'list'))}`],
      ['the stored highlight drawn', `${stat(firstHighlight)} / ${stat(of(later, 'highlight'))}`],
      [
        'the stored highlight, in frames',
        `${inFrames(firstHighlight)} / ${inFrames(of(later, 'highlight'))}`,
      ],
      ['the list drawn with its highlight', `${sameFrame(first)} / ${sameFrame(later)} of ${RUNS}`],
      ['the catalogue drawn ahead at the first tap', `${drawnAhead} of ${RUNS}`],
      ['first / later, the stored highlight', `${ratio.toFixed(2)}x`],
      ['longest main-thread task, tap to the highlight (first)', stat(tasks)],
      ['  drawn ahead at those taps', `${tracedAhead} of ${RUNS}`],
    ],
  );
  printTable(`A page's first frame after a tap at CPU ${THROTTLE}x (median of ${RUNS}, worst)`, [
    ...firstFrame.map(([name, times]) => [
      `${name}: frames`,
      inFrames(times),
      `${withinTwo(times)} of ${RUNS} within two`,
    ]),
    ...longestTasks.map(([name, times]) => [
      `${name}: longest main-thread task, tap to that frame`,
      stat(times),
      `${times.filter((time) => time >= LONG_TASK_MS).length} of ${RUNS} over ${LONG_TASK_MS} ms`,
    ]),
  ]);
  return {
    highlightFrames: frames(median(firstHighlight)),
    highlightWorstFrames: frames(worst(firstHighlight)),
    sameFrame: sameFrame(first),
    ratio,
    runs: RUNS,
    longest: median(tasks),
    longestWorst: worst(tasks),
    longTask: LONG_TASK_MS,
    firstFrames: firstFrame.map(([name, times]) => ({
      name,
      median: frames(median(times)),
      worst: frames(worst(times)),
    })),
    longestTasks: longestTasks.map(([name, times]) => ({
      name,
      median: median(times),
      worst: worst(times),
    })),
  };
}
