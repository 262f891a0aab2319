/**
 * The access layer over a driver: one handle per path for the window, and each call one
 * whole operation where the files are held, run in the order it was started. The
 * creation routine declares its statements here; they travel with the open and run only
 * on a new file, inside the opening transaction (see openPolicy.ts).
 */
import type {
  Database,
  DeleteOptions,
  FilesNews,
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
import { type KeptPromise, keptPromise } from '../lazyValue';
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

/** Calls `listener` for each change the driver tells of the file at `path`. */
const onChangeOf = (driver: SqliteDriver, path: string, listener: () => void) =>
  driver.onChange((changed) => {
    if (changed === path) listener();
  });

/** What a window hears that may have changed a file under it; see `DatabaseOpener`. */
export interface ChangeSignals {
  /** The page shows again, after it may have missed the change messages of other windows. */
  onShown(listener: () => void): () => void;
}

class Handle implements Database {
  /**
   * The rows the open read, each kept for its first query. They are dropped at the first
   * other operation of this window. A change another window makes drops them too, unless
   * they were read ahead of their use (`keptTrue`): then they are read again, as they are
   * when the page shows again after it may have missed such a change, so that the first
   * query still answers what the file holds.
   */
  private readonly _readAhead = new Map<string, { read: TableRead; rows: Promise<Row[]> }>();
  private readonly _stopHearing: (() => void)[] = [];
  /** The file opened again where the files are held now: what that open found. */
  private readonly _stopFollowing: () => void;

  constructor(
    readonly path: string,
    private _status: OpenStatus,
    private readonly _driver: SqliteDriver,
    private readonly _onClose: () => void,
    reads: readonly TableRead[] = [],
    rows: Row[][] = [],
    keptTrue?: ChangeSignals,
  ) {
    reads.forEach((read, i) => {
      if (rows[i]) this._readAhead.set(readKey(read), { read, rows: Promise.resolve(rows[i]) });
    });
    this._stopFollowing = _driver.onChange((changed, status) => {
      if (changed === path && status) this._status = status;
    });
    if (this._readAhead.size === 0) return;
    const changed = keptTrue ? () => this._readAgain() : () => this._dropReadAhead();
    this._stopHearing.push(onChangeOf(_driver, path, changed));
    if (keptTrue) this._stopHearing.push(keptTrue.onShown(changed));
  }

  get status(): OpenStatus {
    return this._status;
  }

  private _readAgain(): void {
    for (const entry of this._readAhead.values()) {
      const { table, orderBy } = entry.read;
      entry.rows = this._driver.perform({
        op: 'query',
        path: this.path,
        table,
        orderBy,
      }) as Promise<Row[]>;
      // A failure is the first query's to report, should one come.
      entry.rows.catch(() => {});
    }
  }

  private _dropReadAhead(): void {
    this._readAhead.clear();
    for (const stop of this._stopHearing.splice(0)) stop();
  }

  private _perform<T>(operation: Operation, values: Iterable<SqlValue> = []): Promise<T> {
    const refused = unbindable(values);
    if (refused) return Promise.reject(refused);
    if (operation.op === 'query') {
      const key = readKey(operation);
      const entry = this._readAhead.get(key);
      this._readAhead.delete(key);
      if (this._readAhead.size === 0) this._dropReadAhead();
      if (entry) return entry.rows as Promise<T>;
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
    return onChangeOf(this._driver, this.path, listener);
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

/**
 * Opens paths on one driver: an open path yields the same handle; opens of it are
 * serialised. A path may be opened ahead of its first use (`prepare`).
 */
export class DatabaseOpener {
  /** Each path's open, kept once asked for; a failed open leaves nothing open. */
  private readonly _open = new Map<string, KeptPromise<Database>>();
  /** Opens made ahead, as the files stand: a handle, or null when none was opened. */
  private readonly _prepared = new Map<string, Promise<Database | null>>();

  constructor(
    private readonly _driver: SqliteDriver,
    private readonly _signals: ChangeSignals = { onShown: () => () => {} },
  ) {}

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    return this._openOf(path).get(() => {
      const prepared = this._prepared.get(path);
      return prepared
        ? prepared.then((handle) => handle ?? this._openNew(path, options))
        : this._openNew(path, options);
    });
  }

  /** Calls `listener` after another window changed `path`, opened here or not. */
  onChange(path: string, listener: () => void): () => void {
    return onChangeOf(this._driver, path, listener);
  }

  /** Calls `listener` with what becomes of the files as a whole; see `SqliteDriver.onNews`. */
  onNews(listener: (news: FilesNews) => void): () => void {
    return this._driver.onNews?.(listener) ?? (() => {});
  }

  private _openOf(path: string): KeptPromise<Database> {
    let open = this._open.get(path);
    if (!open) {
      open = keptPromise<Database>();
      this._open.set(path, open);
    }
    return open;
  }

  /**
   * Opens `path` ahead of its first use, and makes the open's reads, only if the file
   * stands ready (see `asIs`): where there is no file yet, or it must be created, brought
   * to the version or set aside, nothing is opened and nothing changes, and the first
   * `openDatabase` does it all as usual. The rows read are kept true until their first
   * query: read again at each change another window announces, and when the page shows
   * again. Resolves once done, never with a failure, which the first use meets again.
   */
  prepare(path: string, options: OpenDatabaseOptions): Promise<void> {
    if (this._open.get(path)?.kept) return Promise.resolve();
    let prepared = this._prepared.get(path);
    if (!prepared) {
      prepared = this._openAsIs(path, options);
      this._prepared.set(path, prepared);
      const made = prepared;
      void made.then((handle) => {
        if (this._prepared.get(path) !== made) return;
        this._prepared.delete(path);
        // Kept unless the path was opened meanwhile.
        if (handle) void this._openOf(path).get(() => Promise.resolve(handle));
      });
    }
    return prepared.then(() => {});
  }

  private async _openAsIs(path: string, options: OpenDatabaseOptions): Promise<Database | null> {
    try {
      const answer = await this._ask(path, options, true);
      return answer && this._handleOf(path, answer, options, this._signals);
    } catch (error) {
      console.warn(`The database ${path} could not be opened ahead of its use:`, error);
      return null;
    }
  }

  private async _openNew(path: string, options: OpenDatabaseOptions): Promise<Database> {
    const answer = (await this._ask(path, options, false)) as OpenAnswer;
    if (answer.storage === 'memory') {
      console.warn(
        `The database ${path} is kept in memory for this run only, since ${answer.reason}: nothing done now will be there the next time the app starts.`,
      );
    }
    if (answer.setAside) {
      console.error(
        `The database file ${path} was damaged (${answer.damage}): its bytes were moved, unchanged, to ${answer.setAside}, and a new file was started.`,
      );
    }
    return this._handleOf(path, answer, options);
  }

  /** Sends the open of `path`; `asIs`, see the operation. */
  private async _ask(
    path: string,
    options: OpenDatabaseOptions,
    asIs: boolean,
  ): Promise<OpenAnswer | null> {
    return (await this._driver.perform({
      op: 'open',
      path,
      version: options.version,
      statements: await creationStatements(options),
      checkTables: options.checkTables ?? [],
      upgrades: options.upgrades,
      reads: options.reads,
      ...(asIs && { asIs }),
    })) as OpenAnswer | null;
  }

  private _handleOf(
    path: string,
    answer: OpenAnswer,
    options: OpenDatabaseOptions,
    keptTrue?: ChangeSignals,
  ): Handle {
    const { reads: rows, ...status } = answer;
    return new Handle(
      path,
      status,
      this._driver,
      () => this._open.get(path)?.forget(),
      options.reads,
      rows,
      keptTrue,
    );
  }
}
