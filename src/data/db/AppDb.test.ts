/*
 * Runs `AppDb` through the Node driver, mostly over real SQLite files, with a new temporary
 * directory for each test. A call of `run()` stands for one start of the app, so a test of
 * persistence writes through one `AppDb` and reads through the next. Damage, foreign rows and
 * other versions are planted with separate better-sqlite3 connections, and results are checked
 * through read-only ones, so no expectation rests on `AppDb` alone. The order matters: a plant has
 * to be complete before the run under test opens the file, because that open already carries the
 * first reads of features and tasks.
 */
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../platform/device/services';
import { createNodeDriver } from '../../platform/sqlite/driver.node';
import { nodeFiles } from '../../platform/sqlite/files.node';
import { createSqliteDatabaseService } from '../../platform/sqlite/service';
import { AppData } from '../AppData';
import { Feature, NoElementError } from '../models/Feature';
import { AppDb, DATABASE_NAME } from './AppDb';
import { nodeAppDb } from './nodeAppDb';
import { CREATE_TABLES, DATABASE_VERSION, WARM_UP } from './schema';

/**
 * The fixtures are copied into the test's directory before use, so a run that upgrades or moves
 * its file leaves the originals as they were.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * The order is part of the expectation: it is compared with the order in which SQLite recorded the
 * tables, so a new table goes where its creation statement stands.
 */
const TABLES = [
  'features',
  'contacts',
  'attributes',
  'custom_entity',
  'contact_attribute',
  'tasks',
];

/**
 * Assigned anew before each test. The helpers and the planting functions read these two when they
 * are called, which is why the `it.each` tables can name them although they are built before any
 * directory exists.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumbra-appdb-'));
  file = join(dir, DATABASE_NAME);
});
// The whole directory goes, and with it the files set aside during the test; `force` keeps a
// directory that is already gone from failing the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A new run of the app: a fresh access layer over the same databases directory. */
const run = (): AppDb => nodeAppDb(dir);

/** Looks at the file with a connection of its own, as an outside tool would. */
function inspect<T>(look: (db: BetterSqlite3.Database) => T): T {
  // A read-only connection cannot create a missing file, so looking for a database that the app
  // did not make throws instead of finding an empty one.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The connection closes as soon as `look` returns, so `look` has to finish its reading and
    // hand back plain values, not a statement or an iterator to be used later.
    return look(db);
  } finally {
    db.close();
  }
}

const schema = () =>
  inspect((db) =>
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all(),
  ) as { name: string; sql: string }[];
const userVersion = () => inspect((db) => db.pragma('user_version', { simple: true }));

const useFixture = (name: string) => copyFileSync(join(FIXTURES, name), file);

