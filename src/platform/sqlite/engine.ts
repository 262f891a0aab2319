/**
 * The operations on database files, run where the files are held: in the worker of the
 * window that holds them (sqlite-wasm), or in Node (better-sqlite3). Each operation runs
 * whole on synchronous connections before the next begins, so an opening transaction
 * never interleaves with anything. How a file is opened (its check, its version, a
 * damaged file set aside, memory for the run) is the open policy's (openPolicy.ts).
 */
import { keptPromise } from '../lazyValue';
import { type EngineFiles, inTransaction, quoteName, type SyncConnection } from './connection';
import type { OpenAnswer, OpenStatus, Row, SqlValue, WarmUp } from './database';
import { checkTables, migrate, type OpenRequest, OpenPolicy } from './openPolicy';
import type { Operation, OperationValue } from './protocol';

/**
 * What an operation yielded, and whether it changed rows of its file; for a file kept in
 * memory, the bytes it holds after a statement (`image`), to carry it into a fresh worker.
 */
export interface EngineAnswer {
  value: OperationValue;
  changed: boolean;
  image?: Uint8Array;
}

function toSafeNumber(value: number | bigint, what: string): number {
  if (typeof value === 'number') return value;
  if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new RangeError(`${what} ${value} is beyond the safe integer range`);
}

type InsertRequest = Extract<Operation, { op: 'insert' }>;

function sameValue(a: SqlValue | undefined, b: SqlValue): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if ((typeof a === 'bigint' || typeof a === 'number') && typeof b === 'bigint') {
    return Number.isInteger(a) || typeof a === 'bigint' ? BigInt(a) === b : false;
  }
  if (typeof a === 'bigint' && typeof b === 'number') {
    return Number.isInteger(b) && a === BigInt(b);
  }
  return a === b;
}

