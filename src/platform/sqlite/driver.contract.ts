/**
 * The contract of the access layer, run against each driver: by Vitest on better-sqlite3
 * and in Chromium on sqlite-wasm. Each case gets a fresh path and may make fresh services
 * (a fresh service stands for a new run of the app on the same files).
 */
import type {
  CreationHandle,
  Database,
  OpenDatabaseOptions,
  SqliteDriver,
  SqlValue,
} from './database';
import { createSqliteDatabaseService, type SqliteDatabaseService } from './service';

/**
 * What a runner supplies for each case. Cases in this list may build several services on the one
 * `driver`, so whatever passes from one service to the next goes through the driver and its files.
 */
export interface ContractContext {
  driver: SqliteDriver;
  /** A path no other case uses. */
  newPath(): string;
}

/**
 * A case passes when `run` resolves and fails when it rejects. The checks throw plain errors
 * instead of calling a test framework's assertions, so the same list can run under Vitest and in a
 * browser page.
 */
export interface ContractCase {
  name: string;
  run(context: ContractContext): Promise<void>;
}

/**
 * Gives the text that `same` compares and that its messages print. Plain JSON would throw on a
 * bigint and turn a Map into `{}`, so a mismatch in rows would go unseen.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    // Keeps bigint and number apart: 2n shows as "2n" in quotes, 2 as a bare 2. A driver that
    // returns the wrong one of the two therefore fails the comparison.
    if (typeof v === 'bigint') return `${v}n`;
    // Entries keep their insertion order, so two rows with equal values but another column order
    // differ. The replacer also runs on the entries returned here, which covers a bigint or bytes
    // inside a row.
    if (v instanceof Map) return { map: [...v.entries()] };
    // Bytes shrink to a length and a rolling 32-bit sum, so comparing whole files yields short
    // messages. For [0, 255, 7] the sum goes 7, 217, 6982, 216449. Each step stays below 2 ** 53,
    // so the arithmetic is exact before `>>> 0` cuts it to 32 bits.
    if (v instanceof Uint8Array)
      return { bytes: v.length, sum: v.reduce((a, b) => (a * 31 + b) >>> 0, 7) };
    return v;
  });
}

/**
 * Equality here is equality of the shown text. Property order counts, while a property set to
 * undefined is dropped, so `{ storage: 'file', setAside: undefined }` passes as `{ storage: 'file'
 * }`.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Waits for the failure and hands the error back to the caller. The pattern is tried on the name
 * and message joined, so a case can demand the error's class too, as `/TypeError: Cannot bind/`
 * does.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    const e = error as Error;
    if (!pattern.test(`${e.name}: ${e.message}`)) {
      throw new Error(`${what}: expected an error like ${pattern}, got ${e.name}: ${e.message}`);
    }
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be judged as if the promise had failed with it.
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

/** Runs `action` with `console.error` collected instead of printed: the lines it logged. */
async function errorsLogged<T>(action: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  // `console.error` is shared by the whole page or process, so lines logged by other work while
  // `action` is pending are collected too. Run nothing beside it whose errors matter.
  const lines: string[] = [];
  const print = console.error;
  // One call makes one entry, its arguments joined by spaces, so the length of `lines` is the
  // number of calls.
  console.error = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    return { value: await action(), lines };
  } finally {
    // Runs on a failed action as well; otherwise the errors of later cases would vanish into this
    // array.
    console.error = print;
  }
}

/**
 * Each call builds a new service over the same driver object. Cases use that to reopen a path
 * without the handles an earlier service kept.
 */
const service = (driver: SqliteDriver): SqliteDatabaseService =>
  createSqliteDatabaseService(async () => driver, driver.name);

/**
 * Lists tables in the order of their rows in the schema table. A table with AUTOINCREMENT would
 * bring SQLite's own `sqlite_sequence` into the list, so the case using this creates plain tables.
 */
const names = async (db: Database) =>
  (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map(
    (row) => row.get('name'),
  );

/**
 * Cases rely on AUTOINCREMENT here: ids start at 1 and a deleted row's id is not reused. `k` and
 * `v` both accept null, so an insert may name just one of them.
 */
const T = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER, v TEXT)';

