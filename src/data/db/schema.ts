import type {
  Row,
  SqlValue,
  Statement,
  TableRead,
  UpgradeStep,
  WarmUp,
} from '../../platform/sqlite/database';

// The schema of the app's file: its creation statements, the tables the app reads and
// how it reads them. Kept apart from `AppDb` so that the engine's warm-up, which runs at
// an idle moment before the app's state loads, exercises these same shapes.

// The schema version, kept in the file's user version. Raising it without the step that
// brings a file at the version before to it leaves every user's file without the new
// columns: the check at open then sets it aside, and the user's rows are gone from view.
// Raise `PROTOCOL_VERSION` (platform/sqlite/protocol.ts) with it: the open carries the
// schema to the window holding the file, and windows of two versions must not share it.
export const DATABASE_VERSION = 1;

/**
 * The steps from each version to the next, lowest first: the open runs every step above
 * the file's version, inside its transaction, before the tables are checked. The creation
 * statements make a new file at `DATABASE_VERSION` whole, and a later version of the app
 * may have left a file set back to this one holding what a step adds: each step adds only
 * what the file lacks (see `UpgradeStep`). A column of `features`, for instance, goes into
 * its creation statement and into a step of the version raised for it:
 *   { version: 2, addColumns: [{ table: 'features', column: 'colour', definition: "TEXT NOT NULL DEFAULT ''" }] }
 * Version 1 is the first: a file at 0 is made by the creation statements.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [];

// The creation statements, kept exactly as the first release wrote them, spaces included:
// a new file holds them as SQLite keeps them.
export const CREATE_TABLES: readonly string[] = [
  '    CREATE TABLE IF NOT EXISTS features (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    staticId INTEGER NOT NULL,\n    gId TEXT NOT NULL,\n    title TEXT NOT NULL,\n    description TEXT NOT NULL,\n    iconName TEXT NOT NULL,\n    openTargetWidget INTEGER NOT NULL,    \n    rank INTEGER NOT NULL\n    )\n    ',
  '    CREATE TABLE IF NOT EXISTS contacts (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    gId TEXT NOT NULL,\n    name TEXT NOT NULL\n    )\n    ',
  '    CREATE TABLE IF NOT EXISTS attributes (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    gId TEXT NOT NULL,\n    name TEXT NOT NULL,\n    key TEXT NOT NULL,\n    format INTEGER NOT NULL,\n    description TEXT NOT NULL,\n    assignment INTEGER NOT NULL,\n    enableOnCreation INTEGER NOT NULL    \n    )\n    ',
  '    CREATE TABLE IF NOT EXISTS custom_entity (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    gId TEXT NOT NULL,\n    title TEXT NOT NULL\n    )\n    ',
  '    CREATE TABLE IF NOT EXISTS contact_attribute (\n    contactId INTEGER NOT NULL,\n    attributeId INTEGER NOT NULL,\n    value TEXT NOT NULL,\n    PRIMARY KEY (contactId, attributeId),\n    FOREIGN KEY(contactId) REFERENCES contacts(id) ON UPDATE NO ACTION ON DELETE CASCADE,     \n    FOREIGN KEY(attributeId) REFERENCES attributes(id) ON UPDATE NO ACTION ON DELETE CASCADE     \n    )\n    ',
  '    CREATE TABLE IF NOT EXISTS tasks (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    parentId INTEGER,\n    text TEXT NOT NULL,\n    comment TEXT NOT NULL,\n    isChecked INTEGER NOT NULL   \n    )\n    ',
];

// The tables the app reads: a file whose table lacks a column is damaged and set aside.
export const READ_TABLES: readonly string[] = ['features', 'tasks'];

export const FEATURES_READ: TableRead = { table: 'features', orderBy: 'rank ASC' };

// A stored row of a staticId, as `Feature.fromMap` reads it: integers within the safe
// range and texts where it demands them. A row it would skip does not count as stored.
const SAFE_RANGE = 'BETWEEN -9007199254740991 AND 9007199254740991';
const readableInteger = (column: string) =>
  `typeof(${column}) = 'integer' AND ${column} ${SAFE_RANGE}`;
const readableText = (column: string) => `typeof(${column}) = 'text'`;
export const STORED_OF_STATIC_ID = [
  'staticId = ?',
  readableInteger('id'),
  readableInteger('staticId'),
  readableText('title'),
  readableText('iconName'),
  readableText('description'),
  readableInteger('openTargetWidget'),
  readableInteger('rank'),
].join(' AND ');
export const TASKS_READ: TableRead = { table: 'tasks', orderBy: 'id DESC' };

/**
 * What the engine's warm-up runs on a database in memory, in the shapes of the app's own
 * open, add and remove of a feature.
 */
export const WARM_UP: WarmUp = {
  statements: CREATE_TABLES.map((sql): Statement => ({ sql, params: [] })),
  checkTables: READ_TABLES,
  reads: [FEATURES_READ, TASKS_READ],
  insert: {
    table: 'features',
    values: new Map<string, SqlValue>([
      ['staticId', 1],
      ['gId', ''],
      ['title', 'a'],
      ['iconName', 'a'],
      ['description', 'a'],
      ['openTargetWidget', 1],
      ['rank', 0],
    ]) satisfies Row,
    unless: STORED_OF_STATIC_ID,
    unlessArgs: [1],
    key: 'id',
  },
  delete: { table: 'features', where: 'staticId = ?', whereArgs: [1] },
};
