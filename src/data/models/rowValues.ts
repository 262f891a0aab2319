/*
 * Reads typed values out of a table row, refusing a value of the wrong type instead of converting
 * it. Each reader looks up its key and returns a fitting value; anything else goes to `fail`,
 * whose TypeError names the key, the type wanted and, through `describe`, what was found.
 */
import type { Row, SqlValue } from '../../platform/sqlite/database';

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `the integer ${value}, beyond the safe range`;
  if (typeof value === 'number') return `the real number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return 'a blob';
}

function fail(key: string, wanted: string, value: SqlValue | undefined): never {
  throw new TypeError(`Row value "${key}" must be ${wanted}, but it is ${describe(value)}`);
}

/** An integer within the safe range; a bigint is refused rather than rounded. */
export function demandInt(row: Row, key: string): number {
  const value = row.get(key);
  // `isSafeInteger` turns down 2.5, NaN and whole numbers beyond 9007199254740991 either way, so a
  // returned id is exact.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(key, 'an integer', value);
}

/** An integer or none; a missing key counts as none. */
export function demandIntOrNull(row: Row, key: string): number | null {
  const value = row.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(key, 'an integer or null', value);
}

export function demandText(row: Row, key: string): string {
  const value = row.get(key);
  if (typeof value === 'string') return value;
  return fail(key, 'a text', value);
}
