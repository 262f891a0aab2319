/**
 * The access layer over a driver. One connection per path for the whole process; every
 * statement on it runs one at a time, in the order it was started. A file whose user
 * version differs from the wanted one is brought to it in one exclusive transaction.
 */
import type {
  Database,
  DeleteOptions,
  DriverConnection,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlValue,
} from './database';

/** Quotes a table or column name; names come from the code, values never become SQL. */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Why `values` cannot be bound, or null when every one can. */
function unbindable(values: readonly SqlValue[]): TypeError | null {
  for (const value of values as unknown[]) {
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

function toSafeNumber(value: number | bigint, what: string): number {
  if (typeof value === 'number') return value;
  if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new RangeError(`${what} ${value} is beyond the safe integer range`);
}

const noop = () => {};

class Connection implements Database {
  private _tail: Promise<unknown> = Promise.resolve();
  /** The errors of statements run inside the opening transaction, while it is open. */
  private _openingErrors: unknown[] | null = null;
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _raw: DriverConnection,
    private readonly _onClose: () => void,
  ) {}

  /** Queues `work` behind every statement started before it. */
  private _enqueue<T>(
    work: (raw: DriverConnection) => Promise<T>,
    values: readonly SqlValue[] = [],
  ): Promise<T> {
    const refused = unbindable(values);
    if (refused) return Promise.reject(refused);
    const result = this._tail.then(() => {
      if (this._closed) throw new Error(`The database ${this.path} is closed`);
      return work(this._raw);
    });
    this._tail = result.catch(noop);
    const errors = this._openingErrors;
    if (errors !== null) {
      // The opening transaction answers for these: their failure fails the open.
      result.catch((error) => errors.push(error));
    }
    return result;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._enqueue(async (raw) => {
      await raw.run(sql, args);
    }, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this._enqueue((raw) => raw.all(sql, args), args);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const order = options.orderBy ? ` ORDER BY ${options.orderBy}` : '';
    return this.rawQuery(`SELECT * FROM ${quoteName(table)}${order}`);
  }

  insert(table: string, values: Row): Promise<number> {
    const columns = [...values.keys()];
    const args = [...values.values()];
    const sql =
      columns.length === 0
        ? `INSERT INTO ${quoteName(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES (${columns
            .map(() => '?')
            .join(', ')})`;
    return this._enqueue(async (raw) => {
      const result = await raw.run(sql, args);
      if (result.changes === 0) return 0;
      return toSafeNumber(result.lastInsertRowid, 'The new row id');
    }, args);
  }

  delete(table: string, options: DeleteOptions = {}): Promise<number> {
    const args = options.whereArgs ?? [];
    const where = options.where ? ` WHERE ${options.where}` : '';
    return this._enqueue(async (raw) => {
      const result = await raw.run(`DELETE FROM ${quoteName(table)}${where}`, args);
      return result.changes;
    }, args);
  }

  /**
   * Reads every page once, so that a damaged file of an earlier run fails the open
   * before anything is written to it.
   */
  async checkIntegrity(): Promise<void> {
    const rows = await this.rawQuery('PRAGMA quick_check');
    const findings = rows.map((row) => String([...row.values()][0]));
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new Error(`The database file ${this.path} is damaged: ${findings.join('; ')}`);
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    const value = rows[0]?.get('user_version');
    if (typeof value !== 'number') throw new TypeError(`Unreadable user version: ${value}`);
    return value;
  }

  /**
   * Brings the file to `version`: inside one exclusive transaction, reads the version
   * again, lets `onCreate` issue its statements on a new file, sets the version and
   * commits. Statements issued meanwhile run inside the transaction in issue order. When
   * any of them fails the transaction is rolled back, so that a half-made schema is never
   * stamped with the version; the open then fails and the next one tries again.
   */
  async migrate(options: OpenDatabaseOptions): Promise<void> {
    const version = options.version;
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new RangeError(`Unusable schema version ${version}`);
    }
    await this.execute('BEGIN EXCLUSIVE');
    const errors: unknown[] = [];
    this._openingErrors = errors;
    let bodyError: unknown = null;
    try {
      if ((await this.getVersion()) === 0 && options.onCreate) {
        await options.onCreate(this, version);
      }
      // A pragma takes no parameters; the version is a checked integer of the code.
      await this.execute(`PRAGMA user_version = ${version}`);
    } catch (error) {
      bodyError = error;
    } finally {
      this._openingErrors = null;
    }
    // Queued behind every statement issued inside the transaction.
    const finished = await this._enqueue(async (raw) => {
      const failure = bodyError ?? errors[0];
      if (failure !== undefined && failure !== null) {
        await raw.run('ROLLBACK', []).catch(noop);
        return { failure };
      }
      await raw.run('COMMIT', []);
      return { failure: null };
    });
    if (finished.failure !== null) throw finished.failure;
  }

  async close(): Promise<void> {
    this._onClose();
    await this._enqueue(async (raw) => {
      this._closed = true;
      await raw.close();
    });
  }

  /** Closes the raw connection after a failed open; its own failure is beside the point. */
  async abandon(): Promise<void> {
    this._closed = true;
    await this._raw.close().catch(noop);
  }
}

/** Opens paths on one driver: an open path yields the same handle; opens of it are serialised. */
export class DatabaseOpener {
  private readonly _open = new Map<string, Promise<Database>>();

  constructor(private readonly _connect: (path: string) => Promise<DriverConnection>) {}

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
    const raw = await this._connect(path);
    const db = new Connection(path, raw, () => this._open.delete(path));
    try {
      await db.checkIntegrity();
      if ((await db.getVersion()) !== options.version) await db.migrate(options);
    } catch (error) {
      await db.abandon();
      throw error;
    }
    return db;
  }
}