describe('opening the database', () => {
  it('creates the six tables in order on the first run and sets the user version', async () => {
    const statements = CREATE_TABLES;
    // Constructing an `AppDb` opens nothing; this first read is what creates the file, so the
    // schema and the version can only be inspected after it.
    expect(await run().readAllFeatures()).toEqual([]);
    // SQLite makes `sqlite_sequence` by itself for AUTOINCREMENT keys; it is not one of the app's
    // statements and would shift the index `i` used below.
    const tables = schema().filter((t) => t.name !== 'sqlite_sequence');
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    expect(userVersion()).toBe(DATABASE_VERSION);
    // SQLite keeps each statement trimmed and without IF NOT EXISTS.
    for (const [i, sql] of statements.entries()) {
      expect(sql.startsWith('    CREATE TABLE IF NOT EXISTS ')).toBe(true);
      expect(sql.endsWith(')\n    ')).toBe(true);
      expect(sql.trim().replace(' IF NOT EXISTS', '')).toBe(tables[i].sql);
    }
    // The spaces before these line breaks lie inside the statements, where `trim()` does not
    // reach, and SQLite keeps them in the stored schema. An editor that strips trailing spaces
    // from the schema's source would change that text, and these four lines would fail.
    expect(statements[0]).toContain('openTargetWidget INTEGER NOT NULL,    \n');
    expect(statements[2]).toContain('enableOnCreation INTEGER NOT NULL    \n');
    expect(statements[4]).toContain('ON DELETE CASCADE,     \n');
    expect(statements[5]).toContain('isChecked INTEGER NOT NULL   \n');
  });

  it("warms the engine up with the app's own shapes, in memory, touching no file", async () => {
    // Whatever stands for the log now (another test's spy) is put back after.
    const log = console.warn;
    const warnings: unknown[][] = [];
    console.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      await createNodeDriver().prepare(WARM_UP);
      expect(warnings).toEqual([]);
      // The shapes do run: a warm-up whose add names no table of its statements says so.
      const wrong = { ...WARM_UP, insert: { ...WARM_UP.insert, table: 'nowhere' } };
      // This call resolves too: a warm-up that fails is told in the log and does not reject, so
      // the collected warnings are the only sign of it.
      await createNodeDriver().prepare(wrong);
      expect(String(warnings[0])).toMatch(/could not be warmed up.*nowhere/);
    } finally {
      console.warn = log;
    }
    expect(readdirSync(dir)).toEqual([]);
  });

  it('opens once for many operations of a run', async () => {
    // Creates the file first, so that `later` is a run over an existing file.
    await run().readAllFeatures();
    const later = run();
    // The getter calls `_initDb` on each read, and both calls start before either has an answer.
    // That they yield one object shows that the sharing is done by the access layer, since `AppDb`
    // keeps no handle itself.
    const [a, b] = await Promise.all([later.database, later.database]);
    await Promise.all([later.readAllFeatures(), later.readAllTasks()]);
    expect(a).toBe(b);
    expect(await later.database).toBe(a);
    expect(a.status).toEqual({ storage: 'file' });
  });

  it('creates again over existing tables at version 0, keeping their rows', async () => {
    const db = new BetterSqlite3(file);
    // No `user_version` is set here, and SQLite's default is 0, so the open runs the creation
    // statements. Their IF NOT EXISTS leaves this features table and its row 3 alone and adds the
    // other five tables.
    db.exec(
      'CREATE TABLE features (id INTEGER PRIMARY KEY AUTOINCREMENT, staticId INTEGER NOT NULL, gId TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL, iconName TEXT NOT NULL, openTargetWidget INTEGER NOT NULL, rank INTEGER NOT NULL);' +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (3, 1, '', 'Финансы', 'Свой текст', 'financeFeature', 1, 0);",
    );
    db.close();
    const features = await run().readAllFeatures();
    expect(features.map((f) => [f.id, f.title, f.description])).toEqual([
      [3, 'Финансы', 'Свой текст'],
    ]);
    // `sqlite_sequence` stands second because the first table with an AUTOINCREMENT key,
    // `features`, brings it into being before the remaining tables are made.
    expect(schema().map((t) => t.name)).toEqual([TABLES[0], 'sqlite_sequence', ...TABLES.slice(1)]);
    expect(userVersion()).toBe(DATABASE_VERSION);
  });

  it.each([
    // The fixture's tables are the first version's, whatever version it says.
    ['the first version (the sqlite3 shell wrote it)', 1, async () => useFixture('version7.db')],
    [
      "a later version (with this version's tables)",
      DATABASE_VERSION + 6,
      async () => {
        await run().readAllFeatures();
        const outside = new BetterSqlite3(file);
        outside.exec(
          "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (5, 5, '', 'Контакты', 'Функционал контактов', 'contactsFeature', 3, 2);" +
            "INSERT INTO tasks (id, parentId, text, comment, isChecked) VALUES (1, NULL, 'Первая', '', 0), (2, 1, 'Вторая', 'ок', 1);",
        );
        outside.close();
      },
    ],
  ])('opens a file of %s at this version, keeping its rows', async (_what, version, plant) => {
    await plant();
    const outside = new BetterSqlite3(file);
    // The version is written from outside in both cases, so the case's number holds whatever the
    // plant left in the file.
    outside.pragma(`user_version = ${version}`);
    outside.close();
    const before = schema();
    const db = run();
    // The number 3 stored in `openTargetWidget` comes back as the name 'contacts', so this also
    // checks the conversion from the stored form.
    expect((await db.readAllFeatures()).map((f) => [f.id, f.staticId, f.openTargetWidget])).toEqual(
      [[5, 5, 'contacts']],
    );
    expect((await db.readAllTasks()).map((t) => [t.id, t.parentId, t.text])).toEqual([
      [2, 1, 'Вторая'],
      [1, null, 'Первая'],
    ]);
    // Every column the app reads was found, or was added: the file was not set aside.
    expect((await db.database).status).toEqual({ storage: 'file' });
    // Both directions end at the same number: version 1 is raised to it, and `DATABASE_VERSION +
    // 6` is lowered to it.
    expect(userVersion()).toBe(DATABASE_VERSION);
    // A file from a later version is only set to this one.
    if (version > DATABASE_VERSION) expect(schema()).toEqual(before);
  });
  it('opens a file whose tables have every column and more, keeping its rows and the file', async () => {
    // As a later version would leave it: this version's tables with columns added with a
    // default, and a table of its own.
    await run().readAllFeatures();
    const db = new BetterSqlite3(file);
    db.exec(
      "ALTER TABLE features ADD COLUMN laterText TEXT NOT NULL DEFAULT ''; ALTER TABLE features ADD COLUMN laterFlag INTEGER;" +
        'ALTER TABLE tasks ADD COLUMN laterDue INTEGER;' +
        'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);' +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank, laterText, laterFlag) VALUES (3, 1, '', 'Финансы', 'Свой текст', 'financeFeature', 1, 0, 'red', 1);" +
        "INSERT INTO tasks (id, parentId, text, comment, isChecked, laterDue) VALUES (1, NULL, 'Первая', '', 0, 5);",
    );
    db.close();
    const before = schema();

    const app = run();
    const status = (await app.database).status;
    expect(status).toEqual({ storage: 'file' });
    expect((await app.readAllFeatures()).map((f) => [f.id, f.title])).toEqual([[3, 'Финансы']]);
    expect((await app.readAllTasks()).map((t) => t.text)).toEqual(['Первая']);
    // The notes module has `staticId` 2 and the planted row has 1, so the add is not held back as
    // a duplicate; its id is 4 because the planted row took 3.
    expect(await app.createFeatureOnce(AppData.featuresAvailable[1])).toBe(4);
    expect(readdirSync(dir).filter((name) => name.includes('.damaged-'))).toEqual([]);
    expect(schema()).toEqual(before);
    expect(userVersion()).toBe(DATABASE_VERSION);
    // The app's insert does not name the two foreign columns. Row 4 therefore gets their defaults,
    // an empty text and null, while row 3 keeps 'red' and 1. A foreign NOT NULL column without a
    // default would make such an insert fail.
    expect(
      inspect((look) =>
        look.prepare('SELECT id, laterText, laterFlag FROM features ORDER BY id').all(),
      ),
    ).toEqual([
      { id: 3, laterText: 'red', laterFlag: 1 },
      { id: 4, laterText: '', laterFlag: null },
    ]);
  });
});

