// What each engine's console prints at start: Chromium (Playwright, as a phone and as
// this desktop), Firefox ESR (puppeteer-core over WebDriver BiDi) and WebKitGTK (its
// MiniBrowser under xvfb-run, writing console messages to its output). Each loads the app
// in a fresh profile, waits for the idle work after launch (the engine's preparation, the
// service worker), opens the catalogue, which makes the state model and runs the
// notification set-up, and waits again; then every line it printed is listed. An engine
// not installed here is reported as such. Asserts nothing.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import * as playwright from '@playwright/test';
import { QUIET_CHROMIUM_ARGS } from '../scripts/test/chromium.mjs';
import { PHONE, serve } from './lib.mjs';

/** The first of `names` on PATH, or null. */
function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** WebKitGTK's MiniBrowser, which no package puts on PATH: under its library folder. */
function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    if (!existsSync(lib)) continue;
    for (const sub of ['', ...readdirSync(lib)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(lib, sub, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

const FIREFOX = process.env.FIREFOX_PATH ?? onPath('firefox-esr', 'firefox');
/** The quiet moments after launch and after the catalogue opens, for late lines. */
const SETTLE_MS = 3000;

/**
 * Runs in the page: waits for the overview, lets the idle work run, opens the catalogue
 * from the edit button and waits for it; answers what it saw, for the table.
 */
async function startInPage(settle) {
  const until = (test, ms) =>
    new Promise((resolve) => {
      const start = performance.now();
      const tick = () => {
        if (test()) resolve(true);
        else if (performance.now() - start > ms) resolve(false);
        else setTimeout(tick, 50);
      };
      tick();
    });
  const heading = (text) => () =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].some(
      (el) => el.textContent.trim() === text,
    );
  const edit = '[aria-label="Редактировать функционал"]';
  if (!(await until(() => heading('Обзор')() && document.querySelector(edit), 15000)))
    return 'no overview';
  await new Promise((resolve) => setTimeout(resolve, settle));
  document.querySelector(edit).click();
  if (!(await until(heading('Функционал'), 15000))) return 'no catalogue';
  await new Promise((resolve) => setTimeout(resolve, settle));
  return 'catalogue opened';
}

/** Chromium on a profile on disk, as a phone (the tests' Pixel 7) or as this desktop. */
async function inChromium(chromium, url, { phone }) {
  const lines = [];
  const dir = mkdtempSync(join(tmpdir(), 'lumbra-bench-chromium-'));
  const context = await playwright.chromium.launchPersistentContext(dir, {
    ...(phone ? PHONE : {}),
    executablePath: chromium,
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const listen = (message) => lines.push(`${message.type()}: ${message.text()}`);
    page.on('console', listen);
    page.on('worker', (worker) => worker.on('console', listen));
    page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
    await page.goto(`${url}/`);
    const outcome = await page.evaluate(startInPage, SETTLE_MS);
    return { outcome, lines };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inFirefox(url) {
  if (!FIREFOX) return { outcome: 'not installed (no firefox-esr on PATH)', lines: [] };
  const { default: puppeteer } = await import('puppeteer-core');
  const userDataDir = mkdtempSync(join(tmpdir(), 'lumbra-bench-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    userDataDir,
    headless: true,
  });
  const lines = [];
  try {
    const page = await browser.newPage();
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`uncaught: ${error.message ?? error}`));
    await page.goto(`${url}/`);
    const outcome = await page.evaluate(startInPage, SETTLE_MS);
    return { outcome, lines };
  } finally {
    await browser.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const KEYS_TO_CATALOGUE = ['Tab', 'Tab', 'Return'];

/**
 * WebKitGTK's MiniBrowser under a virtual X display, writing its console to a file. Its
 * automation mode (what WebKitWebDriver starts) writes no console messages and the driver
 * speaks no BiDi, so the browser runs on its own: after the launch's quiet moment, the
 * keyboard moves to the overview's edit button (the toggle comes first) and presses it.
 * A fresh home folder keeps each run's origin storage and service worker apart.
 */
async function inWebKit(url) {
  const minibrowser = findMiniBrowser();
  const xdotool = onPath('xdotool');
  const missing = [
    [minibrowser, 'MiniBrowser (WebKitGTK)'],
    [onPath('xvfb-run'), 'xvfb-run'],
    [xdotool, 'xdotool'],
  ].find(([path]) => !path);
  if (missing) return { outcome: `not installed (${missing[1]})`, lines: [] };
  const work = mkdtempSync(join(tmpdir(), 'lumbra-bench-webkit-'));
  const log = join(work, 'console.log');
  const script = join(work, 'run.sh');
  const seconds = SETTLE_MS / 1000;
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      `"${minibrowser}" --enable-write-console-messages-to-stdout=true "$1" >"${log}" 2>&1 &`,
      'browser=$!',
      `sleep ${seconds + 3}`,
      `window=$("${xdotool}" search --sync --onlyvisible --class MiniBrowser | head -1)`,
      `"${xdotool}" windowfocus --sync "$window"`,
      `"${xdotool}" key --window "$window" ${KEYS_TO_CATALOGUE.join(' ')}`,
      `sleep ${seconds + 2}`,
      'kill $browser',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  const home = join(work, 'home');
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_CONFIG_HOME: join(home, 'config'),
  };
  try {
    const code = await new Promise((resolve, reject) => {
      const child = spawn('xvfb-run', ['-a', script, `${url}/`], { stdio: 'ignore', env });
      child.once('error', reject);
      child.once('exit', resolve);
    });
    const lines = readFileSync(log, 'utf8')
      .split('\n')
      .filter((line) => line.includes('CONSOLE '))
      .map((line) => line.trim());
    return { outcome: `keys ${KEYS_TO_CATALOGUE.join(', ')} pressed, exit ${code}`, lines };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Lines the app means to print in these engines; anything else is listed as unexpected. */
const EXPECTED = [
  [/Notification settings for Linux must be given on Linux/, 'the notification set-up on Linux'],
  [/offers no origin-private file system/, 'no OPFS in this engine: memory for the run'],
];
const why = (line) => EXPECTED.find(([pattern]) => pattern.test(line))?.[1] ?? 'UNEXPECTED';

export async function run({ chromium }) {
  const server = await serve();
  const consoles = {};
  try {
    const engines = {
      'Chromium, phone': () => inChromium(chromium, server.url, { phone: true }),
      'Chromium, desktop Linux': () => inChromium(chromium, server.url, { phone: false }),
      'Firefox ESR, desktop Linux': () => inFirefox(server.url),
      WebKitGTK: () => inWebKit(server.url),
    };
    for (const [name, start] of Object.entries(engines)) {
      try {
        consoles[name] = await start();
      } catch (error) {
        consoles[name] = { outcome: `could not run: ${error.message}`, lines: [] };
      }
    }
  } finally {
    await server.stop();
  }
  console.log('\nWhat each console printed at start (the overview, then the catalogue)');
  for (const [name, { outcome, lines }] of Object.entries(consoles)) {
    const unexpected = lines.filter((line) => why(line) === 'UNEXPECTED').length;
    console.log(`  ${name}: ${outcome}; ${lines.length} line(s), ${unexpected} unexpected`);
    for (const line of lines) console.log(`    [${why(line)}] ${line}`);
  }
  return consoles;
}
