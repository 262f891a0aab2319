// `npm run bench`: builds the app, serves it, and measures it in the system Chromium.
// It prints tables and asserts nothing. Each section is a module of this folder; the last
// table gathers the figures that have aims, all from this one run.
import { spawnSync } from 'node:child_process';
import { exitWithError, readArgs } from '../scripts/cli.mjs';
import { ensureChromium } from '../scripts/test/chromium.mjs';
import { ms, printTable } from './lib.mjs';

/**
 * Checks the section names asked for, finds Chromium and builds the app, in that order, so that a
 * mistyped name fails before the slow work. Then it imports the chosen sections one at a time and
 * hands each the browser's path. What a section's `run` returns is kept in `figures` under its
 * name, and the blocks at the end turn those into rows. A section that throws ends the run before
 * that last table.
 */
const SECTIONS = {
  shell: './shell.mjs',
  lighthouse: './lighthouse.mjs',
  db: './db.mjs',
  windows: './windows.mjs',
  flow: './flow.mjs',
  taps: './taps.mjs',
  pages: './pages.mjs',
  frames: './frames.mjs',
  load: './load.mjs',
  notifications: './notifications.mjs',
  consoles: './consoles.mjs',
};

readArgs(
  'npm run bench',
  `Usage: npm run bench

Builds the e2e bundle, serves it and prints the benchmark's tables; it asserts nothing.

  BENCH_PORT  the port it serves on (default 4499)
  BENCH_ONLY  a comma-separated list of the sections to run, of: ${Object.keys(SECTIONS).join(', ')}`,
);
/**
 * Unset, `only` stays undefined and every section runs. Names are not trimmed: "db, flow" holds "
 * flow", which is refused as unknown.
 */
const only = process.env.BENCH_ONLY?.split(',');
const unknown = only?.filter((name) => !(name in SECTIONS)) ?? [];
if (unknown.length > 0) {
  exitWithError(
    'npm run bench',
    `BENCH_ONLY names no section ${unknown.join(', ')}: the sections are ${Object.keys(SECTIONS).join(', ')}`,
  );
}

const chromium = ensureChromium();
if (!chromium) process.exit(1);
// Set in this process's environment before the build and the imports, so that the child process
// and the sections can read it.
process.env.CHROMIUM_PATH = chromium;

/**
 * The path to vite is resolved from this module, but the build runs in the current directory,
 * which it inherits.
 */
