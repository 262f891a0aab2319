// The files of Node, for the unit tests: better-sqlite3 on real files on disk, as the
// browser's worker has them in files.browser.ts.
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { EngineFiles, SyncConnection } from './connection';
import { FilesHeldError } from './errors';
import type { Row, SqlValue } from './database';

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

/** A synchronous connection over an open better-sqlite3 database. */
export function connectBetterSqlite3(db: BetterSqlite3.Database): SyncConnection {
  const prepare = (sql: string) => db.prepare(sql).safeIntegers(true);
  return {
    run(sql, params) {
      const statement = prepare(sql);
      if (statement.reader) {
        statement.all(...params.map(toBound));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...params.map(toBound));
      return { changes: Number(result.changes), lastInsertRowid: result.lastInsertRowid };
    },
    all(sql, params) {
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
    close() {
      db.close();
    },
  };
}

/** Real files on disk; `memoryReason` makes a runtime without files, as a private window. */
export function nodeFiles(memoryReason: string | null = null): EngineFiles {
  const memory = new Map<string, SyncConnection>();
  const images = new Map<string, () => Uint8Array>();
  return {
    start: async () => memoryReason,
    async open(path) {
      mkdirSync(dirname(path), { recursive: true });
      return connectBetterSqlite3(new BetterSqlite3(path));
    },
    openMemory(path, image) {
      if (path === null) return connectBetterSqlite3(new BetterSqlite3(':memory:'));
      let db = memory.get(path);
      if (!db || image) {
        const raw = new BetterSqlite3(image ? Buffer.from(image) : ':memory:');
        const inner = connectBetterSqlite3(raw);
        // Kept for the run: a close leaves the data where the next open finds it.
        db = { ...inner, close: () => {} };
        memory.set(path, db);
        images.set(path, () => new Uint8Array(raw.serialize()));
      }
      return db;
    },
    exportMemory: (path) => images.get(path)?.() ?? null,
    exists: async (path) => existsSync(path),
    async move(path, to) {
      // A hard link fails when `to` exists, so nothing is ever overwritten.
      linkSync(path, to);
      unlinkSync(path);
    },
    async readFile(path) {
      return existsSync(path) ? new Uint8Array(readFileSync(path)) : null;
    },
    async writeFile(path, bytes) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    },
    readNote: async (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null),
    async writeNote(path, text) {
      if (text === null) rmSync(path, { force: true });
      else writeFileSync(path, text, { flush: true });
    },
  };
}

/** Real files that another context holds until `letGo()`, as a page that has gone can. */
export function heldNodeFiles(): { files: EngineFiles; letGo(): void } {
  let held = true;
  const files = nodeFiles();
  return {
    files: {
      ...files,
      start: async () => {
        if (held) throw new FilesHeldError('the files are held elsewhere');
        return files.start();
      },
    },
    letGo: () => {
      held = false;
    },
  };
}