function describeValue(value: SqlValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/** What differs between a row read back and what was written, or null when nothing. */
function readBackFault(row: Row | undefined, written: Row, key: string, id: number): string | null {
  if (!row) return `no row has the new row id ${id}`;
  if (row.get(key) !== id) {
    return `its ${key} is ${describeValue(row.get(key))}, not its row id ${id}`;
  }
  for (const [name, value] of written) {
    if (!sameValue(row.get(name), value)) {
      return `its ${name} is ${describeValue(row.get(name))}, not ${describeValue(value)}`;
    }
  }
  return null;
}

interface OpenFile {
  db: SyncConnection;
  status: OpenStatus;
  /** Opens not yet closed. */
  users: number;
}

export class SqliteEngine {
  private readonly _open = new Map<string, OpenFile>();
  /** The runtime's start: why files cannot be kept here, or null; tried again after a failure. */
  private readonly _started = keptPromise<string | null>();

  private readonly _policy: OpenPolicy;

  constructor(
    private readonly _files: EngineFiles,
    now: () => Date = () => new Date(),
  ) {
    this._policy = new OpenPolicy(_files, now);
  }

  private _start(): Promise<string | null> {
    return this._started.get(() => this._files.start());
  }

  async perform(operation: Operation): Promise<EngineAnswer> {
    const answer = (value: OperationValue, changed = false) => ({ value, changed });
    switch (operation.op) {
      case 'prepare':
        if ((await this._start()) === null && operation.warmUp) this._warmUp(operation.warmUp);
        return answer(undefined);
      case 'open':
        return answer(await this._openPath(operation));
      case 'readFile':
        await this._start();
        return answer(await this._files.readFile(operation.path));
      case 'writeFile':
        await this._start();
        if (this._open.has(operation.path)) {
          throw new Error(`The database ${operation.path} is open and cannot be replaced`);
        }
        await this._files.writeFile(operation.path, operation.bytes);
        return answer(undefined);
      case 'setAsideSeen': {
        await this._policy.setAsideSeen(operation.path);
        // Later opens of this run no longer tell it either.
        const file = this._open.get(operation.path);
        if (file) {
          const { setAside: _aside, damage: _damage, ...status } = file.status;
          file.status = status;
        }
        return answer(undefined);
      }
      case 'close': {
        const file = this._open.get(operation.path);
        if (file && --file.users <= 0) {
          this._open.delete(operation.path);
          file.db.close();
        }
        return answer(undefined);
      }
      default: {
        const done = this._statement(this._connection(operation.path), operation);
        return operation.op === 'query' ? done : this._withImage(operation.path, done);
      }
    }
  }

  /** The answer, with the bytes of its file when that is kept in memory. */
  private _withImage(path: string, answer: EngineAnswer): EngineAnswer {
    if (this._open.get(path)?.status.storage !== 'memory') return answer;
    const image = this._files.exportMemory(path);
    return image ? { ...answer, image } : answer;
  }

  private _connection(path: string): SyncConnection {
    const file = this._open.get(path);
    if (!file) throw new Error(`The database ${path} is not open`);
    return file.db;
  }

  private _statement(
    db: SyncConnection,
    operation: Exclude<
      Operation,
      { op: 'prepare' | 'open' | 'close' | 'readFile' | 'writeFile' | 'setAsideSeen' }
    >,
  ): EngineAnswer {
    switch (operation.op) {
      case 'execute': {
        const result = db.run(operation.sql, operation.params);
        return { value: undefined, changed: result.changes > 0 };
      }
      case 'rawQuery':
        return { value: db.all(operation.sql, operation.params), changed: false };
      case 'query': {
        const order = operation.orderBy ? ` ORDER BY ${operation.orderBy}` : '';
        return {
          value: db.all(`SELECT * FROM ${quoteName(operation.table)}${order}`, []),
          changed: false,
        };
      }
      case 'insert':
        return this._insert(db, operation);
      case 'delete': {
        const where = operation.where ? ` WHERE ${operation.where}` : '';
        const result = db.run(
          `DELETE FROM ${quoteName(operation.table)}${where}`,
          operation.whereArgs,
        );
        return { value: result.changes, changed: result.changes > 0 };
      }
    }
  }

  /** One row, unless `unless` finds one; read back and checked when asked (`readBack`). */
  private _insert(db: SyncConnection, operation: InsertRequest): EngineAnswer {
    const names = [...operation.values.keys()];
    const values = [...operation.values.values()];
    const table = quoteName(operation.table);
    const marks = names.map(() => '?').join(', ');
    const into = `INSERT INTO ${table} (${names.map(quoteName).join(', ')})`;
    let sql: string;
    let params = values;
    if (operation.unless !== undefined) {
      if (names.length === 0) throw new RangeError('An insert with a condition needs columns');
      sql = `${into} SELECT ${marks} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${operation.unless})`;
      params = [...values, ...(operation.unlessArgs ?? [])];
    } else {
      sql =
        names.length === 0 ? `INSERT INTO ${table} DEFAULT VALUES` : `${into} VALUES (${marks})`;
    }
    if (!operation.readBack) {
      const result = db.run(sql, params);
      if (result.changes === 0) return { value: 0, changed: false };
      return { value: toSafeNumber(result.lastInsertRowid, 'The new row id'), changed: true };
    }
    const { key } = operation.readBack;
    return inTransaction(db, 'BEGIN IMMEDIATE', () => {
      const result = db.run(sql, params);
      if (result.changes === 0) return { value: null, changed: false };
      const id = toSafeNumber(result.lastInsertRowid, 'The new row id');
      const row = db.all(`SELECT * FROM ${table} WHERE rowid = ?`, [id])[0];
      const wrong = readBackFault(row, operation.values, key, id);
      if (wrong !== null) {
        throw new Error(
          `The new row of ${operation.table} does not read back as written: ${wrong}`,
        );
      }
      return { value: row, changed: true };
    });
  }

  private async _openPath(request: OpenRequest): Promise<OpenAnswer | null> {
    let file = this._open.get(request.path);
    if (file) {
      file.users++;
    } else {
      // Opened as the file stands if asked, unless it was open in a worker that failed:
      // that one is opened again, whatever it takes.
      const opened =
        request.asIs && !request.again
          ? await this._policy.openAsIs(request, () => this._start())
          : await this._policy.open(request, () => this._start());
      if (!opened) return null;
      file = { ...opened, users: 1 };
      this._open.set(request.path, file);
    }
    if (!request.reads) return file.status;
    const db = file.db;
    const reads = request.reads.map(
      ({ table, orderBy }) =>
        this._statement(db, { op: 'query', path: request.path, table, orderBy }).value as Row[],
    );
    return { ...file.status, reads };
  }

  /**
   * Runs the app's shapes (`WarmUp`) on a database in memory, dropped at once: a WASM
   * engine compiles each of its functions at its first call, which would otherwise make
   * the first open of a run several times slower than a later one. No file is touched.
   */
  private _warmUp(warmUp: WarmUp): void {
    const path = ':warm-up:';
    const request: OpenRequest = {
      op: 'open',
      path,
      version: 1,
      statements: warmUp.statements,
      checkTables: warmUp.checkTables,
    };
    const { table, values, key, ...unless } = warmUp.insert;
    const { table: from, where, whereArgs = [] } = warmUp.delete;
    const exercise = (db: SyncConnection) => {
      try {
        db.all('PRAGMA quick_check', []);
        migrate(db, request);
        checkTables(this._files, db, request);
        this._insert(db, { op: 'insert', path, table, values, ...unless, readBack: { key } });
        for (const read of warmUp.reads) this._statement(db, { op: 'query', path, ...read });
        this._statement(db, { op: 'delete', path, table: from, where, whereArgs });
      } finally {
        db.close();
      }
    };
    try {
      exercise(this._files.openMemory(null));
    } catch (error) {
      // Only speed is lost: the first open compiles what it needs itself.
      console.warn('The database engine could not be warmed up:', error);
    }
  }
}
