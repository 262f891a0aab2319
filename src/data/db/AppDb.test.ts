import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { AppData } from '../AppData';
import { Feature, NoElementError } from '../models/Feature';
import { AppDb, DATABASE_NAME } from './AppDb';
import { nodeAppDb } from './nodeAppDb';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const TABLES = [
  'features',
  'contacts',
  'attributes',
  'custom_entity',
  'contact_attribute',
  'tasks',
];

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumbra-appdb-'));
  file = join(dir, DATABASE_NAME);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A new run of the app: a fresh access layer over the same databases directory. */
const run = (): AppDb => nodeAppDb(dir);

/** Looks at the file with a connection of its own, as an outside tool would. */
function inspect<T>(look: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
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
  it('creates the six tables in order on the first run and sets the user version to 1', async () => {
    const statements: string[] = [];
    const recorder = { execute: async (sql: string) => void statements.push(sql) } as Database;
    run()._createDb(recorder, 1);

    expect(await run().readAllFeatures()).toEqual([]);
    const tables = schema().filter((t) => t.name !== 'sqlite_sequence');
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    expect(userVersion()).toBe(1);
    // SQLite keeps each statement trimmed and without IF NOT EXISTS.
    for (const [i, sql] of statements.entries()) {
      expect(sql.startsWith('    CREATE TABLE IF NOT EXISTS ')).toBe(true);
      expect(sql.endsWith(')\n    ')).toBe(true);
      expect(sql.trim().replace(' IF NOT EXISTS', '')).toBe(tables[i].sql);
    }
    expect(statements[0]).toContain('openTargetWidget INTEGER NOT NULL,    \n');
    expect(statements[2]).toContain('enableOnCreation INTEGER NOT NULL    \n');
    expect(statements[4]).toContain('ON DELETE CASCADE,     \n');
    expect(statements[5]).toContain('isChecked INTEGER NOT NULL   \n');
  });

  it('issues no creation on a later run, and opens once for many operations of a run', async () => {
    await run().readAllFeatures();
    const later = run();
    const create = vi.spyOn(later, '_createDb');
    const [a, b] = await Promise.all([later.database, later.database]);
    await Promise.all([later.readAllFeatures(), later.readAllTasks()]);
    expect(a).toBe(b);
    expect(await later.database).toBe(a);
    expect(create).not.toHaveBeenCalled();
  });

  it('creates again over existing tables at version 0, keeping their rows', async () => {
    const db = new BetterSqlite3(file);
    db.exec(
      'CREATE TABLE features (id INTEGER PRIMARY KEY AUTOINCREMENT, staticId INTEGER NOT NULL, gId TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL, iconName TEXT NOT NULL, openTargetWidget INTEGER NOT NULL, rank INTEGER NOT NULL);' +
        "INSERT INTO features VALUES (3, 1, '', 'Финансы', 'Свой текст', 'financeFeature', 1, 0);",
    );
    db.close();
    const features = await run().readAllFeatures();
    expect(features.map((f) => [f.id, f.title, f.description])).toEqual([
      [3, 'Финансы', 'Свой текст'],
    ]);
    expect(schema().map((t) => t.name)).toEqual([TABLES[0], 'sqlite_sequence', ...TABLES.slice(1)]);
    expect(userVersion()).toBe(1);
  });

  it('sets a file of version 7 to 1 and changes nothing else', async () => {
    useFixture('version7.db');
    const before = schema();
    const db = run();
    expect((await db.readAllFeatures()).map((f) => [f.id, f.staticId, f.openTargetWidget])).toEqual(
      [[5, 5, 'contacts']],
    );
    expect((await db.readAllTasks()).map((t) => [t.id, t.parentId, t.text])).toEqual([
      [2, 1, 'Вторая'],
      [1, null, 'Первая'],
    ]);
    expect(schema()).toEqual(before);
    expect(userVersion()).toBe(1);
  });

  it('creates nothing in a file at version 1 without tables: the reads fail', async () => {
    useFixture('version1-empty.db');
    const db = run();
    await expect(db.readAllFeatures()).rejects.toThrow(/no such table: features/);
    await expect(db.readAllTasks()).rejects.toThrow(/no such table: tasks/);
    expect(schema()).toEqual([]);
  });

  it.each([
    ['not-a-database.db', /file is not a database/],
    ['truncated.db', /malformed|damaged/],
  ])(
    'fails every operation on %s, leaves the file as it was and tries again each time',
    async (name, error) => {
      useFixture(name);
      const before = readFileSync(file);
      const db = run();
      const feature = AppData.generateFeaturesAvailable()[0];
      await expect(db.readAllFeatures()).rejects.toThrow(error);
      await expect(db.createFeature(feature)).rejects.toThrow(error);
      await expect(db.deleteFeatureBy(1)).rejects.toThrow(error);
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );

  it('opens once the file is mended, in the same run', async () => {
    writeFileSync(file, 'damaged');
    const db = run();
    await expect(db.readAllTasks()).rejects.toThrow(/not a database/);
    rmSync(file);
    expect(await db.readAllTasks()).toEqual([]);
    expect(userVersion()).toBe(1);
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
    for (const feature of catalogue) ids.push(await first.createFeature(feature));
    expect(ids).toEqual([1, 2, 3, 4, 5, 6]);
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
      expect(feature.icon.equals(catalogue[i].icon)).toBe(true);
    }
  });

  it('keeps duplicates of a staticId apart and deletes them all, never reusing ids', async () => {
    const db = run();
    const notes = AppData.featuresAvailable[1];
    expect([await db.createFeature(notes), await db.createFeature(notes)]).toEqual([1, 2]);
    expect(await db.deleteFeatureBy(2)).toBe(2);
    expect(await db.deleteFeatureBy(2)).toBe(0);
    expect(await db.deleteFeatureBy(4)).toBe(0);
    expect(await db.createFeature(notes)).toBe(3);
  });

  it('runs an insert and a delete started together in the order they were started', async () => {
    const db = run();
    const finance = AppData.featuresAvailable[0];
    const [id, deleted] = await Promise.all([db.createFeature(finance), db.deleteFeatureBy(1)]);
    expect([id, deleted]).toEqual([1, 1]);
    expect(await db.readAllFeatures()).toEqual([]);
  });

  it('reads features by ascending rank and tasks newest first', async () => {
    const db = run();
    await db.readAllTasks();
    const outside = new BetterSqlite3(file);
    outside.exec(
      "INSERT INTO features (staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (1, '', 'c', '', 'financeFeature', 1, 5), (2, '', 'a', '', 'notesFeature', -1, -2), (3, '', 'b', '', 'calendarFeature', 2, 0);" +
        "INSERT INTO tasks (text, comment, isChecked) VALUES ('old', '', 0), ('mid', '', 1), ('new', '', 0);",
    );
    outside.close();
    expect((await db.readAllFeatures()).map((f) => f.title)).toEqual(['a', 'b', 'c']);
    expect((await db.readAllTasks()).map((t) => t.text)).toEqual(['new', 'mid', 'old']);
  });

  it('refuses rows of the wrong type with the readers’ type errors', async () => {
    useFixture('wrong-types.db');
    const db = run();
    await expect(db.readAllFeatures()).rejects.toThrow(
      new TypeError('Row value "rank" must be an integer, but it is the text "first"'),
    );
    await expect(db.readAllTasks()).rejects.toThrow(
      /"id" must be an integer, but it is the integer 9007199254740993, beyond the safe range/,
    );
  });

  it('writes nothing for a feature whose icon has no name', async () => {
    const db = run();
    await expect(db.createFeature(new Feature({ staticId: 9 }))).rejects.toThrow(NoElementError);
    expect(await db.readAllFeatures()).toEqual([]);
  });
});

describe('AppDb.instance', () => {
  it('is one object for the process', () => {
    expect(AppDb.instance).toBe(AppDb.instance);
  });
});
