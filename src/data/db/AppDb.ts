import { join } from '../../platform/path';
import { type ServiceRegistry, services } from '../../platform/services';
import type { Database } from '../../platform/sqlite/database';
import { Feature } from '../models/Feature';
import { Task } from '../models/Task';

// The stored file and its schema version: renaming the file or changing the version
// loses or rewrites every user's stored data.
export const DATABASE_NAME = 'app_shared16.db';
export const DATABASE_VERSION = 1;

/**
 * The app's only way into its SQLite file. Every operation asks the access layer to open
 * the file; the layer opens it once per run, creates the tables in one transaction when
 * the file is new, and runs the statements one at a time in the order they were started.
 */
export class AppDb {
  private static _instance?: AppDb;

  static get instance(): AppDb {
    AppDb._instance ??= new AppDb();
    return AppDb._instance;
  }

  /** `registry` lets tests hand in their own file locations and SQLite service. */
  constructor(private readonly _registry: ServiceRegistry = services) {}

  get database(): Promise<Database> {
    return this._initDb();
  }

  async _initDb(): Promise<Database> {
    const directory = await this._registry.get('fileLocations').getDatabasesPath();
    const path = join(directory, DATABASE_NAME);
    return this._registry.get('sqlite').openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._createDb(db, version),
    });
  }

  /** Issues the six statements without waiting; the layer runs them in order inside the opening. */
  _createDb(db: Database, _version: number): void {
    this.createTableFeatures(db);
    this.createTableContacts(db);
    this.createTableAttribute(db);
    this.createTableCustomEntity(db);
    this.createTableContactAttribute(db);
    this.createTableTask(db);
  }

  // The statements below are kept exactly as the first release wrote them, spaces included.

  createTableFeatures(db: Database): void {
    void db.execute(
      '    CREATE TABLE IF NOT EXISTS features (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    staticId INTEGER NOT NULL,\n    gId TEXT NOT NULL,\n    title TEXT NOT NULL,\n    description TEXT NOT NULL,\n    iconName TEXT NOT NULL,\n    openTargetWidget INTEGER NOT NULL,    \n    rank INTEGER NOT NULL\n    )\n    ',
    );
  }

  createTableContacts(db: Database): void {
    void db.execute(
      '    CREATE TABLE IF NOT EXISTS contacts (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    gId TEXT NOT NULL,\n    name TEXT NOT NULL\n    )\n    ',
    );
  }

  createTableAttribute(db: Database): void {
    void db.execute(
      '    CREATE TABLE IF NOT EXISTS attributes (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    gId TEXT NOT NULL,\n    name TEXT NOT NULL,\n    key TEXT NOT NULL,\n    format INTEGER NOT NULL,\n    description TEXT NOT NULL,\n    assignment INTEGER NOT NULL,\n    enableOnCreation INTEGER NOT NULL    \n    )\n    ',
    );
  }

  createTableCustomEntity(db: Database): void {
    void db.execute(
      '    CREATE TABLE IF NOT EXISTS custom_entity (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    gId TEXT NOT NULL,\n    title TEXT NOT NULL\n    )\n    ',
    );
  }

  createTableContactAttribute(db: Database): void {
    void db.execute(
      '    CREATE TABLE IF NOT EXISTS contact_attribute (\n    contactId INTEGER NOT NULL,\n    attributeId INTEGER NOT NULL,\n    value TEXT NOT NULL,\n    PRIMARY KEY (contactId, attributeId),\n    FOREIGN KEY(contactId) REFERENCES contacts(id) ON UPDATE NO ACTION ON DELETE CASCADE,     \n    FOREIGN KEY(attributeId) REFERENCES attributes(id) ON UPDATE NO ACTION ON DELETE CASCADE     \n    )\n    ',
    );
  }

  createTableTask(db: Database): void {
    void db.execute(
      '    CREATE TABLE IF NOT EXISTS tasks (\n    id INTEGER PRIMARY KEY AUTOINCREMENT,\n    parentId INTEGER,\n    text TEXT NOT NULL,\n    comment TEXT NOT NULL,\n    isChecked INTEGER NOT NULL   \n    )\n    ',
    );
  }

  /** Every stored feature, lowest rank first. */
  async readAllFeatures(): Promise<Feature[]> {
    const db = await this.database;
    const rows = await db.query('features', { orderBy: 'rank ASC' });
    return rows.map((row) => Feature.fromMap(row));
  }

  /** Every task, newest first. */
  async readAllTasks(): Promise<Task[]> {
    const db = await this.database;
    const rows = await db.query('tasks', { orderBy: 'id DESC' });
    return rows.map((row) => Task.fromMap(row));
  }

  /** Adds the feature's row; yields its new id. The feature itself is not changed. */
  async createFeature(feature: Feature): Promise<number> {
    const db = await this.database;
    return db.insert('features', feature.toMap());
  }

  /** Deletes every row of `staticId`; yields how many went. */
  async deleteFeatureBy(staticId: number): Promise<number> {
    const db = await this.database;
    return db.delete('features', { where: 'staticId = ?', whereArgs: [staticId] });
  }
}
