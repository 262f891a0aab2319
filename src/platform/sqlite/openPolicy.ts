/**
 * How a database file is opened: checked first, brought to the app's version, or set
 * aside, or kept in memory for the run.
 *
 * A file that fails the check (not a database, a broken page, a table the app reads
 * without its columns) is moved aside, bytes whole, under a new name that nothing opens
 * again, and a fresh file is made under the old name. A file that cannot be used for any
 * other reason is left alone and the run keeps its changes in memory; so does a runtime
 * without a place for files. A table may hold more columns than the app's: only a
 * missing one fails the check.
 */
import {
  describeError,
  type EngineFiles,
  quoteName,
  type SyncConnection,
  traced,
} from './connection';
import type { OpenStatus } from './database';
import type { Operation, Statement } from './protocol';

export type OpenRequest = Extract<Operation, { op: 'open' }>;

/** An open connection and what its open found. */
export interface OpenedFile {
  db: SyncConnection;
  status: OpenStatus;
}

/** The file failed its check at open. */
export class DamagedFileError extends Error {
  override name = 'DamagedFileError';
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

/** The name a damaged file is set aside under, e.g. `app.db.damaged-2026-12-20T10-00-00Z`. */
export function setAsideName(path: string, now: Date, attempt: number): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
  return `${path}.damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}`;
}

function version(db: SyncConnection): number {
  const value = db.all('PRAGMA user_version', [])[0]?.get('user_version');
  if (typeof value !== 'number') throw new TypeError(`Unreadable user version: ${value}`);
  return value;
}

function columns(db: SyncConnection, table: string): string[] {
  return db.all(`PRAGMA table_info(${quoteName(table)})`, []).map((row) => String(row.get('name')));
}

/** Opens the files of one runtime; see the top of this file. */
export class OpenPolicy {
  constructor(
    private readonly _files: EngineFiles,
    private readonly _now: () => Date,
  ) {}

  /**
   * Opens the file as the class says; `start` gets the runtime ready and yields why files
   * cannot be kept there, or null.
   */
  async open(request: OpenRequest, start: () => Promise<string | null>): Promise<OpenedFile> {
    const missing = await start().catch(
      (error: unknown) => `the file system could not be opened (${describeError(error)})`,
    );
    if (missing !== null) return this._inMemory(request, missing, {});
    try {
      return { db: await this._openChecked(request), status: { storage: 'file' } };
    } catch (error) {
      if (error instanceof CreationError) throw error.original;
      if (!isDamage(error)) {
        return this._inMemory(
          request,
          `the database file could not be opened (${describeError(error)})`,
          {},
        );
      }
      let aside: string;
      try {
        aside = await this._setAside(request.path);
      } catch (moveError) {
        return this._inMemory(
          request,
          `the damaged database file could not be set aside (${describeError(moveError)})`,
          {},
        );
      }
      const damage = describeError(error);
      try {
        return {
          db: await this._openChecked(request),
          status: { storage: 'file', setAside: aside, damage },
        };
      } catch (again) {
        if (again instanceof CreationError) throw again.original;
        return this._inMemory(
          request,
          `the new database file could not be made (${describeError(again)})`,
          { setAside: aside, damage },
        );
      }
    }
  }

  /**
   * Opens the file only as it stands (`asIs`): when it exists, passes its check and is at
   * the version. Otherwise, and when it cannot be opened now, it is left as it was and the
   * answer is null: a later open does what the class says.
   */
  async openAsIs(
    request: OpenRequest,
    start: () => Promise<string | null>,
  ): Promise<OpenedFile | null> {
    const missing = await start().catch(() => 'the file system could not be opened');
    if (missing !== null || !(await this._files.exists(request.path))) return null;
    let db: SyncConnection;
    try {
      db = traced(await this._files.open(request.path));
    } catch {
      return null;
    }
    try {
      const findings = db.all('PRAGMA quick_check', []).map((row) => String([...row.values()][0]));
      if (findings.length === 1 && findings[0] === 'ok' && version(db) === request.version) {
        checkTables(this._files, db, request);
        return { db, status: { storage: 'file' } };
      }
    } catch {
      // Damaged, or unreadable for now: the open at first use finds out and says so.
    }
    try {
      db.close();
    } catch {
      // Nothing was changed; a close that fails leaves nothing behind either.
    }
    return null;
  }

  private _inMemory(request: OpenRequest, reason: string, extra: Partial<OpenStatus>): OpenedFile {
    if (request.again) {
      // The file was open, with its data, in the worker this one replaces: memory would
      // answer for it with an empty list. The window ends this worker and tries again.
      throw new FilesUnavailableError(`The database file cannot be opened again: ${reason}`);
    }
    const db = traced(this._files.openMemory(request.path));
    try {
      if (version(db) !== request.version) migrate(db, request);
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
      const created = version(db) !== request.version && migrate(db, request);
      if (!created) checkTables(this._files, db, request);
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

/**
 * Brings the file to the version in one exclusive transaction: reads the version again,
 * runs the creation statements on a file at 0, sets the version and commits. Yields
 * whether the statements ran. A failed statement rolls everything back.
 */
export function migrate(db: SyncConnection, request: OpenRequest): boolean {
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
export function checkTables(files: EngineFiles, db: SyncConnection, request: OpenRequest): void {
  if (request.checkTables.length === 0) return;
  const wanted = files.openMemory(null);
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

function run(db: SyncConnection, statement: Statement): void {
  db.run(statement.sql, statement.params);
}
