/*
 * Runs each case of the shared database contract against one Node driver, on real files in a
 * temporary directory removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { DATABASE_CONTRACT } from './driver.contract';
import { createNodeDriver } from './driver.node';

const dir = mkdtempSync(join(tmpdir(), 'lumbra-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
/**
 * Each call yields a fresh path, `case-1.db` then `case-2.db`, so cases sharing the driver never
 * share a file by accident.
 */
const context = { driver: createNodeDriver(), newPath: () => join(dir, `case-${++n}.db`) };

describe('the access layer on better-sqlite3', () => {
  for (const contractCase of DATABASE_CONTRACT) {
    it(contractCase.name, () => contractCase.run(context));
  }
});
