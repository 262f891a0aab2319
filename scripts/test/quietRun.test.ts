/*
 * Checks which lines of a run's stderr and stdout are reported as unexpected. The table hands both
 * streams and a Node version straight to the filter, so no command is run: importing the script
 * starts nothing, as its `main` runs only when the script is the program itself. Expected lines
 * stand stderr first, then stdout, without colour codes.
 */
import { describe, expect, it } from 'vitest';
import { unexpectedLines } from './quietRun.mjs';

/**
 * The filter ends a block at the exact line `npm warn EBADENGINE }`. The `current` line says Node
 * 20 in the Node 24 case too, as the filter goes by the version passed to it.
 */
const block = (name: string, required: string) =>
  [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${name}',`,
    `npm warn EBADENGINE   required: { node: '${required}' },`,
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    'npm warn EBADENGINE }',
  ].join('\n');
/**
 * Only the name up to its last `@` is matched, so the package's version does not matter.
 */
const SQLITE_WASM = block('@sqlite.org/sqlite-wasm@3.55.0-build1', '>=22');
const VITE_WARNING =
  ' WARN  `inlineDynamicImports` option is deprecated, please use `codeSplitting: false` instead.';

describe('what a run prints besides its results', () => {
  it.each([
    ['the sqlite-wasm engine warning on Node 20', SQLITE_WASM, '', 'v20.20.2', []],
    ['blank and coloured-blank lines', '\n\u001b[39m\n  \n', '', 'v20.20.2', []],
    ['results on stdout', '', '✓ built in 1.20s\n 282 passed\n', 'v20.20.2', []],
    [
      "Biome's clean summary",
      'Checked 196 files in 482ms. No fixes applied.\n',
      '',
      'v20.20.2',
      [],
    ],
    [
      "Biome's summary of a check that found something",
      'Checked 196 files in 482ms. No fixes applied.\nFound 1 warning.\n',
      '',
      'v20.20.2',
      ['Found 1 warning.'],
    ],
    ['that warning on Node 24', SQLITE_WASM, '', 'v24.21.0', SQLITE_WASM.split('\n')],
    [
      "another package's engine warning",
      block('vitest@5.0.0', '>=22'),
      '',
      'v20.20.2',
      block('vitest@5.0.0', '>=22').split('\n'),
    ],
    [
      'a warning after the expected block',
      `${SQLITE_WASM}\n\u001b[33m${VITE_WARNING}\u001b[39m\n`,
      '',
      'v20.20.2',
      [VITE_WARNING],
    ],
    [
      "a test's own log, on either stream",
      'stderr | a.test.ts > case\nThe database file x was damaged\n',
      'stdout | b.test.ts > case\n',
      'v20.20.2',
      ['stderr | a.test.ts > case', 'The database file x was damaged', 'stdout | b.test.ts > case'],
    ],
  ])('%s', (_case, stderr, stdout, node, expected) => {
    expect(unexpectedLines(stderr, stdout, node)).toEqual(expected);
  });
});
