/*
 * Checks when a build folder counts as stale, using real files whose times are set by hand. Each
 * test gets a fresh temporary tree with sources 60 s old and a stamp from 30 s ago, then changes
 * one thing and reads the reason.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleReason, writeStamp } from './buildStamp.mjs';

const INPUTS = { args: ['build', '--mode', 'e2e'], env: { VITE_X: '1' } };
/**
 * The last path is never created, so each fresh result also shows that a missing source is
 * ignored.
 */
const SOURCES = ['src', 'index.html', 'missing.json'];
const FILES = ['index.html', 'src/main.tsx', 'src/page/Page.tsx', 'src/page/Page.test.ts'];

describe('whether a build folder is stale', () => {
  let root: string;
  const outDir = () => join(root, 'out');
  const reason = (inputs: object = INPUTS) =>
    staleReason({ root, outDir: outDir(), sources: SOURCES, inputs });
  /** Sets the time of `path` (and so what a listing of it last saw) to `secondsAgo`. */
  const age = (path: string, secondsAgo: number) => {
    // utimesSync takes seconds, while Date.now gives milliseconds.
    const when = Date.now() / 1000 - secondsAgo;
    utimesSync(join(root, path), when, when);
  };

  // Every source last changed a minute ago; the build started 30 s ago and finished.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lumbra-stamp-'));
    mkdirSync(join(root, 'src/page'), { recursive: true });
    mkdirSync(outDir());
    for (const file of FILES) writeFileSync(join(root, file), file);
    // The folders must be aged too, after the files are written: creating an entry moves its
    // folder's time to now, which would make every build look stale.
    for (const path of [...FILES, 'src/page', 'src']) age(path, 60);
    writeStamp(outDir(), { startedAt: Date.now() - 30_000, inputs: INPUTS });
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is fresh while nothing changed, or only a unit test', () => {
    expect(reason()).toBeNull();
    // Setting a file's time leaves its folder's time alone, so only the skipped test file is newer
    // than the stamp.
    age('src/page/Page.test.ts', 0);
    expect(reason()).toBeNull();
  });

  // An edit 10 s ago is later than the start 30 s ago. Adding or removing a file shows through the
  // folder's own time.
  it.each([
    ['a source edited after the build started', () => age('src/page/Page.tsx', 10)],
    ['a file at the top edited', () => age('index.html', 10)],
    ['a source removed', () => rmSync(join(root, 'src/page/Page.tsx'))],
    ['a source added', () => writeFileSync(join(root, 'src/page/Other.tsx'), '')],
  ])('is stale after %s', (_case, change) => {
    change();
    expect(reason()).toBe('a source changed since');
  });

  it('is stale when built with other arguments or environment, or never finished', () => {
    expect(reason({ ...INPUTS, env: {} })).toBe('it was built with other arguments or environment');
    expect(reason({ ...INPUTS, args: ['build'] })).toBe(
      'it was built with other arguments or environment',
    );
    rmSync(join(outDir(), '.build-stamp.json'));
    expect(reason()).toBe('no finished build there');
  });
});