/** A features table that lacks the rank column, the other tables as the app makes them. */
function plantWithoutRank(version = 1) {
  // The version must not be 0 here: at 0 the app takes the file as one still to be created and
  // runs its creation statements over these tables.
  const db = new BetterSqlite3(file);
  db.exec(
    'CREATE TABLE features (id INTEGER PRIMARY KEY AUTOINCREMENT, staticId INTEGER NOT NULL, gId TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL, iconName TEXT NOT NULL, openTargetWidget INTEGER NOT NULL);' +
      'CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, parentId INTEGER, text TEXT NOT NULL, comment TEXT NOT NULL, isChecked INTEGER NOT NULL);' +
      `PRAGMA user_version = ${version};`,
  );
  db.close();
}

/**
 * Matches on the middle of the name, so that it finds a plain timestamped name as well as one with
 * a counter behind it.
 */
const asideFiles = () => readdirSync(dir).filter((name) => name.includes('.damaged-'));

describe('a damaged file', () => {
  // A `describe` body runs while the tests are being collected, so this spy is in place before the
  // first test of the whole file runs. `mockClear` drops only the recorded calls and keeps the
  // silencing, so each case sees its own messages.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  afterEach(() => errors.mockClear());

  it.each<[string, () => void]>([
    ['text, not a database', () => useFixture('not-a-database.db')],
    ['random bytes', () => writeFileSync(file, randomBytes(8192))],
    ['a file cut after its first page', () => useFixture('truncated.db')],
    ['version 1 without tables', () => useFixture('version1-empty.db')],
    ['a features table without its rank column', () => plantWithoutRank()],
    // Its version is not rewritten before the move either.
    ['the same at a later version', () => plantWithoutRank(DATABASE_VERSION + 6)],
  ])(
    'is set aside whole when it is %s, and a fresh file keeps the next add',
    async (_what, plant) => {
      plant();
      // Taken before the app touches the file. The bytes are compared twice, after the move and
      // again after a second run, so a repair or a version change written into the damaged file
      // would show.
      const before = readFileSync(file);
      const db = run();
      expect(await db.readAllFeatures()).toEqual([]);
      const status = (await db.database).status;
      expect(status.storage).toBe('file');
      // The time of the move is written with hyphens in place of colons, as in
      // `app_shared16.db.damaged-2026-12-20T10-00-00Z`. The pattern is anchored only at its end
      // because `setAside` holds the full path.
      expect(status.setAside).toMatch(
        new RegExp(`${DATABASE_NAME}\\.damaged-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\dZ$`),
      );
      expect(asideFiles()).toEqual([status.setAside!.split('/').at(-1)]);
      expect(readFileSync(status.setAside!).equals(before)).toBe(true);
      expect(errors.mock.calls.join(' ')).toContain(status.setAside);
      await db.createFeature(AppData.featuresAvailable[2]);

      const next = run();
      // The add went into the fresh file, and this second run reads it there: index 2 of the
      // catalogue is the calendar, with `staticId` 3.
      expect((await next.readAllFeatures()).map((f) => f.staticId)).toEqual([3]);
      // Its notice is owed until it has been seen.
      expect((await next.database).status).toEqual(status);
      expect(schema().map((t) => t.name)).toEqual([
        TABLES[0],
        'sqlite_sequence',
        ...TABLES.slice(1),
      ]);
      expect(readFileSync(status.setAside!).equals(before)).toBe(true);
      expect(asideFiles()).toHaveLength(1);
    },
  );

  it('is never overwritten by a second damaged file set aside in the same second', async () => {
    // Only `Date` is faked, which freezes the second used in the names. Timers stay real, so
    // asynchronous work that waits on one can still finish.
    vi.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z'), toFake: ['Date'] });
    try {
      writeFileSync(file, 'first damage, not a database');
      await run().readAllFeatures();
      // Overwrites the fresh database that the first run has just made, so the second run meets
      // damage again within the same frozen second.
      writeFileSync(file, 'second damage, not a database');
      await run().readAllFeatures();
    } finally {
      vi.useRealTimers();
    }
    const aside = `${DATABASE_NAME}.damaged-2026-12-20T10-00-00Z`;
    // The first file takes the plain name and the second gets `-2`; reading both texts back shows
    // that neither replaced the other.
    expect(asideFiles().sort()).toEqual([aside, `${aside}-2`]);
    expect(readFileSync(join(dir, aside), 'utf8')).toBe('first damage, not a database');
    expect(readFileSync(join(dir, `${aside}-2`), 'utf8')).toBe('second damage, not a database');
  });
});

