// Runs a command and fails when it prints anything but its results, for `.ci/run`:
// `node scripts/test/quietRun.mjs [--until=TEXT] command args…`. Its output passes through.
//
// The tools here (npm, tsc, Vite and Rolldown, Vitest, Playwright, Node) write their
// results to stdout and their warnings to stderr, so every line on stderr is unexpected
// but two: Biome's summary of a clean check, which it writes there, and npm's EBADENGINE
// warning for @sqlite.org/sqlite-wasm on Node 20, which the README explains. On stdout,
// Vitest's block of what a test printed is unexpected too.
// With `--until`, the command (a server) is stopped once its stdout shows TEXT.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { isHelp } from '../cli.mjs';

const USAGE = `Usage: node scripts/test/quietRun.mjs [--until=TEXT] command args…

Runs the command, its output passing through, and fails (status 1) when it prints anything
but its results, saying which lines; otherwise it ends as the command did. With --until,
the command (a server) is stopped once its output shows TEXT, and that counts as success.`;

const ENGINE = 'npm warn EBADENGINE';
/** Biome's last line when it found nothing to report or fix. */
const CLEAN_CHECK = /^Checked \d+ files? in \d+(\.\d+)?(ms|s)\. No fixes applied\.$/;

/** Whether one EBADENGINE block (its lines) is the one the README explains, on `node`. */
function isExplained(block, node) {
  const text = block.join('\n');
  return (
    /^v20\./.test(node) &&
    text.includes("package: '@sqlite.org/sqlite-wasm@") &&
    text.includes("required: { node: '>=22' }")
  );
}

/** The lines of a run's stderr and stdout that are not results, on Node `node`. */
export function unexpectedLines(stderr, stdout, node) {
  const found = [];
  const lines = stripVTControlCharacters(stderr).split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '' || CLEAN_CHECK.test(line)) continue;
    if (line.startsWith(`${ENGINE} Unsupported engine {`)) {
      const block = [line];
      while (i + 1 < lines.length && lines[i + 1].startsWith(ENGINE)) {
        block.push(lines[++i]);
        if (lines[i] === `${ENGINE} }`) break;
      }
      if (!isExplained(block, node)) found.push(...block);
      continue;
    }
    found.push(line);
  }
  for (const line of stripVTControlCharacters(stdout).split('\n')) {
    if (/^(stdout|stderr) \| /.test(line)) found.push(line);
  }
  return found;
}

/** Why `command` could not be started at all, as one line. */
function notStarted(command, error) {
  const why =
    error.code === 'ENOENT'
      ? 'there is no such command'
      : error.code === 'EACCES'
        ? 'it may not be run here'
        : error.message;
  return `quietRun.mjs: \`${command}\` could not be run: ${why}`;
}

async function main(args) {
  // Its own options come before the command; those after it are the command's.
  if (isHelp(args[0] ?? '')) {
    console.log(USAGE);
    return 0;
  }
  const until = args[0]?.startsWith('--until=') ? args.shift().slice('--until='.length) : null;
  const [command, ...rest] = args;
  if (!command || command.startsWith('-')) {
    console.error(
      command
        ? `quietRun.mjs: "${command}" is not an option it takes (see --help)`
        : 'Usage: node scripts/test/quietRun.mjs [--until=TEXT] command args…',
    );
    return 2;
  }
  // A group of its own, so that stopping a server stops what it started.
  const child = spawn(command, rest, { stdio: ['inherit', 'pipe', 'pipe'], detached: true });
  const started = await new Promise((resolve) => {
    child.once('spawn', () => resolve(null));
    child.once('error', resolve);
  });
  if (started !== null) {
    console.error(notStarted(command, started));
    return started.code === 'ENOENT' ? 127 : 126;
  }
  let stdout = '';
  let stderr = '';
  let stopped = false;
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    stdout += chunk;
    if (until && !stopped && stdout.includes(until)) {
      stopped = true;
      process.kill(-child.pid, 'SIGTERM');
    }
  });
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    stderr += chunk;
  });
  const status = await new Promise((resolve) => child.on('close', (code) => resolve(code)));
  const shown = [command, ...rest].join(' ');
  if (until && !stopped) {
    console.error(`\`${shown}\` ended (${status}) before it printed "${until}"`);
    return status || 1;
  }
  if (!stopped && status !== 0) return status ?? 1;
  const unexpected = unexpectedLines(stderr, stdout, process.version);
  if (unexpected.length === 0) return 0;
  console.error(`\n\`${shown}\` printed ${unexpected.length} line(s) that are not its results:`);
  for (const line of unexpected) console.error(`  ${line}`);
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
