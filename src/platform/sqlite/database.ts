/**
 * The contract of the SQLite access layer, shared by both drivers.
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

/** One raw connection of a driver. Its calls must not overlap: the access layer queues them. */
export interface DriverConnection {
  /** Runs one statement with its values bound as parameters. */
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and yields its rows. */
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** A way to reach SQLite files: sqlite-wasm in a worker, or better-sqlite3 in Node. */
export interface SqliteDriver {
  readonly name: string;
  /** Opens or creates the file read-write. */
  open(path: string): Promise<DriverConnection>;
  /** The file's bytes, or null when there is none (tests and fixtures). */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Puts a file in place, replacing one that is not open (tests and fixtures). */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version kept in the file's user version. */
  version: number;
  /** Called inside the opening transaction of a file at user version 0. */
  onCreate?: (db: Database, version: number) => unknown;
}

export interface QueryOptions {
  /** An ORDER BY clause written in the code, never built from values. */
  orderBy?: string;
}

export interface DeleteOptions {
  /** A condition with `?` placeholders, written in the code. */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** An open database: every statement runs one at a time, in the order it was started. */
export interface Database {
  readonly path: string;
  /** Runs one statement; what it yields is not looked at. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Every column of every row of `table`. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Adds one row, the map's keys as columns in their order; yields the new row id or 0. */
  insert(table: string, values: Row): Promise<number>;
  /** Deletes the matching rows; yields how many went. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  getVersion(): Promise<number>;
  /** Closes the connection; the next open of the path opens it afresh. */
  close(): Promise<void>;
}