describe('when no file can be used', () => {
  // Like the spy on `console.error` above, this one is installed during collection and is only
  // cleared between tests.
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  afterEach(() => warnings.mockClear());

  it.each<[string, () => AppDb, RegExp]>([
    [
      'the runtime keeps no files',
      () => nodeAppDb(dir, nodeFiles('no file system here')),
      /no file system here/,
    ],
    [
      'the file cannot be opened',
      () => {
        // A directory at the database's path makes SQLite's open fail without any damaged content
        // being there, so the run falls back to memory and nothing is set aside.
        mkdirSync(file);
        return run();
      },
      /could not be opened/,
    ],
  ])('keeps the run in memory when %s, and says why in the log', async (_what, make, reason) => {
    const db = make();
    await db.createFeature(AppData.featuresAvailable[0]);
    expect((await db.readAllFeatures()).map((f) => f.staticId)).toEqual([1]);
    expect((await db.database).status).toMatchObject({ storage: 'memory', reason });
    expect(warnings.mock.calls.join(' ')).toMatch(/kept in memory for this run only/);
    expect(asideFiles()).toEqual([]);
    // In the first case nothing exists at the path and the list is empty; in the second the
    // directory itself counts as existing, and its neighbours are searched for a leftover journal.
    expect(existsSync(file) ? readdirSync(dir) : []).not.toContain(`${DATABASE_NAME}-journal`);
  });
});