const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;
const build = spawnSync(vite, ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
// `status` is null when the build could not start or was killed by a signal; that also exits with
// 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const figures = {};
// The order is that of SECTIONS, not of BENCH_ONLY: "db,shell" still runs shell first. Each
// section is awaited before the next starts, so their measurements do not overlap.
for (const [name, section] of Object.entries(SECTIONS)) {
  if (only && !only.includes(name)) continue;
  const { run } = await import(section);
  figures[name] = await run({ chromium });
}

const rows = [];
/**
 * A section that was left out is undefined here, so each block below guards for it. The names must
 * match the keys of SECTIONS.
 */
const { shell, lighthouse, db, flow, pages, taps, frames } = figures;
if (flow) {
  rows.push([
    'tap on edit to highlights, first / later opening',
    `${ms(flow.firstOpen)} / ${ms(flow.laterOpen)} = ${flow.ratio.toFixed(1)}x`,
    'aim <= 2x',
  ]);
}
// Each entry is a tuple read by position: name, ratio, median first opening in ms. Medians of 300
// and 150 ms print 2.00x.
for (const [name, ratio, first] of pages?.ratios ?? []) {
  rows.push([`${name}, first opening / second`, `${ms(first)}, ${ratio.toFixed(2)}x`, 'aim <= 2x']);
}
// `ratios` holds only these two kinds, as the system Back is what they are divided by: a median of
// 60 ms against its 50 gives 1.20x.
for (const [rate, byKind] of Object.entries(taps?.ratios ?? {})) {
  for (const [kind, name] of [
    ['row', 'a row tap'],
    ['back', 'the back control'],
  ]) {
    // This `frames` is the kind's worst frame count and hides the frames section's figures inside
    // the loop.
    const { median, worst, frames } = byKind[kind];
    // Both timed from their input event's timeStamp, so the tap's own handlers count, to
    // the end of the first moving frame's work; the Back sent after a frame, as DevTools
    // sends a touch.
    rows.push([
      `${name} to the catalogue's first motion / a system Back's, CPU ${rate}x`,
      `${median.toFixed(2)}x, worst ${worst.toFixed(2)}x`,
      'aim <= 1.2x, both',
    ]);
    rows.push([
      '  the same: the frame after the finger lifts that first moves it, worst',
      String(frames),
      'aim 1 (the first)',
    ]);
  }
}
// Here each kind is divided by itself on the short catalogue, so the system Back has a ratio too.
for (const [rate, byKind] of Object.entries(taps?.longRatios ?? {})) {
  for (const [kind, name] of [
    ['row', 'a row tap'],
    ['back', 'the back control'],
    ['system', 'a system Back after a frame'],
  ]) {
    const { median, worst } = byKind[kind];
    rows.push([
      `${name} closing ${taps.longRows} rows / the catalogue's six, CPU ${rate}x`,
      `${median.toFixed(2)}x, worst ${worst.toFixed(2)}x`,
      'aim <= 1.2x, both',
    ]);
  }
}
if (frames) {
  const f = (n) => n.toFixed(1);
  rows.push([
    'first catalogue opening, CPU 4x: frames from the lift to its list with the stored highlight',
    `${f(frames.highlightFrames)} (worst ${f(frames.highlightWorstFrames)})`,
    'aim <= 2 frames',
  ]);
  rows.push([
    '  the list drawn with its highlight in one frame',
    `${frames.sameFrame} of ${frames.runs}`,
    'aim: every run',
  ]);
  rows.push([
    'first / later catalogue opening, CPU 4x: to the stored highlight',
    `${frames.ratio.toFixed(2)}x`,
    'aim <= 1.2x',
  ]);
  rows.push([
    'longest main-thread task, tap to the highlight, CPU 4x',
    `${ms(frames.longest)} (worst ${ms(frames.longestWorst)})`,
    `aim < ${frames.longTask} ms in every run`,
  ]);
  for (const page of frames.firstFrames) {
    rows.push([
      `${page.name}: first frame after the tap, CPU 4x, in frames`,
      `${f(page.median)} (worst ${f(page.worst)})`,
      'aim <= 2 frames in every run',
    ]);
  }
  // The first entry gets no row here, so the order in which the section returns its pages matters.
  for (const page of frames.longestTasks.slice(1)) {
    rows.push([
      `${page.name}: longest main-thread task, tap to its first frame, CPU 4x`,
      `${ms(page.median)} (worst ${ms(page.worst)})`,
      `aim < ${frames.longTask} ms in every run`,
    ]);
  }
}
// "3 runs" is plain text in both labels; it does not follow the length of the arrays.
if (lighthouse) {
  rows.push([
    'Lighthouse mobile performance, 3 runs',
    lighthouse.performance.join(' / '),
    'aim 100 in all',
  ]);
  rows.push([
    'total blocking time, 3 runs',
    lighthouse.tbt.map((t) => `${Math.round(t)} ms`).join(' / '),
    'aim <= 20 ms',
  ]);
}
// The worst ratio is the slowest app paint over the slowest twin paint, not the worst single pair:
// 440 and 400 ms give 1.10x.
if (shell) {
  rows.push(['initial JS + CSS (gzip)', `${shell.initialKb.toFixed(1)} KB`, 'aim <= 100 KB']);
  rows.push([
    'first paint, app / its page without scripts, CPU 4x',
    `${shell.paintRatio.toFixed(2)}x (worst ${shell.paintWorstRatio.toFixed(2)}x)`,
    'aim <= 1.1x',
  ]);
}
if (db) {
  rows.push([
    'first database open, fresh profile, CPU 1x (median, slowest)',
    `${ms(db.firstOpen)}, ${ms(db.firstOpenWorst)}`,
    'aim < 150 ms',
  ]);
  rows.push([
    'add + remove through AppDb, with / without the broadcast',
    `${db.ratio.toFixed(2)}x`,
    'aim <= 1.1x',
  ]);
  rows.push([
    'add + remove through AppDb, with / without the look for removed files',
    `${db.fileCheck.toFixed(2)}x`,
    'aim <= 1.1x',
  ]);
  rows.push([
    'add + remove through AppDb / the plain statements of before (median, worst round)',
    `${db.overRaw.toFixed(2)}x, ${db.overRawWorst.toFixed(2)}x`,
    'aim <= 1.2x',
  ]);
  rows.push(['file syncs per add', String(db.syncsPerAdd), 'aim: fewest that keep the add']);
}
// Some sections return nothing, so a run of `load` alone leaves no rows and prints no empty table.
if (rows.length > 0) printTable('Aims, from this run', rows);
