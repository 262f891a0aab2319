/*
 * Runs the command-line scripts as child processes and checks their output and exit status. One
 * table asks for the usage; the other passes arguments or environment values that must be refused
 * with a single line on stderr. Both go through `run`, which starts scripts from the folder above
 * this one.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runScript } from './runScript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `script` with `args` as a user would; one that has not ended by itself is stopped. */
const run = (script: string, args: string[], env: Record<string, string> = {}) =>
  runScript(script, args, { env, cwd: root, timeout: 20_000 });

const SCRIPTS = [
  'scripts/server/serve.mjs',
  'scripts/server/start.mjs',
  'scripts/test/e2e.mjs',
  'scripts/test/quietRun.mjs',
  'scripts/assets/screenshots.mjs',
  'scripts/assets/icons.mjs',
  'bench/run.mjs',
];

describe.concurrent("the scripts' command lines", () => {
  it.each(SCRIPTS)('%s --help prints its usage and ends, doing nothing else', async (script) => {
    const { status, stdout, stderr, signal } = await run(script, ['--help']);
    // A run stopped at the 20-second limit ends with a signal, so checking this first tells a hang
    // from a wrong exit status.
    expect(signal).toBeNull();
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    expect(stdout).toMatch(/^Usage: /);
  });

  // Columns: script, arguments, extra environment, expected stderr line, exit status. With `dist
  // other`, serve.mjs accepts the first folder and refuses the second before looking for either on
  // disk.
  it.each<[string, string[], Record<string, string>, RegExp, number]>([
    ['scripts/server/serve.mjs', ['--prot=5000'], {}, /^serve\.mjs: "--prot=5000" is not/, 2],
    ['scripts/server/serve.mjs', ['dist', 'other'], {}, /^serve\.mjs: "other" is not/, 2],
    ['scripts/server/serve.mjs', ['no-such-folder'], {}, /no folder "no-such-folder"/, 2],
    ['scripts/server/start.mjs', ['dist'], {}, /^npm start: "dist" is not/, 2],
    [
      'scripts/test/quietRun.mjs',
      ['no-such-command', 'x'],
      {},
      /`no-such-command` could not be run: there is no such command$/,
      127,
    ],
    ['scripts/test/quietRun.mjs', ['--quiet', 'npm'], {}, /^quietRun\.mjs: "--quiet" is not/, 2],
    ['scripts/assets/icons.mjs', ['all'], {}, /^icons\.mjs: "all" is not/, 2],
    [
      'bench/run.mjs',
      [],
      { BENCH_ONLY: 'db,dbs' },
      /BENCH_ONLY names no section dbs: the sections are shell,/,
      2,
    ],
  ])('%s %j refuses in one line', async (script, args, env, line, code) => {
    const { status, stdout, stderr } = await run(script, args, env);
    expect({ status, stdout }).toEqual({ status: code, stdout: '' });
    // Trailing whitespace is trimmed, so a second printed line would lengthen the array and fail.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});
