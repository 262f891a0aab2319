/**
 * The operations on database files, run where the files are held: in the worker of the
 * window that holds them (sqlite-wasm), or in Node (better-sqlite3). Each operation runs
 * whole on synchronous connections before the next begins, so an opening transaction
 * never interleaves with anything.
 *
 * An open checks the file first. A file that fails the check (not a database, a broken
 * page, a table the app reads without its columns) is moved aside, bytes whole, under
 * a new name that nothing opens again, and a fresh file is made under the old name. A file
 * that cannot be used for any other reason is left alone and the run keeps its changes in
 * memory; so does a runtime without a place for files.
 */
import type { OpenAnswer, OpenStatus, Row, RunResult, SqlValue, WarmUp } from './database';
import type { Operation, OperationValue, Statement } from './protocol';

/** One synchronous SQLite connection of a runtime. */
export interface SyncConnection {
  all(sql: string, params: readonly SqlValue[]): Row[];
  run(sql: string, params: readonly SqlValue[]): RunResult;
  close(): void;
}

/** The files of a runtime. */
export interface EngineFiles {
  /** Gets the runtime ready; yields why files cannot be kept, or null when they can. */
  start(): Promise<string | null>;
  /** Opens or creates the file. */
  open(path: string): Promise<SyncConnection>;
  /** A database in memory kept for the run under `path`; a new one when `path` is null. */
  openMemory(path: string | null): SyncConnection;
  exists(path: string): Promise<boolean>;
  /** Moves the file's bytes, whole, to `to`, which does not exist; never overwrites. */
  move(path: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Why the files opened so far are gone from under their connections (the site's data
   * was cleared while the app ran), or null while they are there. Asked after each
   * operation on an open file, before it answers.
   */
  lost?(): Promise<string | null>;
}

/** What an operation yielded, and whether it changed rows of its file. */
export interface EngineAnswer {
  value: OperationValue;
  changed: boolean;
}

/** The file failed its check at open. */
export class DamagedFileError extends Error {
  override name = 'DamagedFileError';
}

/**
 * The files this engine had open were removed under it: what it wrote since went nowhere.
 * The engine answers nothing else; its window ends it and starts a fresh one, which makes
 * a new file.
 */
export class StorageLostError extends Error {
  override name = 'StorageLostError';
}

/** A file that was open in a worker that failed cannot be opened again in this one. */
export class FilesUnavailableError extends Error {
  override name = 'FilesUnavailableError';
}

/** A creation statement of the app failed: a fault of the code, not of the file. */
class CreationError extends Error {
  constructor(readonly original: unknown) {
    super(original instanceof Error ? original.message : String(original));
    this.name = original instanceof Error ? original.name : 'Error';
  }
}

const DAMAGE = /not a database|malformed|corrupt|damaged/i;

function isDamage(error: unknown): boolean {
  if (error instanceof DamagedFileError) return true;
  const e = error as { message?: unknown; code?: unknown };
  return (
    DAMAGE.test(String(e?.message)) || e?.code === 'SQLITE_CORRUPT' || e?.code === 'SQLITE_NOTADB'
  );
}

/** Quotes a table or column name; names come from the code, values never become SQL. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The name a damaged file is set aside under, e.g. `app.db.damaged-2026-12-20T10-00-00Z`. */
export function setAsideName(path: string, now: Date, attempt: number): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
  return `${path}.damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}`;
}

/**
 * The connection, with each failed statement's text on its error (`statement`), for the
 * log of the window that asked; bound values are left off, they may be the user's data.
 */
function traced(db: SyncConnection): SyncConnection {
  const noted = <T>(sql: string, call: () => T): T => {
    try {
      return call();
    } catch (error) {
      if (typeof error === 'object' && error !== null && !('statement' in error)) {
        (error as { statement?: string }).statement = sql;
      }
      throw error;
    }
  };
  return {
    all: (sql, params) => noted(sql, () => db.all(sql, params)),
    run: (sql, params) => noted(sql, () => db.run(sql, params)),
    close: () => db.close(),
  };
}

function version(db: SyncConnection): number {
  const value = db.all('PRAGMA user_version', [])[0]?.get('user_version');
  if (typeof value !== 'number') throw new TypeError(`Unreadable user version: ${value}`);
  return value;
}

function columns(db: SyncConnection, table: string): string[] {
  return db.all(`PRAGMA table_info(${quoteName(table)})`, []).map((row) => String(row.get('name')));
}

