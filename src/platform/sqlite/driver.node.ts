import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DriverConnection, Row, SqliteDriver, SqlValue } from './database';

type Bound = number | bigint | string | Buffer | null;

// Integers go in as bigints so that they bind as INTEGER, never as REAL.
function toBound(value: SqlValue): Bound {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.length);
  return value;
}

// Integers come out as bigints (safe mode) and become numbers where that loses nothing.
function fromColumn(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

/** A driver connection over an open better-sqlite3 database. */
export function connectBetterSqlite3(db: BetterSqlite3.Database): DriverConnection {
  const prepare = (sql: string) => db.prepare(sql).safeIntegers(true);
  return {
    async run(sql, params) {
      const statement = prepare(sql);
      if (statement.reader) {
        statement.all(...params.map(toBound));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...params.map(toBound));
      return { changes: Number(result.changes), lastInsertRowid: result.lastInsertRowid };
    },
    async all(sql, params) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params.map(toBound));
        return [];
      }
      const names = statement.columns().map((c) => c.name);
      const rows = statement.raw(true).all(...params.map(toBound)) as unknown[][];
      return rows.map(
        (values): Row => new Map(names.map((name, i) => [name, fromColumn(values[i])])),
      );
    },
    async close() {
      db.close();
    },
  };
}

/** better-sqlite3 on real files: the driver of the unit tests. */
export function createNodeDriver(): SqliteDriver {
  return {
    name: 'better-sqlite3',
    async open(path) {
      await mkdir(dirname(path), { recursive: true });
      return connectBetterSqlite3(new BetterSqlite3(path));
    },
    async readFile(path) {
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async writeFile(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
  };
}