/**
 * A later schema of `t`: version 2 adds a column with a default, version 3 indexes it (so
 * it needs the step before it to have run). Its creation statements make it whole.
 */
const COLOUR = { table: 't', column: 'colour', definition: "TEXT NOT NULL DEFAULT 'none'" };
/**
 * Serves both the creation and the step to version 3. IF NOT EXISTS matters for a file set back to
 * version 1, which still has the index when the step runs again.
 */
const COLOUR_INDEX = 'CREATE INDEX IF NOT EXISTS t_colour ON t (colour)';
const FIRST_SCHEMA: OpenDatabaseOptions = {
  version: 1,
  // `void` drops the promise: the statement is issued, not awaited, and a failure has to surface
  // through the open itself.
  onCreate: (db) => void db.execute(T),
  checkTables: ['t'],
};
const LATER_SCHEMA: OpenDatabaseOptions = {
  version: 3,
  // `colour` comes last because ALTER TABLE appends a column at the end. A file made new and one
  // upgraded then list their columns in the same order.
  onCreate: (db) => {
    void db.execute(
      "CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER, v TEXT, colour TEXT NOT NULL DEFAULT 'none')",
    );
    // Must be issued after the table: the index names a column that does not exist until the
    // statement before it has run.
    void db.execute(COLOUR_INDEX);
  },
  upgrades: [
    { version: 2, addColumns: [COLOUR] },
    { version: 3, statements: [COLOUR_INDEX] },
  ],
  checkTables: ['t'],
};

