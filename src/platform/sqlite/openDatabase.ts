/**
 * The access layer over a driver: one handle per path for the window, and each call one
 * whole operation where the files are held, run in the order it was started. The
 * creation routine declares its statements here; they travel with the open and run only
 * on a new file, inside the opening transaction (see engine.ts).
 */
import type {
  Database,
  DeleteOptions,
  InsertOptions,
  OpenAnswer,
  OpenDatabaseOptions,
  OpenStatus,
  QueryOptions,
  Row,
  SqliteDriver,
  SqlValue,
  TableRead,
} from './database';
import type { Operation, Statement } from './protocol';

/** Why `values` cannot be bound, or null when every one can. */
function unbindable(values: Iterable<SqlValue>): TypeError | null {
  for (const value of values as Iterable<unknown>) {
    if (
      value === null ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      typeof value === 'string' ||
      value instanceof Uint8Array
    ) {
      continue;
    }
    return new TypeError(`Cannot bind a value of type ${typeof value} to an SQL parameter`);
  }
  return null;
}

const unlessOf = ({ unless, unlessArgs }: InsertOptions) =>
  unless === undefined ? {} : { unless, unlessArgs: unlessArgs ?? [] };

const readKey = ({ table, orderBy }: TableRead) => `${table}\n${orderBy ?? ''}`;

class Handle implements Database {
  /**
   * The rows the open read, each kept for its first query. They are dropped at the first
   * other operation of this window and at any change another window makes, after which
   * they might no longer be what the file holds.
   */
  private readonly _readAhead = new Map<string, Row[]>();
  private readonly _stopHearing: () => void;
  /** The file opened again where the files are held now: what that open found. */
  private readonly _stopFollowing: () => void;

  constructor(
    readonly path: string,
    private _status: OpenStatus,
    private readonly _driver: SqliteDriver,
    private readonly _onClose: () => void,
    reads: readonly TableRead[] = [],
    rows: Row[][] = [],
  ) {
    reads.forEach((read, i) => {
      if (rows[i]) this._readAhead.set(readKey(read), rows[i]);
    });
    this._stopHearing =
      this._readAhead.size > 0
        ? _driver.onChange((changed) => {
            if (changed === path) this._dropReadAhead();
          })
        : () => {};
    this._stopFollowing = _driver.onChange((changed, status) => {
      if (changed === path && status) this._status = status;
    });
  }

  get status(): OpenStatus {
    return this._status;
  }

  private _dropReadAhead(): void {
    this._readAhead.clear();
    this._stopHearing();
  }

  private _perform<T>(operation: Operation, values: Iterable<SqlValue> = []): Promise<T> {
    const refused = unbindable(values);
    if (refused) return Promise.reject(refused);
    if (operation.op === 'query') {
      const key = readKey(operation);
      const rows = this._readAhead.get(key);
      this._readAhead.delete(key);
      if (rows) return Promise.resolve(rows as T);
    }
    this._dropReadAhead();
    return this._driver.perform(operation) as Promise<T>;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._perform({ op: 'execute', path: this.path, sql, params: args }, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this._perform({ op: 'rawQuery', path: this.path, sql, params: args }, args);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this._perform({ op: 'query', path: this.path, table, orderBy: options.orderBy });
  }

  insert(table: string, values: Row, options: InsertOptions = {}): Promise<number> {
    return this._perform({ op: 'insert', path: this.path, table, values, ...unlessOf(options) }, [
      ...values.values(),
      ...(options.unlessArgs ?? []),
    ]);
  }

  insertRow(
    table: string,
    values: Row,
    options: InsertOptions & { key: string },
  ): Promise<Row | null> {
    return this._perform(
      {
        op: 'insert',
        path: this.path,
        table,
        values,
        ...unlessOf(options),
        readBack: { key: options.key },
      },
      [...values.values(), ...(options.unlessArgs ?? [])],
    );
  }

  delete(table: string, options: DeleteOptions = {}): Promise<number> {
    const whereArgs = options.whereArgs ?? [];
    return this._perform(
      { op: 'delete', path: this.path, table, where: options.where, whereArgs },
      whereArgs,
    );
  }

  async getVersion(): Promise<number> {
    const value = (await this.rawQuery('PRAGMA user_version'))[0]?.get('user_version');
    if (typeof value !== 'number') throw new TypeError(`Unreadable user version: ${value}`);
    return value;
  }

  onChange(listener: () => void): () => void {
    return this._driver.onChange((path) => {
      if (path === this.path) listener();
    });
  }

  async setAsideSeen(): Promise<void> {
    await this._perform({ op: 'setAsideSeen', path: this.path });
  }

  async close(): Promise<void> {
    this._dropReadAhead();
    this._stopFollowing();
    this._onClose();
    await this._driver.perform({ op: 'close', path: this.path });
  }
}

/** The statements a creation routine declares, in the order it declares them. */
async function creationStatements(options: OpenDatabaseOptions): Promise<Statement[]> {
  const statements: Statement[] = [];
  if (!options.onCreate) return statements;
  let refused: TypeError | null = null;
  await options.onCreate(
    {
      execute(sql, params = []) {
        refused ??= unbindable(params);
        statements.push({ sql, params });
        return Promise.resolve();
      },
    },
    options.version,
  );
  if (refused) throw refused;
  return statements;
}

/** Opens paths on one driver: an open path yields the same handle; opens of it are serialised. */
export class DatabaseOpener {
  private readonly _open = new Map<string, Promise<Database>>();

  constructor(private readonly _driver: SqliteDriver) {}

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    const existing = this._open.get(path);
    if (existing) return existing;
    const opening = this._openNew(path, options);
    this._open.set(path, opening);
    opening.catch(() => {
      // A failed open leaves nothing open: the next request tries again.
      if (this._open.get(path) === opening) this._open.delete(path);
    });
    return opening;
  }

  private async _openNew(path: string, options: OpenDatabaseOptions): Promise<Database> {
    const { reads: rows, ...status } = (await this._driver.perform({
      op: 'open',
      path,
      version: options.version,
      statements: await creationStatements(options),
      checkTables: options.checkTables ?? [],
      upgrades: options.upgrades,
      reads: options.reads,
    })) as OpenAnswer;
    if (status.storage === 'memory') {
      console.warn(
        `The database ${path} is kept in memory for this run only, since ${status.reason}: nothing done now will be there the next time the app starts.`,
      );
    }
    if (status.setAside) {
      console.error(
        `The database file ${path} was damaged (${status.damage}): its bytes were moved, unchanged, to ${status.setAside}, and a new file was started.`,
      );
    }
    return new Handle(
      path,
      status,
      this._driver,
      () => this._open.delete(path),
      options.reads,
      rows,
    );
  }
}
