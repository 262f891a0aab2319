/**
 * The contract of the SQLite access layer, shared by every driver.
 *
 * Integers arrive as numbers; one outside the safe range (beyond 2^53 - 1 either way)
 * arrives as a bigint, so that nothing is rounded on the way.
 */

export type SqlValue = number | bigint | string | Uint8Array | null;

/** A row: column name to value, in column order. A missing key reads as none. */
export type Row = Map<string, SqlValue>;

/** What a statement changed. */
export interface RunResult {
  changes: number;
  /** The last inserted row id, 0 when the statement inserted none. */
  lastInsertRowid: number | bigint;
}

/** Where an open database keeps this run's changes, and what its open found. */
export interface OpenStatus {
  /** "file": in the database file; "memory": for this run only. */
  storage: 'file' | 'memory';
  /** Why the changes stay in memory. */
  reason?: string;
  /** Where this open moved a damaged file before starting a fresh one. */
  setAside?: string;
  /** What the check found wrong with that file. */
  damage?: string;
  /**
   * Which database in memory holds this run's changes: a fresh worker that carries them on
   * keeps it, and another one means they were lost with the worker or window that had them.
   */
  memoryId?: string;
}

/**
 * What a window hears of the app's files as a whole, beside the changes of one file:
 * - `held`: another context holds them for now: a page that has gone but whose worker
 *   keeps them (the holder's worker keeps trying), or a window of an older version of
 *   the app, which this window does not share them with;
 * - `free`: they can be reached again;
 * - `lost`: they were removed under the app (the site's data cleared), and every file
 *   starts anew;
 * - `superseded`: a window of a newer version of the app runs; this one gives the files up
 *   to it once the operations it runs have answered, and stores nothing until it reloads.
 */
export type FilesNews = 'held' | 'free' | 'lost' | 'superseded';

/**
 * A way to reach SQLite files: sqlite-wasm in the worker of the window that holds the
 * files, or better-sqlite3 in Node. Each operation runs whole where the file is held, so
 * that no transaction ever spans two messages.
 */
