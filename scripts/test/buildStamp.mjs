// Whether a build folder still holds what its sources would build. After a build, a stamp
// in the folder records when the build started and what it was given (arguments, the
// environment that reaches the output); a later run may skip the build while the stamp
// matches and nothing under the sources changed since that start.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Inside the build folder, so that emptying or replacing the folder drops it. */
export const STAMP = '.build-stamp.json';

/** What the e2e bundle is made from, the install aside: the app, its assets, its pages, the build. */
export const BUNDLE_SOURCES = [
  'src',
  'public',
  // All of scripts/ that the build reads: the linter keeps vite.config.ts's imports there.
  'scripts/build',
  'index.html',
  'test-entry.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
];

/** Unit tests go into no bundle: editing one does not make a build stale. */
const NOT_BUILT = /\.test\.[cm]?[jt]sx?$/;

/**
 * The newest change under `paths` (relative to `root`), in ms: files, and folders too,
 * whose own time moves when an entry is added, removed or renamed. Missing paths count
 * for nothing.
 */
export function newestChange(root, paths) {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    newest = Math.max(newest, stat.mtimeMs);
    if (!stat.isDirectory()) return;
    for (const entry of readdirSync(path)) {
      if (!NOT_BUILT.test(entry)) visit(join(path, entry));
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why `outDir` must be built again, or null when its stamp matches `inputs` and no source
 * changed since that build started.
 */
export function staleReason({ root, outDir, sources, inputs }) {
  const stamp = readStamp(outDir);
  if (!stamp) return 'no finished build there';
  if (JSON.stringify(stamp.inputs) !== JSON.stringify(inputs)) {
    return 'it was built with other arguments or environment';
  }
  if (newestChange(root, sources) >= stamp.startedAt) return 'a source changed since';
  return null;
}

/** Removes the stamp, before a build that may fail half-way. */
export function dropStamp(outDir) {
  rmSync(join(outDir, STAMP), { force: true });
}

/** Records a finished build that started at `startedAt` (ms) from `inputs`. */
export function writeStamp(outDir, { startedAt, inputs }) {
  writeFileSync(join(outDir, STAMP), JSON.stringify({ startedAt, inputs }));
}