describe('features and tasks', () => {
  it('reads empty tables as empty lists', async () => {
    const db = run();
    expect(await db.readAllFeatures()).toEqual([]);
    expect(await db.readAllTasks()).toEqual([]);
  });

  it('writes catalogue features with new ids and reads them back in the next run', async () => {
    const first = run();
    const catalogue = AppData.generateFeaturesAvailable();
    const ids = [];
    // Each add is awaited before the next starts, so the ids follow the catalogue's order and can
    // be compared with 1, 2, 3 and so on.
    for (const feature of catalogue) ids.push(await first.createFeature(feature));
    expect(ids).toEqual(catalogue.map((_, i) => i + 1));
    // The new id is only returned. The passed feature keeps id 0, which matters because the
    // catalogue objects of `featuresAvailable` are shared for the whole run.
    expect(catalogue.every((f) => f.id === 0)).toBe(true);

    const read = await run().readAllFeatures();
    expect(read.map((f) => f.id)).toEqual(ids);
    for (const [i, feature] of read.entries()) {
      expect(feature).not.toBe(catalogue[i]);
      expect(feature).toMatchObject({
        staticId: catalogue[i].staticId,
        title: catalogue[i].title,
        description: catalogue[i].description,
        openTargetWidget: catalogue[i].openTargetWidget,
        rank: 0,
        gId: '',
      });
      // The stored row holds the icon's name, from which the reader finds the icon again, so the
      // two are compared by `equals` and not by identity.
      expect(feature.icon.equals(catalogue[i].icon)).toBe(true);
    }
  });

  it('keeps duplicates of a staticId apart and deletes them all, never reusing ids', async () => {
    const db = run();
    const notes = AppData.featuresAvailable[1];
    // `createFeature` does not look for an existing row, unlike `createFeatureOnce`, so the same
    // feature is stored twice.
    expect([await db.createFeature(notes), await db.createFeature(notes)]).toEqual([1, 2]);
    // The argument is the `staticId`, not the row id: both rows, 1 and 2, carry `staticId` 2 and
    // go together. A second delete finds nothing and yields 0 instead of failing.
    expect(await db.deleteFeatureBy(2)).toBe(2);
    expect(await db.deleteFeatureBy(2)).toBe(0);
    expect(await db.deleteFeatureBy(4)).toBe(0);
    // AUTOINCREMENT remembers the highest id it has given, 2, even though the table is empty by
    // now, so the next row gets 3.
    expect(await db.createFeature(notes)).toBe(3);
  });

  it('runs an insert and a delete started together in the order they were started', async () => {
    const db = run();
    const finance = AppData.featuresAvailable[0];
    // The array's calls are made from left to right, so the insert is started first. Were the
    // delete to overtake it, `deleted` would be 0 and the row would remain.
    const [id, deleted] = await Promise.all([db.createFeature(finance), db.deleteFeatureBy(1)]);
    expect([id, deleted]).toEqual([1, 1]);
    expect(await db.readAllFeatures()).toEqual([]);
  });

  it('reads features by ascending rank and tasks newest first', async () => {
    await run().readAllTasks();
    // Rows written between two runs, so that the next run's open reads them.
    const outside = new BetterSqlite3(file);
    // The ranks 5, -2 and 0 are given out of order, so neither insertion order nor id could
    // produce a, b, c. The tasks get their ids in the order written, which makes 'new' the one
    // with the highest id.
    outside.exec(
      "INSERT INTO features (staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (1, '', 'c', '', 'financeFeature', 1, 5), (2, '', 'a', '', 'notesFeature', -1, -2), (3, '', 'b', '', 'calendarFeature', 2, 0);" +
        "INSERT INTO tasks (text, comment, isChecked) VALUES ('old', '', 0), ('mid', '', 1), ('new', '', 0);",
    );
    outside.close();
    const db = run();
    expect((await db.readAllFeatures()).map((f) => f.title)).toEqual(['a', 'b', 'c']);
    expect((await db.readAllTasks()).map((t) => t.text)).toEqual(['new', 'mid', 'old']);
  });

  it('skips the rows that do not convert, names them in the log, and changes nothing', async () => {
    const first = run();
    await first.createFeature(AppData.featuresAvailable[0]);
    // A features table as a damaged or foreign writer could leave it: no NOT NULL.
    const db = new BetterSqlite3(file);
    // Each bad row fails for a reason of its own. An INTEGER column in SQLite still stores a text
    // that is no number, such as 'first', and 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold exactly. Rows 1 and 5 are good and stand around the bad ones, so a reader
    // that stopped at the first failure would lose row 5.
    db.exec(
      'DROP TABLE features; CREATE TABLE features (id INTEGER PRIMARY KEY AUTOINCREMENT, staticId INTEGER, gId TEXT, title TEXT, description TEXT, iconName TEXT, openTargetWidget INTEGER, rank INTEGER);' +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (1, 2, '', 'Заметки', '', 'notesFeature', -1, 0);" +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (2, 4, '', 'Задачи', '', 'tasksFeature', -1, 'first');" +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (3, 1, '', NULL, '', 'financeFeature', 1, 1);" +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (4, 9007199254740993, '', 'Большой', '', 'notesFeature', -1, 2);" +
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (5, 5, '', 'Контакты', '', 'contactsFeature', 3, 3);" +
        "INSERT INTO tasks (id, parentId, text, comment, isChecked) VALUES (9007199254740993, NULL, 'Купить', '', 0), (7, NULL, 'Позвонить', '', 1);",
    );
    db.close();
    const before = readFileSync(file);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const read = run();
      expect((await read.readAllFeatures()).map((f) => f.id)).toEqual([1, 5]);
      expect((await read.readAllTasks()).map((t) => t.id)).toEqual([7]);
      // One skipped row in either table sets the flag, and the good rows read afterwards do not
      // clear it.
      expect(read.unreadableRows).toBe(true);
      expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([
        'Skipped the features row with id 3: Row value "title" must be a text, but it is null',
        'Skipped the features row with id 4: Row value "staticId" must be an integer, but it is the integer 9007199254740993, beyond the safe range',
        // Ordered by rank: a text sorts after every integer.
        'Skipped the features row with id 2: Row value "rank" must be an integer, but it is the text "first"',
        'Skipped the tasks row with id 9007199254740993: Row value "id" must be an integer, but it is the integer 9007199254740993, beyond the safe range',
      ]);
    } finally {
      warnings.mockRestore();
    }
    // Skipping is a matter of reading alone: the rows are neither repaired nor deleted, so the
    // file's bytes stay the same.
    expect(readFileSync(file).equals(before)).toBe(true);
    // The flag belongs to the `AppDb` object and not to the file; a new run starts at false until
    // it has itself met such a row.
    expect(run().unreadableRows).toBe(false);
  });

  it('adds a feature once: a second add of its staticId, even at once, writes nothing', async () => {
    const db = run();
    const [notes, calendar] = [AppData.featuresAvailable[1], AppData.featuresAvailable[2]];
    // Both adds start before either has ended. The first yields the new id 1, and the second
    // yields 0, the answer for "nothing written".
    expect(await Promise.all([db.createFeatureOnce(notes), db.createFeatureOnce(notes)])).toEqual([
      1, 0,
    ]);
    // Another run over the same file finds the row too.
    expect(await run().createFeatureOnce(notes)).toBe(0);
    // The refused adds used up no id, so the calendar gets 2.
    expect(await db.createFeatureOnce(calendar)).toBe(2);
    const staticIds = () =>
      inspect((d) => d.prepare('SELECT staticId FROM features ORDER BY id').pluck().all());
    expect(staticIds()).toEqual([2, 3]);
    // A row the reader skips is not the feature stored: the add writes a clean one.
    const outside = new BetterSqlite3(file);
    // Emptying the table does not reset its counter: this row gets id 3 and the add below gets 4.
    // Its text rank makes it unreadable, so it does not count as the stored notes feature.
    outside.exec(
      "DELETE FROM features; INSERT INTO features (staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (2, '', 'Заметки', '', 'notesFeature', -1, 'first')",
    );
    outside.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await run().createFeatureOnce(notes)).toBe(4);
    } finally {
      warn.mockRestore();
    }
    // Both rows remain, the unreadable one and the new one: an add does not clear away what the
    // reader skips.
    expect(staticIds()).toEqual([2, 2]);
  });

  describe('an add whose row would not read back is undone and fails', () => {
    // Each case gives a name, the SQL that does the damage and the reason expected in the error.
    // In the first, `id` is an ordinary column and no longer the row id, so an insert that leaves
    // it out stores NULL. In the second, the next id would be 2^53 + 2.
    const cases: [string, string, RegExp][] = [
      [
        'a features table rebuilt without its key, whose ids stay NULL',
        'DROP TABLE features; CREATE TABLE features (id INTEGER, staticId INTEGER, gId TEXT, title TEXT, description TEXT, iconName TEXT, openTargetWidget INTEGER, rank INTEGER);' +
          "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (1, 1, '', NULL, '', 'financeFeature', 1, 0);",
        /its id is null, not its row id/,
      ],
      [
        'a feature id of 2^53 + 1, after which the next id is beyond the safe range',
        "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (9007199254740993, 1, '', 'Финансы', '', 'financeFeature', 1, 0);",
        /beyond the safe integer range/,
      ],
    ];
    it.each(cases)('%s', async (_name, damage, reason) => {
      // Creates the app's tables first, since the damage drops or fills one of them.
      await run().readAllFeatures();
      const outside = new BetterSqlite3(file);
      outside.exec(damage);
      outside.close();
      const before = readFileSync(file);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const db = run();
        await expect(db.createFeatureOnce(AppData.featuresAvailable[2])).rejects.toThrow(reason);
        // Tried after the failed `createFeatureOnce` on the same connection, so it also shows that
        // the undone add left the database usable.
        await expect(db.createFeature(AppData.featuresAvailable[2])).rejects.toThrow(reason);
        // Closes the run's connection before the bytes are compared, so that the comparison is
        // made on a file this run no longer holds.
        await (await db.database).close();
      } finally {
        warn.mockRestore();
      }
      expect(readFileSync(file).equals(before)).toBe(true);
    });
  });

  describe('an add whose row the reader refuses, though the engine passed it, fails for that reason', () => {
    const cases: [string, boolean][] = [
      ['its row taken out again', true],
      ['its row left when taking it out fails too, which is logged', false],
    ];
    it.each(cases)('%s', async (_name, takenOut) => {
      const db = run();
      // The access layer gives the same handle to later calls of the run, so a spy placed on its
      // `delete` also sees the call that `_insertFeature` makes.
      const handle = await db.database;
      const refusal = new TypeError('Unknown icon name');
      // Refuses just the next conversion, which is the check of the new row, after the insert
      // itself has succeeded.
      const fromMap = vi.spyOn(Feature, 'fromMap').mockImplementationOnce(() => {
        throw refusal;
      });
      const cleanUp = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      const remove = vi.spyOn(handle, 'delete');
      // The rejection replaces the real delete, so the row stays in the file. In the other case
      // the spy passes the call on and the row does go.
      if (!takenOut) remove.mockRejectedValueOnce(cleanUp);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // The promise is kept so that its message and its cause are checked on one add; a second
        // call would meet the real reader and succeed.
        const add = db.createFeature(AppData.featuresAvailable[1]);
        await expect(add).rejects.toThrow(
          'The new features row does not read back: Unknown icon name',
        );
        await expect(add).rejects.toHaveProperty('cause', refusal);
        // A failing clean-up goes to the log and does not take the place of the refusal, which
        // stays the `cause` the caller gets.
        expect(errors.mock.calls).toEqual(
          takenOut ? [] : [[expect.stringMatching(/could not be taken out again/), cleanUp]],
        );
      } finally {
        for (const spy of [fromMap, remove, errors]) spy.mockRestore();
      }
      const left = inspect((look) => look.prepare('SELECT staticId FROM features').pluck().all());
      expect(left).toEqual(takenOut ? [] : [2]);
    });
  });

  it('writes nothing for a feature whose icon has no name', async () => {
    const db = run();
    // `_insertFeature` builds the row's values before it asks for the database, so a feature that
    // cannot be turned into a row fails before any insert.
    await expect(db.createFeature(new Feature({ staticId: 9 }))).rejects.toThrow(NoElementError);
    expect(await db.readAllFeatures()).toEqual([]);
  });
});

describe('AppDb.instance', () => {
  it("works on the process's registered file locations and SQLite service", async () => {
    // `AppDb.instance` uses the process-wide registry and looks its services up at each operation,
    // so registering them just before the first use is enough.
    services.register('fileLocations', { os: 'android', getDatabasesPath: async () => dir });
    services.register(
      'sqlite',
      createSqliteDatabaseService(async () => createNodeDriver()),
    );
    await AppDb.instance.createFeature(AppData.featuresAvailable[1]);
    // `inspect` opens `file` in the test's directory, so finding the row there shows that the path
    // was joined from the registered location and `DATABASE_NAME`.
    expect(inspect((db) => db.prepare('SELECT staticId FROM features').all())).toEqual([
      { staticId: 2 },
    ]);
  });
});