export interface SqliteDriver {
  readonly name: string;
  perform(operation: Operation): Promise<unknown>;
  /**
   * Calls `listener` after an operation of another window of the app changed a file, and
   * after a file this window has open was opened again where the files are held now (a
   * new holder, a fresh worker), with what that open found (`status`) when it was opened.
   */
  onChange(listener: (path: string, status?: OpenStatus) => void): () => void;
  /**
   * Calls `listener` with what becomes of the files as a whole; one added late hears at
   * once what still holds (the files held, lost in this run, given up to a newer version).
   * A driver of one runtime alone has none.
   */
  onNews?(listener: (news: FilesNews) => void): () => void;
  /**
   * Starts the engine without opening any file: for a warm first open later. With
   * `warmUp`, the engine also runs those shapes once on a database in memory.
   */
  prepare(warmUp?: WarmUp): Promise<void>;
  /** The file's bytes, or null when there is none (tests, fixtures, set-aside files). */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Puts a file in place, replacing one that is not open (tests and fixtures). */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** What a creation routine may do: declare the statements that make a new file. */
export interface CreationHandle {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version kept in the file's user version. */
  version: number;
  /**
   * Declares the statements that make a new file. It is called at every open; the
   * statements run only for a file at user version 0, inside the opening transaction.
   */
  onCreate?: (db: CreationHandle, version: number) => unknown;
  /**
   * Tables that must hold every column the creation statements give them; a file that
   * lacks one is damaged and is set aside.
   */
  checkTables?: readonly string[];
  /**
   * The steps from one version to the next, lowest first, each numbered by the version it
   * brings a file to (at most `version`). The open runs, inside its transaction, every step
   * numbered above the file's version, after the creation statements of a new file, before
   * the version is written and the tables are checked.
   */
  upgrades?: readonly UpgradeStep[];
  /**
   * Queries run in the open's own operation, just after it: the first query of each,
   * asked while this window has changed nothing and heard of no change, is answered with
   * those rows instead of a second trip to the file.
   */
  reads?: readonly TableRead[];
}

/**
 * One step of a file's schema, from `version - 1` to `version`. A file may hold what the
 * step adds already (an older version of the app sets a later file back to its own version,
 * and a new file is made whole by the creation statements), so a step adds only what the
 * file lacks.
 */
export interface UpgradeStep {
  version: number;
  /** Each added to its table when the table is there without a column of that name. */
  addColumns?: readonly AddedColumn[];
  /**
   * Run after the columns, as written, without values: each must leave a file that holds
   * what it makes as it was (`CREATE … IF NOT EXISTS`).
   */
  statements?: readonly string[];
}

export interface AddedColumn {
  table: string;
  column: string;
  /**
   * What follows the name in `ALTER TABLE … ADD COLUMN`, written in the code: the type and
   * constraints. A NOT NULL column needs a DEFAULT: the table may hold rows, and an older
   * version of the app inserts without naming the column.
   */
  definition: string;
}

/** A whole table, as `Database.query` reads it. */
export interface TableRead {
  table: string;
  /** An ORDER BY clause written in the code, never built from values. */
  orderBy?: string;
}

/** What an open answers: its status, and the rows of the reads it was given, in order. */
export interface OpenAnswer extends OpenStatus {
  reads?: Row[][];
}

export interface QueryOptions {
  /** An ORDER BY clause written in the code, never built from values. */
  orderBy?: string;
}

export interface InsertOptions {
  /**
   * A condition with `?` placeholders, written in the code: when a row of the table meets
   * it, nothing is inserted and the insert yields 0 (`insertRow` null). It is decided by
   * the insert's own statement, where the file is held, so that no other window's write
   * can come between the look and the insert.
   */
  unless?: string;
  unlessArgs?: readonly SqlValue[];
}

export interface DeleteOptions {
  /** A condition with `?` placeholders, written in the code. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** An open database: every operation runs whole, in the order it was started. */
export interface Database {
  readonly path: string;
  /** Where this run's changes go; see `OpenStatus`. */
  readonly status: OpenStatus;
  /** Runs one statement; what it yields is not looked at. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Every column of every row of `table`. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Adds one row, the map's keys as columns in their order; yields the new row id or 0. */
  insert(table: string, values: Row, options?: InsertOptions): Promise<number>;
  /**
   * Adds one row as `insert` does and yields it as the file holds it, read back inside the
   * insert's transaction; null when `unless` found a row. A row that does not read back
   * with the values written, or whose `key` column is not its row id within the safe
   * integer range, is rolled back and the insert fails: no row is left that a reader
   * could not read.
   */
  insertRow(
    table: string,
    values: Row,
    options: InsertOptions & { key: string },
  ): Promise<Row | null>;
  /** Deletes the matching rows; yields how many went. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  getVersion(): Promise<number>;
  /**
   * Calls `listener` after another window of the app changed this file, or after it was
   * opened again where the files are held now (`status` may then differ).
   */
  onChange(listener: () => void): () => void;
  /**
   * The user has seen that the open set a damaged file aside (`status.setAside`): the next
   * start no longer tells it.
   */
  setAsideSeen(): Promise<void>;
  /** Closes the connection; the next open of the path opens it afresh. */
  close(): Promise<void>;
}

/**
 * What a warm-up runs, once, on a database in memory that is dropped at once: an open with
 * these creation statements, checked tables and reads, one insert as the app adds a row
 * (read back), and one delete. The app hands in its own shapes: a WASM engine compiles
 * each of its functions at its first call, and the ones the app's statements reach are
 * the ones its first open would otherwise wait for.
 */
export interface WarmUp {
  statements: readonly Statement[];
  checkTables: readonly string[];
  reads: readonly TableRead[];
  insert: InsertOptions & { table: string; values: Row; key: string };
  delete: DeleteOptions & { table: string };
}

/** One statement the creation routine declared, with its bound values. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * One whole operation on a file, as a window sends it to the window that holds the file
 * and that window to its worker. Each runs from start to end before the next begins.
 */
export type Operation =
  | { op: 'prepare'; warmUp?: WarmUp }
  | {
      op: 'open';
      path: string;
      version: number;
      statements: readonly Statement[];
      checkTables: readonly string[];
      /** See `OpenDatabaseOptions.upgrades`. */
      upgrades?: readonly UpgradeStep[];
      reads?: readonly TableRead[];
      /**
       * The file was open in a worker that failed: it is opened from the file or not at
       * all, never kept in memory instead.
       */
      again?: boolean;
      /**
       * The file was kept in memory by a worker that failed: it is kept in memory again,
       * from the bytes it last held (none when nothing changed them), under that status.
       */
      memory?: { status: OpenStatus; image?: Uint8Array };
      /**
       * Opens the file only as it stands: when it exists, passes its check and is at the
       * version already. Anything else (no file, no place for files, a file to create,
       * change or set aside) opens nothing, changes nothing and answers null; an open
       * without this flag does what it must.
       */
      asIs?: boolean;
    }
  | { op: 'execute'; path: string; sql: string; params: readonly SqlValue[] }
  | { op: 'rawQuery'; path: string; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; path: string; table: string; orderBy?: string }
  | {
      op: 'insert';
      path: string;
      table: string;
      values: Row;
      unless?: string;
      unlessArgs?: readonly SqlValue[];
      /** Read the row back and answer it; see `Database.insertRow`. */
      readBack?: { key: string };
    }
  | { op: 'delete'; path: string; table: string; where?: string; whereArgs: readonly SqlValue[] }
  | { op: 'close'; path: string }
  /** See `Database.setAsideSeen`. */
  | { op: 'setAsideSeen'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

export type OperationValue = OpenAnswer | Row[] | Row | number | Uint8Array | null | undefined;
