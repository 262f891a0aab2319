// Finds the Chromium that the browser tests drive, and installs one where it can.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH, else the first Chromium on PATH, else one that Playwright installed. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return playwrightChromium();
}

/** The browser of `npx playwright install chromium`, when someone ran it on this machine. */
function playwrightChromium() {
  try {
    const require = createRequire(import.meta.url);
    const { chromium } = require('@playwright/test');
    const path = chromium.executablePath();
    return path && isExecutable(path) ? path : null;
  } catch {
    return null;
  }
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function osRelease() {
  try {
    const fields = {};
    for (const line of readFileSync('/etc/os-release', 'utf8').split('\n')) {
      const match = /^([A-Z_]+)=(.*)$/.exec(line);
      if (match) fields[match[1]] = match[2].replace(/^"|"$/g, '');
    }
    return fields;
  } catch {
    return {};
  }
}

/** The system's id and the ids it is like, e.g. "ubuntu debian". */
function osFamily() {
  const os = osRelease();
  return `${os.ID ?? ''} ${os.ID_LIKE ?? ''}`;
}

/** How to get Chromium on this system, as a command a person can paste. */
export function installCommand() {
  if (process.platform === 'darwin') return 'brew install --cask chromium';
  if (process.platform === 'win32') return 'winget install Hibbiki.Chromium';
  const family = osFamily();
  if (/\b(debian|ubuntu)\b/.test(family))
    return 'sudo apt-get update && sudo apt-get install -y chromium';
  if (/\b(fedora|rhel|centos)\b/.test(family)) return 'sudo dnf install -y chromium';
  if (/\barch\b/.test(family)) return 'sudo pacman -S --noconfirm chromium';
  if (/\b(opensuse|suse)\b/.test(family)) return 'sudo zypper install -y chromium';
  if (/\balpine\b/.test(family)) return 'sudo apk add chromium';
  return null;
}

function canSudoWithoutPassword() {
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

/**
 * The Chromium to drive. When none is found: on Debian or Ubuntu, as root or with a sudo
 * that asks no password, installs Debian's `chromium` package, saying so; anywhere else
 * returns null after printing the exact command to run.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`,
    );
    return null;
  }
  const debian = process.platform === 'linux' && /\b(debian|ubuntu)\b/.test(osFamily());
  const root = process.getuid?.() === 0;
  const prefix = root ? [] : debian && canSudoWithoutPassword() ? ['sudo', '-n'] : null;
  if (debian && prefix) {
    console.log(
      `No Chromium found: installing Debian's chromium package (${[...prefix, 'apt-get install -y chromium'].join(' ')}).`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', 'chromium'],
    ]) {
      const [command, ...rest] = [...prefix, ...args];
      // apt's progress and notes (debconf's among them) go to stdout: the install is a
      // step of the run, and its failure is told by its exit status below.
      const step = spawnSync(command, rest, { stdio: ['inherit', 'inherit', 1], env });
      if (step.status !== 0) {
        console.error(`\`${[command, ...rest].join(' ')}\` failed (exit ${step.status}).`);
        return null;
      }
    }
    const installed = findChromium();
    if (installed) return installed;
    console.error('The chromium package installed, but no chromium is on PATH.');
    return null;
  }
  const command = installCommand();
  console.error(
    'No Chromium found, and this machine does not let the tests install one ' +
      '(they install Debian\'s chromium package as root, or with "sudo -n").\n' +
      (command
        ? `Install it with:\n  ${command}\n`
        : "Install Chromium or Chrome with your system's package manager.\n") +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  return null;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