function toSafeNumber(value: number | bigint, what: string): number {
  if (typeof value === 'number') return value;
  if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new RangeError(`${what} ${value} is beyond the safe integer range`);
}

type OpenRequest = Extract<Operation, { op: 'open' }>;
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
  private _started: Promise<string | null> | null = null;
  /** Why the files are gone, once they are; see `StorageLostError`. */
  private _lost: string | null = null;

  constructor(
    private readonly _files: EngineFiles,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Why files cannot be kept here, or null; tried again after a failure. */
  private _start(): Promise<string | null> {
    this._started ??= this._files.start();
    this._started.catch(() => {
      this._started = null;
    });
    return this._started;
  }

  async perform(operation: Operation): Promise<EngineAnswer> {
    if (this._lost !== null) throw new StorageLostError(this._lost);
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
      case 'close': {
        const file = this._open.get(operation.path);
        if (file && --file.users <= 0) {
          this._open.delete(operation.path);
          file.db.close();
        }
        return answer(undefined);
      }
      default: {
        // The look is asked for first and answered while the statement runs: the worker
        // runs it synchronously, and the browser answers the look meanwhile.
        const look = this._lookAtFiles(operation.path);
        const done = this._statement(this._connection(operation.path), operation);
        await this._failIfLost(await look);
        return done;
      }
    }
  }

  /** Why the files opened here are gone, or null; see `EngineFiles.lost`. */
  private _lookAtFiles(path: string): Promise<string | null> {
    if (this._open.get(path)?.status.storage !== 'file' || !this._files.lost) {
      return Promise.resolve(null);
    }
    return this._files.lost();
  }

  /** Fails, for good, once the files opened here are gone. */
  private _failIfLost(why: string | null): void {
    if (why === null) return;
    this._lost = `The app's stored files were removed while it ran (${why}): the last change went nowhere`;
    throw new StorageLostError(this._lost);
  }

  private _connection(path: string): SyncConnection {
    const file = this._open.get(path);
    if (!file) throw new Error(`The database ${path} is not open`);
    return file.db;
  }

  private _statement(
    db: SyncConnection,
    operation: Exclude<Operation, { op: 'prepare' | 'open' | 'close' | 'readFile' | 'writeFile' }>,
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
    db.run('BEGIN IMMEDIATE', []);
    try {
      const result = db.run(sql, params);
      if (result.changes === 0) {
        db.run('COMMIT', []);
        return { value: null, changed: false };
      }
      const id = toSafeNumber(result.lastInsertRowid, 'The new row id');
      const row = db.all(`SELECT * FROM ${table} WHERE rowid = ?`, [id])[0];
      const wrong = readBackFault(row, operation.values, key, id);
      if (wrong !== null) {
        throw new Error(
          `The new row of ${operation.table} does not read back as written: ${wrong}`,
        );
      }
      db.run('COMMIT', []);
      return { value: row, changed: true };
    } catch (error) {
      try {
        db.run('ROLLBACK', []);
      } catch {
        // A failed statement may have ended the transaction already.
      }
      throw error;
    }
  }

  private async _openPath(request: OpenRequest): Promise<OpenAnswer> {
    let file = this._open.get(request.path);
    if (file) {
      file.users++;
      this._failIfLost(await this._lookAtFiles(request.path));
    } else {
      file = { ...(await this._openFresh(request)), users: 1 };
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

  private async _openFresh(
    request: OpenRequest,
  ): Promise<{ db: SyncConnection; status: OpenStatus }> {
    const missing = await this._start().catch(
      (error: unknown) => `the file system could not be opened (${describe(error)})`,
    );
    if (missing !== null) return this._inMemory(request, missing, {});
    try {
      return { db: await this._openChecked(request), status: { storage: 'file' } };
    } catch (error) {
      if (error instanceof CreationError) throw error.original;
      if (!isDamage(error)) {
        return this._inMemory(
          request,
          `the database file could not be opened (${describe(error)})`,
          {},
        );
      }
      let aside: string;
      try {
        aside = await this._setAside(request.path);
      } catch (moveError) {
        return this._inMemory(
          request,
          `the damaged database file could not be set aside (${describe(moveError)})`,
          {},
        );
      }
      const damage = describe(error);
      try {
        return {
          db: await this._openChecked(request),
          status: { storage: 'file', setAside: aside, damage },
        };
      } catch (again) {
        if (again instanceof CreationError) throw again.original;
        return this._inMemory(
          request,
          `the new database file could not be made (${describe(again)})`,
          { setAside: aside, damage },
        );
      }
    }
  }

  private _inMemory(
    request: OpenRequest,
    reason: string,
    extra: Partial<OpenStatus>,
  ): { db: SyncConnection; status: OpenStatus } {
    if (request.again) {
      // The file was open, with its data, in the worker this one replaces: memory would
      // answer for it with an empty list. The window ends this worker and tries again.
      throw new FilesUnavailableError(`The database file cannot be opened again: ${reason}`);
    }
    const db = traced(this._files.openMemory(request.path));
    try {
      if (version(db) !== request.version) this._migrate(db, request);
    } catch (error) {
      throw error instanceof CreationError ? error.original : error;
    }
    return { db, status: { ...extra, storage: 'memory', reason } };
  }

  /** Opens the file, reads every page once, brings it to the version and checks its tables. */
  private async _openChecked(request: OpenRequest): Promise<SyncConnection> {
    const db = traced(await this._files.open(request.path));
    try {
      const findings = db.all('PRAGMA quick_check', []).map((row) => String([...row.values()][0]));
      if (findings.length !== 1 || findings[0] !== 'ok') {
        throw new DamagedFileError(`The database file is damaged: ${findings.join('; ')}`);
      }
      const created = version(db) !== request.version && this._migrate(db, request);
      if (!created) this._checkTables(db, request);
      return db;
    } catch (error) {
      try {
        db.close();
      } catch {
        // The open has failed already; its close failing too adds nothing.
      }
      throw error;
    }
  }

  /**
   * Brings the file to the version in one exclusive transaction: reads the version again,
   * runs the creation statements on a file at 0, sets the version and commits. Yields
   * whether the statements ran. A failed statement rolls everything back.
   */
  private _migrate(db: SyncConnection, request: OpenRequest): boolean {
    const wanted = request.version;
    if (!Number.isInteger(wanted) || wanted < 0 || wanted > 0x7fffffff) {
      throw new CreationError(new RangeError(`Unusable schema version ${wanted}`));
    }
    db.run('BEGIN EXCLUSIVE', []);
    try {
      const create = version(db) === 0;
      if (create) {
        for (const statement of request.statements) {
          try {
            db.run(statement.sql, statement.params);
          } catch (error) {
            throw new CreationError(error);
          }
        }
      }
      // A pragma takes no parameters; the version is a checked integer of the code.
      db.run(`PRAGMA user_version = ${wanted}`, []);
      db.run('COMMIT', []);
      return create;
    } catch (error) {
      try {
        db.run('ROLLBACK', []);
      } catch {
        // Nothing was left open to roll back.
      }
      throw error;
    }
  }

  /** Every column the creation statements give the checked tables must be in the file. */
  private _checkTables(db: SyncConnection, request: OpenRequest): void {
    if (request.checkTables.length === 0) return;
    const wanted = this._files.openMemory(null);
    try {
      for (const statement of request.statements) run(wanted, statement);
      for (const table of request.checkTables) {
        const have = new Set(columns(db, table));
        const lacking = columns(wanted, table).filter((column) => !have.has(column));
        if (have.size === 0) throw new DamagedFileError(`The database file has no table ${table}`);
        if (lacking.length > 0) {
          throw new DamagedFileError(`The table ${table} lacks the columns ${lacking.join(', ')}`);
        }
      }
    } finally {
      wanted.close();
    }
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
        this._migrate(db, request);
        this._checkTables(db, request);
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

  /** Moves the file and its journal aside under a name that is not taken. */
  private async _setAside(path: string): Promise<string> {
    const now = this._now();
    let attempt = 1;
    let aside = setAsideName(path, now, attempt);
    while ((await this._files.exists(aside)) || (await this._files.exists(`${aside}-journal`))) {
      aside = setAsideName(path, now, ++attempt);
    }
    // A journal left beside a damaged file would be played into the new one.
    if (await this._files.exists(`${path}-journal`)) {
      await this._files.move(`${path}-journal`, `${aside}-journal`);
    }
    await this._files.move(path, aside);
    return aside;
  }
}

function run(db: SyncConnection, statement: Statement): void {
  db.run(statement.sql, statement.params);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
