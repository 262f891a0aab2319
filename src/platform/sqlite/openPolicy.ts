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
  inTransaction,
  quoteName,
  type SyncConnection,
  traced,
  undoQuietly,
} from './connection';
import type { OpenStatus, UpgradeStep } from './database';
import { DamagedFileError, FilesHeldError, FilesUnavailableError, isFailure } from './errors';
import type { Operation, Statement } from './protocol';

export type OpenRequest = Extract<Operation, { op: 'open' }>;

/**
 * Beside a file whose damaged bytes were set aside, until the user has seen the notice: a
 * note naming the set-aside file. Renaming it drops every notice still owed.
 */
export const SET_ASIDE_NOTE = '.set-aside-unseen';

/** An open connection and what its open found. */
export interface OpenedFile {
  db: SyncConnection;
  status: OpenStatus;
}

/**
 * A creation statement or upgrade step of the app failed, or the app's version or steps are
 * unusable: a fault of the code, not of the file, which is left as it was. It only marks
 * its cause on the way out of the open, which fails with the cause itself.
 */
class CreationError extends Error {
  override name = 'CreationError';
  constructor(cause: unknown) {
    super(`The app's schema could not be applied: ${describeError(cause)}`, { cause });
  }
}

/**
 * Where an open ends up, decided before anything is returned or thrown:
 * - `file`: the file passed its check and is at the version;
 * - `setAside`: it failed its check, its bytes were moved to `setAside`, and a fresh file
 *   was made under its name;
 * - `memory`: the run keeps its changes in memory, since `reason`, with what a set-aside
 *   before it found (`extra`);
 * - `refused`: the open fails with `error`, and the file is left as it was: the app's
 *   schema is unusable, the files are held elsewhere for now, or a fresh worker (`again`)
 *   would have to answer for the file's list with memory.
 */
type OpenOutcome =
  | { kind: 'file'; db: SyncConnection }
  | { kind: 'setAside'; db: SyncConnection; setAside: string; damage: string }
  | { kind: 'memory'; reason: string; extra: Partial<OpenStatus> }
  | { kind: 'refused'; error: unknown };

/**
 * The run kept in memory, since `reason` (from `cause`, when an error gave it); refused
 * for a fresh worker (`again`): the file was open, with its data, in the worker it
 * replaces, and memory would answer for it with an empty list. The window then ends that
 * worker and tries again.
 */
function memoryOutcome(
  request: OpenRequest,
  reason: string,
  extra: Partial<OpenStatus>,
  cause: unknown,
): OpenOutcome {
  if (!request.again) return { kind: 'memory', reason, extra };
  const error = new FilesUnavailableError(
    `The database file cannot be opened again: ${reason}`,
    cause === undefined ? undefined : { cause },
  );
  return { kind: 'refused', error };
}