const columnsOf = async (db: Database, table: string) =>
  (await db.rawQuery('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.get('name'));
/**
 * An INTEGER PRIMARY KEY is the rowid itself and gets no index of its own, so a table made by `T`
 * gives an empty list here.
 */
const indexesOf = async (db: Database) =>
  (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 't'")).map(
    (r) => r.get('name'),
  );

/** A file of the first schema at `path`, holding one row. */
async function plantFirst(driver: SqliteDriver, path: string): Promise<void> {
  // The row gets id 1 and the value 'kept'. Finding it later proves that a file was carried over
  // and not replaced by a fresh one.
  const db = await service(driver).openDatabase(path, FIRST_SCHEMA);
  await db.insert(
    't',
    new Map<string, SqlValue>([
      ['k', 1],
      ['v', 'kept'],
    ]),
  );
  // Closed before returning, so the caller's next service opens the file from its stored state.
  await db.close();
}

/** The driver, counting the operations sent through it by kind. */
function counting(driver: SqliteDriver): { driver: SqliteDriver; sent: string[] } {
  // The array is live: it goes on growing after it is returned, so a case can compare it again
  // after each step.
  const sent: string[] = [];
  return {
    sent,
    driver: {
      name: driver.name,
      perform: (operation) => {
        // Recorded before the driver answers, so an operation that fails counts too, and the order
        // is that of sending. `prepare`, `readFile` and `writeFile` pass through unrecorded.
        sent.push(operation.op);
        return driver.perform(operation);
      },
      onChange: (listener) => driver.onChange(listener),
      prepare: () => driver.prepare(),
      readFile: (path) => driver.readFile(path),
      writeFile: (path, bytes) => driver.writeFile(path, bytes),
    },
  };
}

/**
 * The cases share no files: each takes its paths from `newPath`, so a case can be added or moved
 * without touching the others.
 */
export const DATABASE_CONTRACT: ContractCase[] = [
  {
    name: 'inserts with a condition only when no row meets it, and reads an inserted row back as stored',
    async run({ driver, newPath }) {
      const db = await service(driver).openDatabase(newPath(), {
        version: 1,
        onCreate: (c: CreationHandle) => void c.execute(T),
      });
      // The condition is tested against the rows in the table, not against the row being inserted.
      const unless = { unless: 'k = ?', unlessArgs: [7] };
      const row = (k: number) =>
        new Map<string, SqlValue>([
          ['k', k],
          ['v', 'a'],
        ]);
      // The table is empty, so the condition finds nothing and the insert answers its row id, 1.
      // The same call then meets the row with k 7 and answers 0, which no AUTOINCREMENT id can be.
      same(await db.insert('t', row(7), unless), 1, 'the first insert');
      same(await db.insert('t', row(7), unless), 0, 'an insert whose condition is met');
      // The id is 2 because the skipped insert used none up. The expected map also fixes the
      // column order of the row read back: the table's, with the key first.
      same(
        await db.insertRow('t', row(8), { key: 'id', unless: 'k = ?', unlessArgs: [8] }),
        new Map<string, SqlValue>([
          ['id', 2],
          ['k', 8],
          ['v', 'a'],
        ]),
        'the row read back',
      );
      // The new row has k 8, but the condition asks for 7, which exists. `insertRow` answers null
      // for a skipped insert where `insert` answers 0.
      same(await db.insertRow('t', row(8), { key: 'id', ...unless }), null, 'a row met');
      // A trigger that changes what was written: the insert is rolled back and fails.
      await db.execute(
        "CREATE TRIGGER upper AFTER INSERT ON t BEGIN UPDATE t SET v = 'B' WHERE id = new.id; END",
      );
      await rejects(
        db.insertRow('t', row(9), { key: 'id' }),
        /does not read back as written: its v is "B", not "a"/,
        'a changed row',
      );
      // No 9 among the values: the failed read-back undid the insert and the trigger's update
      // together.
      same(
        (await db.rawQuery('SELECT k FROM t ORDER BY id')).map((r) => r.get('k')),
        [7, 8],
        'the rows kept',
      );
      await db.close();
    },
  },
  {
    name: 'answers the reads given with an open in its own trip, and reads the file again after a change',
    async run({ driver, newPath }) {
      const path = newPath();
      // Two reads of one table that differ only in their order, so an answer matched by table name
      // alone would hand one query the other's rows.
      const reads = [{ table: 't', orderBy: 'id DESC' }, { table: 't' }];
      const options = {
        version: 1,
        onCreate: (db: CreationHandle) => {
          void db.execute(T);
          void db.execute("INSERT INTO t (k, v) VALUES (1, 'a'), (2, 'b')");
        },
        reads,
      };
      const first = counting(driver);
      const db = await service(first.driver).openDatabase(path, options);
      const values = async (orderBy?: string) =>
        (await db.query('t', { orderBy })).map((row) => row.get('v'));
      same(await values('id DESC'), ['b', 'a'], 'the first read');
      same(await values(), ['a', 'b'], 'the second read');
      // Both queries were answered from the rows that came with the open; a trip for either would
      // add 'query' here.
      same(first.sent, ['open'], 'operations sent');
      // Each read's rows answer its first query only.
      same(await values('id DESC'), ['b', 'a'], 'the first read asked again');
      same(first.sent, ['open', 'query'], 'operations sent');
      await db.close();

      const next = counting(driver);
      const again = await service(next.driver).openDatabase(path, options);
      // This write makes the rows read at the open stale. If they were still used, the next query
      // would give ['b', 'a'] without the new 'c', and its 'query' would be absent from the
      // operations.
      await again.insert('t', new Map([['v', 'c']]));
      same(
        (await again.query('t', { orderBy: 'id DESC' })).map((row) => row.get('v')),
        ['c', 'b', 'a'],
        'a read after a change of this window',
      );
      same(next.sent, ['open', 'insert', 'query'], 'operations sent');
    },
  },
  {
    name: 'opens a file ahead only as it stands, and then answers its reads with no trip',
    async run({ driver, newPath }) {
      const options = {
        version: 1,
        onCreate: (db: CreationHandle) => {
          void db.execute(T);
          void db.execute("INSERT INTO t (k, v) VALUES (1, 'a')");
        },
        checkTables: ['t'],
        reads: [{ table: 't', orderBy: 'id' }],
      };
      const values = async (db: Database) =>
        (await db.query('t', { orderBy: 'id' })).map((row) => row.get('v'));
      // No file yet: nothing is made until the first open, which makes it as usual.
      const path = newPath();
      const first = service(driver);
      await first.prepareDatabase(path, options);
      // `readFile` answers null for a path with no file, which tells an untouched path from an
      // empty database.
      same(await driver.readFile(path), null, 'the file after its open ahead');
      const made = await first.openDatabase(path, options);
      same(await values(made), ['a'], 'rows of the file made at the first open');
      await made.close();

      // A file ready as it stands: opened ahead with its reads, so the first open and the
      // first query send nothing more.
      const next = counting(driver);
      const ready = service(next.driver);
      await ready.prepareDatabase(path, options);
      const db = await ready.openDatabase(path, options);
      same(await values(db), ['a'], 'rows read ahead');
      // The one 'open' was sent by `prepareDatabase`. The open and the query after it found their
      // answers waiting.
      same(next.sent, ['open'], 'operations sent');
      same(db.status, { storage: 'file' }, 'status');
      await db.close();

      // Files the first open would change are left as they are, and that open changes them.
      const old = newPath();
      // Version 7 against a wanted 1 is a file that an ordinary open would change, so opening
      // ahead has to leave it alone.
      const seven = await service(driver).openDatabase(old, { ...options, version: 7 });
      await seven.close();
      const atSeven = (await driver.readFile(old))!;
      // A copy, because `fill` works in place and the undamaged bytes are planted as well.
      const wrecked = atSeven.slice();
      // SQLite's 100-byte header survives, and the rest up to byte 4096 is overwritten, including
      // the start of the schema page.
      wrecked.fill(0xff, 100, 4096);
      for (const [what, bytes] of [
        ['a file at another version', atSeven],
        ['a damaged file', wrecked],
      ] as const) {
        const planted = newPath();
        await driver.writeFile(planted, bytes);
        const sqlite = service(driver);
        await sqlite.prepareDatabase(planted, options);
        // Compares the whole file by length and sum, so even a changed version number in the
        // header would show.
        same(await driver.readFile(planted), bytes, `${what} after its open ahead`);
        const { value: opened, lines } = await errorsLogged(() =>
          sqlite.openDatabase(planted, options),
        );
        // Both files end at version 1. The one at version 7 is reset in place, giving [1, false];
        // the damaged one is replaced, giving [1, true].
        same(
          [await opened.getVersion(), opened.status.setAside !== undefined],
          [1, what === 'a damaged file'],
          `${what} at its first open`,
        );
        // Checks both ways: the damaged file must log its line, and the file at another version
        // must not.
        same(
          lines.some((line) => line.includes(`${planted} was damaged`)),
          what === 'a damaged file',
          `${what}: its set-aside logged`,
        );
        await opened.close();
      }
    },
  },
  {
    name: 'creates a new file once, running the statements issued in order inside the opening',
    async run({ driver, newPath }) {
      const path = newPath();
      const versions: number[] = [];
      const db = await service(driver).openDatabase(path, {
        version: 1,
        onCreate: (created, version) => {
          versions.push(version);
          // Issued without waiting, as the app's creation routine does.
          void created.execute(T);
          void created.execute('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'first']);
          void created.execute('INSERT INTO t (k, v) VALUES (?, ?)', [2n, 'second']);
        },
      });
      // One entry shows that the routine ran once, and its value that it was told the wanted
      // version.
      same(versions, [1], 'creation calls');
      same(await db.getVersion(), 1, 'user version');
      same(
        (await db.query('t', { orderBy: 'id ASC' })).map((r) => r.get('v')),
        ['first', 'second'],
        'rows made during creation',
      );
    },
  },
  {
    name: 'serialises opens of one path and yields one handle for the process',
    async run({ driver, newPath }) {
      const path = newPath();
      const sqlite = service(driver);
      let creations = 0;
      const options = {
        version: 1,
        onCreate: (db: CreationHandle) => {
          creations++;
          void db.execute(T);
        },
      };
      // Both opens start before either has finished, so the second must join the first. The open
      // after them covers a path that is already open.
      const [a, b] = await Promise.all([
        sqlite.openDatabase(path, options),
        sqlite.openDatabase(path, options),
      ]);
      const c = await sqlite.openDatabase(path, options);
      // Compared by identity: `same` would judge by shown text and could pass two separate
      // handles.
      if (a !== b || b !== c) throw new Error('opens of one path yielded different handles');
      same(creations, 1, 'creation calls');
    },
  },
  {
    name: 'leaves a file at the wanted version alone and sets any other version, keeping rows',
    async run({ driver, newPath }) {
      const path = newPath();
      const old = await service(driver).openDatabase(path, {
        version: 7,
        onCreate: (db) => {
          void db.execute(T);
          void db.execute('INSERT INTO t (k, v) VALUES (?, ?)', [7, 'kept']);
        },
      });
      await old.close();
      // Declared again at every open, these run only on a new file.
      const onCreate = (db: CreationHandle) =>
        void db.execute("INSERT INTO t (k, v) VALUES (8, 'created again')");
      // The file is at 7 and 1 is wanted. With no steps declared, the version is simply set and
      // the rows stay.
      const db = await service(driver).openDatabase(path, { version: 1, onCreate });
      same(await db.getVersion(), 1, 'user version after the open');
      same(db.status, { storage: 'file' }, 'status');
      same(
        (await db.query('t')).map((r) => r.get('v')),
        ['kept'],
        'rows',
      );
      await db.close();
      const again = await service(driver).openDatabase(path, { version: 1, onCreate });
      same(await again.getVersion(), 1, 'user version on the next run');
      same((await again.query('t')).length, 1, 'rows on the next run');
      await again.close();
    },
  },
  {
    name: 'upgrades a file step by step from its version to the wanted one, adding only what it lacks',
    async run({ driver, newPath }) {
      const path = newPath();
      await plantFirst(driver, path);
      const rows = async (db: Database) =>
        (await db.rawQuery('SELECT k, v, colour FROM t ORDER BY id')).map((r) => [...r.values()]);

      const later = await service(driver).openDatabase(path, LATER_SCHEMA);
      // The check ran after the steps and found every column: the file was not set aside.
      same(later.status, { storage: 'file' }, 'status of the upgraded file');
      same(await later.getVersion(), 3, 'user version after the upgrade');
      // The row was written before `colour` existed, so its 'none' is the column's default.
      same(await rows(later), [[1, 'kept', 'none']], 'rows after the upgrade');
      same(await indexesOf(later), ['t_colour'], 'indexes after the upgrade');
      // An insert that does not name the new column, as the version before writes.
      await later.insert('t', new Map<string, SqlValue>([['k', 2]]));
      await later.close();

      // The version before sets the file back, keeping the column it does not know; the
      // steps then find what they add there already.
      const back = await service(driver).openDatabase(path, FIRST_SCHEMA);
      // No set-aside in the status: the table check accepts a column that the declared schema
      // lacks.
      same([back.status, await back.getVersion()], [{ storage: 'file' }, 1], 'set back');
      await back.close();
      const again = await service(driver).openDatabase(path, LATER_SCHEMA);
      same([again.status, await again.getVersion()], [{ storage: 'file' }, 3], 'upgraded again');
      // Row 2 was inserted with `k` alone, hence the null in `v` and the default in `colour`.
      // Running the steps a second time neither lost nor doubled a row.
      same(
        await rows(again),
        [
          [1, 'kept', 'none'],
          [2, null, 'none'],
        ],
        'rows upgraded again',
      );
      await again.close();

      const made = await service(driver).openDatabase(newPath(), LATER_SCHEMA);
      same(
        [await columnsOf(made, 't'), await indexesOf(made), await made.getVersion()],
        [['id', 'k', 'v', 'colour'], ['t_colour'], 3],
        'a new file',
      );
      await made.close();
    },
  },
  {
    name: 'rolls a failed upgrade step back and refuses unusable steps, leaving the file as it was',
    async run({ driver, newPath }) {
      const path = newPath();
      await plantFirst(driver, path);
      // Each entry holds the steps, the version to ask for and the error expected. All run against
      // the same file, which is inspected once after the loop.
      const broken: [OpenDatabaseOptions['upgrades'], number, RegExp][] = [
        // The first column is added, then the second fails: both are rolled back.
        [
          [
            {
              version: 2,
              addColumns: [
                { table: 't', column: 'a', definition: 'TEXT' },
                { table: 't', column: 'b', definition: 'TEXT NOT NULL' },
              ],
            },
          ],
          2,
          /Cannot add a NOT NULL column/,
        ],
        [
          [{ version: 2, statements: ['CREATE INDEX t_k ON t (k)', 'CREATE INDEX t_k ON t (k)'] }],
          2,
          /already exists/,
        ],
        // A step past the version, and steps out of order, even on a file at the version.
        [[{ version: 2, addColumns: [COLOUR] }], 1, /Unusable upgrade step to version 2/],
        [[{ version: 3 }, { version: 2 }], 3, /Unusable upgrade step to version 2/],
      ];
      for (const [upgrades, version, reason] of broken) {
        // `version` and `upgrades` come after the spread so that they override the first schema's
        // values.
        await rejects(
          service(driver).openDatabase(path, { ...FIRST_SCHEMA, version, upgrades }),
          reason,
          `an open with the steps ${show(upgrades)}`,
        );
      }
      const db = await service(driver).openDatabase(path, FIRST_SCHEMA);
      // Still version 1, without a column `a`: the addition that had succeeded went back with the
      // failing one.
      same(
        [db.status, await db.getVersion(), await columnsOf(db, 't')],
        [{ storage: 'file' }, 1, ['id', 'k', 'v']],
        'the file after the failed opens',
      );
      // Empty because the first `CREATE INDEX t_k` was undone when the second one failed.
      same(await indexesOf(db), [], 'indexes');
      same(
        (await db.query('t')).map((r) => r.get('v')),
        ['kept'],
        'rows',
      );
      await db.close();

      // A file that lacks a column no step adds fails its check after the steps: it is
      // set aside as it was, without the step's column or the new version.
      const before = await driver.readFile(path);
      const { value: aside } = await errorsLogged(() =>
        service(driver).openDatabase(path, {
          ...LATER_SCHEMA,
          // Declares a column `w` that no step adds, so the upgraded table cannot match what the
          // creation statements describe.
          onCreate: (created) =>
            void created.execute(
              'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER, v TEXT, colour TEXT, w TEXT)',
            ),
        }),
      );
      // Equal bytes mean the steps had been rolled back before the file was moved aside.
      same(await driver.readFile(aside.status.setAside ?? ''), before, 'the set-aside bytes');
      await aside.close();
    },
  },
  {
    name: 'rolls a failed creation back, fails the open, and opens afresh on the next request',
    async run({ driver, newPath }) {
      const path = newPath();
      const sqlite = service(driver);
      // Table `a` is created before the broken statement fails, so the rollback has real work to
      // undo.
      const failing = sqlite.openDatabase(path, {
        version: 1,
        onCreate: (db) => {
          void db.execute('CREATE TABLE a (x)');
          void db.execute('CREATE TABLE broken (');
          void db.execute('CREATE TABLE c (x)');
        },
      });
      // SQLite words a statement that stops short as incomplete input, so both wordings are
      // accepted.
      await rejects(failing, /syntax error|incomplete input/i, 'the failed open');
      // The same service is asked again: a failed open must not be remembered as the answer for
      // its path.
      const db = await sqlite.openDatabase(path, {
        version: 1,
        onCreate: (created) => void created.execute('CREATE TABLE b (x)'),
      });
      // Just `b`: neither `a`, made before the failure, nor `c`, issued after it, was left in the
      // file.
      same(await names(db), ['b'], 'tables after the second open');
      same(await db.getVersion(), 1, 'user version');
    },
  },
  {
    name: 'queries every column in order, inserts with bound values, and deletes by condition',
    async run({ driver, newPath }) {
      const db = await service(driver).openDatabase(newPath(), {
        version: 1,
        onCreate: (created) =>
          void created.execute(
            'CREATE TABLE r (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, s TEXT, b BLOB, z INTEGER)',
          ),
      });
      // Spliced into the statement's text, this would end it and drop the table. Bound as a value,
      // it is stored and read back unchanged.
      const hostile = "x'); DROP TABLE r; --";
      // The map's order is the columns' order in the statement, whatever the table's order.
      same(
        await db.insert(
          'r',
          new Map<string, SqlValue>([
            ['s', hostile],
            ['n', 2n ** 60n],
          ]),
        ),
        1,
        'first row id',
      );
      same(
        await db.insert(
          'r',
          new Map<string, SqlValue>([
            ['n', 2n ** 62n],
            ['s', 'два'],
            ['b', new Uint8Array([0, 255, 7])],
            ['z', -(2 ** 53) + 1],
          ]),
        ),
        2,
        'second row id',
      );
      same(await db.insert('r', new Map([['n', -1]])), 3, 'third row id');
      const rows = await db.query('r', { orderBy: 'id DESC' });
      same([...rows[0].keys()], ['id', 'n', 's', 'b', 'z'], 'column order');
      // Integers beyond 2 ** 53 must return as exact bigints, while -(2 ** 53) + 1, the lowest
      // safe integer, returns as a number. Columns left out of an insert read as null.
      same(
        rows.map((r) => [...r.values()]),
        [
          [3, -1, null, null, null],
          [2, 2n ** 62n, 'два', new Uint8Array([0, 255, 7]), -(2 ** 53) + 1],
          [1, 2n ** 60n, hostile, null, null],
        ],
        'rows',
      );
      same(await db.delete('r', { where: 'n < ?', whereArgs: [0] }), 1, 'deleted rows');
      same(await db.delete('r', { where: 's = ?', whereArgs: ['нет'] }), 0, 'deleted by no match');
      // AUTOINCREMENT: the id of a deleted row is not given out again.
      same(await db.insert('r', new Map([['n', 4]])), 4, 'id after a delete');
      // Counts rows 1, 2 and 4; row 3 went with the delete on `n < 0`.
      same(await db.delete('r'), 3, 'deleted without a condition');
    },
  },
  {
    name: 'runs one statement text again as new: after a failure, with other values, and over a changed table',
    async run({ driver, newPath }) {
      const db = await service(driver).openDatabase(newPath(), {
        version: 1,
        onCreate: (created) =>
          void created.execute('CREATE TABLE n (id INTEGER PRIMARY KEY, v TEXT NOT NULL)'),
      });
      // Sends the same text each time, so a statement kept from one run to the next is used again
      // with a new value.
      const put = (v: SqlValue) => db.execute('INSERT INTO n (v) VALUES (?)', [v]);
      // After this failure the same text must run cleanly with 'a', with no error or bound null
      // left over.
      await rejects(put(null), /NOT NULL/, 'an insert of a null');
      await put('a');
      same(await db.rawQuery('SELECT ? AS x', [5]), [new Map([['x', 5]])], 'a value bound');
      // Same text as the line before, but a string is bound: the result must be '5' and not 5, so
      // the type follows the value bound this time.
      same(await db.rawQuery('SELECT ? AS x', ['5']), [new Map([['x', '5']])], 'another value');
      await db.execute('ALTER TABLE n ADD COLUMN w INTEGER NOT NULL DEFAULT 7');
      same(
        (await db.query('n')).map((row) => [...row.entries()]),
        [
          [
            ['id', 1],
            ['v', 'a'],
            ['w', 7],
          ],
        ],
        'rows after a column was added',
      );
    },
  },
  {
    name: 'runs the statements of one connection one at a time, in the order they were started',
    async run({ driver, newPath }) {
      const db = await service(driver).openDatabase(newPath(), {
        version: 1,
        onCreate: (created) => void created.execute(T),
      });
      // Nothing is awaited between these calls, so their order rests on the connection alone. A
      // delete that overtook the first insert would answer 0 instead of 1.
      const started = [
        db.insert('t', new Map([['k', 1]])),
        db.delete('t', { where: 'k = ?', whereArgs: [1] }),
        db.insert('t', new Map([['k', 1]])),
        db.query('t'),
        db.execute('DELETE FROM t'),
        db.query('t'),
      ];
      const [first, deleted, second, between, , after] = await Promise.all(started);
      // The second insert gets id 2, although the table is empty again by then, because
      // AUTOINCREMENT does not reuse 1.
      same([first, deleted, second], [1, 1, 2], 'insert, delete, insert');
      same(
        (between as Map<string, unknown>[]).map((r) => r.get('id')),
        [2],
        'rows between',
      );
      same(after, [], 'rows at the end');
    },
  },
  {
    name: 'sets a damaged file aside whole, never to open it again, and starts a fresh one',
    async run({ driver, newPath }) {
      const scratch = newPath();
      const made = await service(driver).openDatabase(scratch, {
        version: 3,
        onCreate: (db) => void db.execute(T),
      });
      await made.execute('INSERT INTO t (k) VALUES (1)');
      await made.close();
      const bytes = (await driver.readFile(scratch))!;
      // Keep the 100-byte header (user version 3) and wreck the schema page after it.
      bytes.fill(0xff, 100, 4096);
      // The damage is planted under a path that no service has opened, so the open below meets it
      // as a first look at the file.
      const path = newPath();
      await driver.writeFile(path, bytes);
      // The baseline for the later comparisons is what the driver itself reads back.
      const planted = await driver.readFile(path);
      const onCreate = (db: CreationHandle) => void db.execute(T);
      const { value: db, lines } = await errorsLogged(() =>
        service(driver).openDatabase(path, { version: 1, onCreate }),
      );
      const aside = db.status.setAside ?? '';
      // The time part uses hyphens where a clock has colons. The optional number at the end leaves
      // room for a second file with the same stamp.
      if (!/\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ(-\d+)?$/.test(aside)) {
        throw new Error(`set aside under an unexpected name: ${show(db.status)}`);
      }
      // Mapping each logged line to a boolean checks count and content at once: an extra line
      // would make the array longer than `[true]`.
      same(
        lines.map((line) => line.includes(`${path} was damaged`) && line.includes(aside)),
        [true],
        'the one logged line, naming the file and where its bytes went',
      );
      same(aside.startsWith(`${path}.damaged-`), true, 'the set-aside name starts with the path');
      same(await driver.readFile(aside), planted, 'the set-aside bytes');
      same(await db.query('t'), [], 'rows of the fresh file');
      await db.insert('t', new Map([['k', 2]]));
      await db.close();
      // Every start tells it until it has been seen, however soon the run before ended.
      const { value: next, lines: nextLines } = await errorsLogged(() =>
        service(driver).openDatabase(path, { version: 1, onCreate }),
      );
      // The fresh file is sound, so this status has to come from something stored by the run
      // before, down to the same set-aside name.
      same(next.status, db.status, 'status of the next run, before the notice was seen');
      same(
        nextLines.map((line) => line.includes(`${path} was damaged`) && line.includes(aside)),
        [true],
        'the line logged again by the next run',
      );
      same(
        (await next.query('t')).map((r) => r.get('k')),
        [2],
        'rows of the next run',
      );
      // Marks the notice as seen before the close; the next run then reports plain file storage.
      await next.setAsideSeen();
      await next.close();
      const seen = await service(driver).openDatabase(path, { version: 1, onCreate });
      same(seen.status, { storage: 'file' }, 'status once the notice was seen');
      await seen.close();
      same(await driver.readFile(aside), planted, 'the set-aside bytes after the next runs');
    },
  },
  {
    name: 'refuses a value it cannot bind, before anything runs',
    async run({ driver, newPath }) {
      const db = await service(driver).openDatabase(newPath(), {
        version: 1,
        onCreate: (created) => void created.execute(T),
      });
      // The cast gets a boolean past the type checker, as untyped data could at run time.
      const odd = new Map<string, SqlValue>([['v', true as unknown as string]]);
      await rejects(
        db.insert('t', odd),
        /TypeError: Cannot bind a value of type boolean/,
        'insert',
      );
      // Still empty: the refused value was not stored as a number or a string.
      same(await db.query('t'), [], 'rows');
    },
  },
];
