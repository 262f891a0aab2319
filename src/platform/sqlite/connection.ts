// What the engine runs on, and the files of a runtime: implemented by the browser's
// worker (files.browser.ts, sqlite-wasm) and by Node (files.node.ts, better-sqlite3).
import type { Row, RunResult, SqlValue } from './database';

/** One synchronous SQLite connection of a runtime. */
export interface SyncConnection {
  all(sql: string, params: readonly SqlValue[]): Row[];
  run(sql: string, params: readonly SqlValue[]): RunResult;
  close(): void;
}

/** The files of a runtime. */
export interface EngineFiles {
  /**
   * Gets the runtime ready; yields why files cannot be kept, or null when they can. Fails
   * with `FilesHeldError` (errors.ts) when the files are there but held elsewhere for now.
   */
  start(): Promise<string | null>;
  /** Opens or creates the file. */
  open(path: string): Promise<SyncConnection>;
  /**
   * A database in memory kept for the run under `path`; a new one when `path` is null.
   * With `image` (the bytes `exportMemory` gave), the one kept under `path` starts from them.
   */
  openMemory(path: string | null, image?: Uint8Array): SyncConnection;
  /** The bytes of the database kept in memory under `path`, or null when there is none. */
  exportMemory(path: string): Uint8Array | null;
  exists(path: string): Promise<boolean>;
  /** Moves the file's bytes, whole, to `to`, which does not exist; never overwrites. */
  move(path: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** A small text file beside the databases, outside any pool; null when there is none. */
  readNote(path: string): Promise<string | null>;
  /** Writes the note, durably, or removes it when `text` is null. */
  writeNote(path: string, text: string | null): Promise<void>;
}

/** Quotes a table or column name; names come from the code, values never become SQL. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The connection, with each failed statement's text on its error (`statement`), for the
 * log of the window that asked; bound values are left off, they may be the user's data.
 */
export function traced(db: SyncConnection): SyncConnection {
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

/** An error in one line, for a log or a reason. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Takes back what a failed or abandoned step began: rolls its transaction back, closes
 * its connection. Should that fail too, the failure is dropped: the step's own failure is
 * the one to tell, and it may have ended the transaction already (SQLite rolls back by
 * itself on a full disk or an I/O error, and a second rollback then fails).
 */
export function undoQuietly(undo: () => void): void {
  try {
    undo();
  } catch {
    // See above.
  }
}

/**
 * Runs `work` in one transaction, begun with `begin` and committed after it. Should the
 * work or the commit fail, the transaction is rolled back (`undoQuietly`) and the failure
 * goes on.
 */
export function inTransaction<T>(
  db: SyncConnection,
  begin: 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE',
  work: () => T,
): T {
  db.run(begin, []);
  try {
    const result = work();
    db.run('COMMIT', []);
    return result;
  } catch (error) {
    undoQuietly(() => db.run('ROLLBACK', []));
    throw error;
  }
}