type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The value `step` yields, or the error it fails with, as a value. */
async function attempt<T>(step: () => Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (error) {
    return { ok: false, error };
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

/** Tells one database in memory from another; see `OpenStatus.memoryId`. */
const newMemoryId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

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
    const outcome = await this._outcome(request, start);
    switch (outcome.kind) {
      case 'file':
        return {
          db: outcome.db,
          status: { storage: 'file', ...(await this._unseenSetAside(request.path)) },
        };
      case 'setAside':
        return {
          db: outcome.db,
          status: { storage: 'file', setAside: outcome.setAside, damage: outcome.damage },
        };
      case 'memory':
        return this._inMemory(request, outcome.reason, outcome.extra);
      case 'refused':
        throw outcome.error;
    }
  }

  /** Where the open ends up, as the top of this file says; nothing is thrown here. */
  private async _outcome(
    request: OpenRequest,
    start: () => Promise<string | null>,
  ): Promise<OpenOutcome> {
    // Refused before anything is touched, whatever version the file is at.
    const fault = schemaFault(request);
    if (fault) return { kind: 'refused', error: fault };
    const inMemory = (reason: string, extra: Partial<OpenStatus> = {}, cause?: unknown) =>
      memoryOutcome(request, reason, extra, cause);
    const started = await attempt(start);
    if (!started.ok && isFailure(started.error, 'FilesHeldError') && !request.memory) {
      // The stored list is there: memory would answer for it with an empty one. The
      // window tries again a little later.
      const why = (started.error as Error).message;
      return {
        kind: 'refused',
        error: request.again
          ? new FilesUnavailableError(`The database file cannot be opened again: ${why}`, {
              cause: started.error,
            })
          : new FilesHeldError(`The database file cannot be opened yet: ${why}`, {
              cause: started.error,
            }),
      };
    }
    // A run kept in memory stays there, with what it holds, whatever a fresh worker finds.
    if (request.memory) return inMemory(request.memory.status.reason ?? '');
    if (!started.ok) {
      const why = `the file system could not be opened (${describeError(started.error)})`;
      return inMemory(why, {}, started.error);
    }
    if (started.value !== null) return inMemory(started.value);

    const first = await attempt(() => this._openChecked(request));
    if (first.ok) return { kind: 'file', db: first.value };
    if (first.error instanceof CreationError) return { kind: 'refused', error: first.error.cause };
    if (!isDamage(first.error)) {
      const why = `the database file could not be opened (${describeError(first.error)})`;
      return inMemory(why, {}, first.error);
    }
    const damage = describeError(first.error);
    const moved = await attempt(() => this._setAside(request.path, damage));
    if (!moved.ok) {
      const why = `the damaged database file could not be set aside (${describeError(moved.error)})`;
      return inMemory(why, {}, moved.error);
    }
    const setAside = moved.value;
    const fresh = await attempt(() => this._openChecked(request));
    if (fresh.ok) return { kind: 'setAside', db: fresh.value, setAside, damage };
    if (fresh.error instanceof CreationError) return { kind: 'refused', error: fresh.error.cause };
    const why = `the new database file could not be made (${describeError(fresh.error)})`;
    return inMemory(why, { setAside, damage }, fresh.error);
  }

  /** The user has seen that the file's damaged bytes were set aside: no start tells it again. */
  async setAsideSeen(path: string): Promise<void> {
    await this._files.writeNote(`${path}${SET_ASIDE_NOTE}`, null);
  }

  /** A set-aside that no notice has shown yet, as the note beside the file says. */
  private async _unseenSetAside(path: string): Promise<Partial<OpenStatus>> {
    const note = `${path}${SET_ASIDE_NOTE}`;
    try {
      const text = await this._files.readNote(note);
      if (text === null) return {};
      const { setAside, damage } = JSON.parse(text) as { setAside?: unknown; damage?: unknown };
      if (typeof setAside === 'string' && (await this._files.exists(setAside))) {
        return { setAside, damage: typeof damage === 'string' ? damage : 'unknown' };
      }
      // Its file was never written (the run ended first) or was removed since.
      await this._files.writeNote(note, null);
      return {};
    } catch (error) {
      console.warn(`The note ${note} could not be read:`, error);
      return {};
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
        return { db, status: { storage: 'file', ...(await this._unseenSetAside(request.path)) } };
      }
    } catch {
      // Damaged, or unreadable for now: the open at first use finds out and says so.
    }
    // Nothing was changed.
    undoQuietly(() => db.close());
    return null;
  }

  /** The run kept in memory, since `reason`. */
  private _inMemory(request: OpenRequest, reason: string, extra: Partial<OpenStatus>): OpenedFile {
    const carried = request.memory;
    if (carried?.image) {
      try {
        const db = traced(this._files.openMemory(request.path, carried.image));
        version(db);
        return { db, status: carried.status };
      } catch (error) {
        console.error(
          `The list kept in memory for ${request.path} could not be carried into a fresh worker; it starts empty:`,
          error,
        );
      }
    }
    const db = traced(this._files.openMemory(request.path));
    try {
      if (version(db) !== request.version) migrate(db, request);
    } catch (error) {
      throw error instanceof CreationError ? error.cause : error;
    }
    // Nothing had changed it yet: a new database holds the same, and carries its id on.
    const status: OpenStatus =
      carried && !carried.image
        ? carried.status
        : { ...extra, storage: 'memory', reason, memoryId: newMemoryId() };
    return { db, status };
  }

  /** Opens the file, reads every page once, brings it to the version and checks its tables. */
  private async _openChecked(request: OpenRequest): Promise<SyncConnection> {
    const db = traced(await this._files.open(request.path));
    try {
      const findings = db.all('PRAGMA quick_check', []).map((row) => String([...row.values()][0]));
      if (findings.length !== 1 || findings[0] !== 'ok') {
        throw new DamagedFileError(`The database file is damaged: ${findings.join('; ')}`);
      }
      const check = () => checkTables(this._files, db, request);
      if (version(db) === request.version) check();
      else migrate(db, request, check);
      return db;
    } catch (error) {
      undoQuietly(() => db.close());
      throw error;
    }
  }

  /**
   * Moves the file and its journal aside under a name that is not taken. The note that a
   * notice is owed goes first, so that a run ended at any moment of the move leaves it to
   * the next start: either the file is still in place, damaged, or the note names where
   * its bytes went.
   */
  private async _setAside(path: string, damage: string): Promise<string> {
    const now = this._now();
    let attempt = 1;
    let aside = setAsideName(path, now, attempt);
    while ((await this._files.exists(aside)) || (await this._files.exists(`${aside}-journal`))) {
      aside = setAsideName(path, now, ++attempt);
    }
    try {
      await this._files.writeNote(
        `${path}${SET_ASIDE_NOTE}`,
        JSON.stringify({ setAside: aside, damage }),
      );
    } catch (error) {
      // The move goes on: its notice then shows in this run only.
      console.warn(`The note of the set-aside file ${aside} could not be written:`, error);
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
 * runs the creation statements on a file at 0, then every upgrade step numbered above the
 * file's version, in order, then `check` on a file that was not new, sets the version and
 * commits. A file from a later version gets no step: it is only set to this one. A failed
 * statement, step or check rolls everything back, so that a file failing its check is set
 * aside as it was.
 */
export function migrate(db: SyncConnection, request: OpenRequest, check?: () => void): void {
  const fault = schemaFault(request);
  if (fault) throw new CreationError(fault);
  const wanted = request.version;
  const steps = request.upgrades ?? [];
  inTransaction(db, 'BEGIN EXCLUSIVE', () => {
    const found = version(db);
    const create = found === 0;
    try {
      if (create) for (const statement of request.statements) run(db, statement);
      for (const step of steps) if (step.version > found) upgrade(db, step);
    } catch (error) {
      throw new CreationError(error);
    }
    if (!create) check?.();
    // A pragma takes no parameters; the version is a checked integer of the code.
    db.run(`PRAGMA user_version = ${wanted}`, []);
  });
}

/** What makes the open's version or upgrade steps unusable, or null. */
function schemaFault({ version: wanted, upgrades = [] }: OpenRequest): RangeError | null {
  if (!Number.isInteger(wanted) || wanted < 0 || wanted > 0x7fffffff) {
    return new RangeError(`Unusable schema version ${wanted}`);
  }
  let after = 0;
  for (const { version: to } of upgrades) {
    if (!Number.isInteger(to) || to <= after || to > wanted) {
      return new RangeError(
        `Unusable upgrade step to version ${to}: the steps must be numbered upwards from 1 to the schema version ${wanted}`,
      );
    }
    after = to;
  }
  return null;
}

/** Adds what the step adds and the file lacks; see `UpgradeStep`. */
function upgrade(db: SyncConnection, step: UpgradeStep): void {
  for (const { table, column, definition } of step.addColumns ?? []) {
    const have = columns(db, table).map((name) => name.toLowerCase());
    // A table that is not there is left to the check of the tables.
    if (have.length === 0 || have.includes(column.toLowerCase())) continue;
    db.run(`ALTER TABLE ${quoteName(table)} ADD COLUMN ${quoteName(column)} ${definition}`, []);
  }
  for (const sql of step.statements ?? []) db.run(sql, []);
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
