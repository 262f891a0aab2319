import { join } from '../../platform/device/path';
import { type ServiceRegistry, services } from '../../platform/device/services';
import { WritesInFlight, windowWrites } from '../../platform/storage/writesInFlight';
import type { Database, FilesNews, OpenDatabaseOptions, Row } from '../../platform/sqlite/database';
import { Feature } from '../models/Feature';
import { Task } from '../models/Task';
import {
  CREATE_TABLES,
  DATABASE_VERSION,
  FEATURES_READ,
  READ_TABLES,
  STORED_OF_STATIC_ID,
  TASKS_READ,
  UPGRADE_STEPS,
} from './schema';

export type { FilesNews } from '../../platform/sqlite/database';
// The kinds of failure the model tells apart, as the database layer names them.
export { isFailure } from '../../platform/sqlite/errors';

// The stored file: renaming it loses every user's stored data. Its schema version and
// upgrade steps are the schema's (see "Adding a column later" in docs/architecture.md).
export const DATABASE_NAME = 'app_shared16.db';

const OPEN_OPTIONS: OpenDatabaseOptions = {
  version: DATABASE_VERSION,
  onCreate: (db) => {
    for (const sql of CREATE_TABLES) void db.execute(sql);
  },
  upgrades: UPGRADE_STEPS,
  checkTables: READ_TABLES,
  // The first load's two reads travel with the open: one trip to the file, not three.
  reads: [FEATURES_READ, TASKS_READ],
};

/**
 * The app's only way into its SQLite file. Every operation asks the access layer to open
 * the file; the layer opens it once per run, creates the tables in one transaction when
 * the file is new (or sets a damaged file aside and starts a fresh one), and runs the
 * operations one at a time in the order they were started.
 *
 * A row that does not convert is skipped and named in the log; `unreadableRows` then
 * stays true for the run. Writes in flight can be awaited with `pending()`.
 */
export class AppDb {
  private static _instance?: AppDb;
  /** This AppDb's writes, counted among the window's too. */
  private readonly _writes = new WritesInFlight(windowWrites);
  /** Whether a read of this run skipped a row that did not convert. */
  unreadableRows = false;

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
    return this._registry.get('sqlite').openDatabase(await this._path(), OPEN_OPTIONS);
  }

  /**
   * Opens the file ahead of the first operation, at an idle moment, only if it is there and
   * ready as it stands, with the first load's two reads; the access layer keeps them true
   * until the first load asks. Where there is no file yet, or it must be made, changed or
   * set aside, nothing happens before the first operation, which does it all.
   */
  async prepare(): Promise<void> {
    // Where the system lacks these services, the first operation says so.
    if (!this._registry.has('sqlite') || !this._registry.has('fileLocations')) return;
    await this._registry.get('sqlite').prepareDatabase(await this._path(), OPEN_OPTIONS);
  }

  private async _path(): Promise<string> {
    return join(await this._registry.get('fileLocations').getDatabasesPath(), DATABASE_NAME);
  }

  /** Every stored feature that converts, lowest rank first. */
  async readAllFeatures(): Promise<Feature[]> {
    const db = await this.database;
    return this._convert('features', await db.query('features', FEATURES_READ), Feature.fromMap);
  }

  /** Every task that converts, newest first. */
  async readAllTasks(): Promise<Task[]> {
    const db = await this.database;
    return this._convert('tasks', await db.query('tasks', TASKS_READ), Task.fromMap);
  }

  /** Converts row by row: a row that does not convert is skipped and named in the log. */
  private _convert<T>(table: string, rows: Row[], read: (row: Row) => T): T[] {
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(read(row));
      } catch (error) {
        this.unreadableRows = true;
        console.warn(
          `Skipped the ${table} row with id ${String(row.get('id'))}: ${(error as Error).message}`,
        );
      }
    }
    return out;
  }

  /**
   * Adds the feature's row; yields its new id. The feature itself is not changed. The add
   * is answered only once the row reads back through `Feature.fromMap`: a row the next
   * start would skip is rolled back (or taken out again) and the add fails.
   */
  createFeature(feature: Feature): Promise<number> {
    return this._writes.track(this._insertFeature(feature, false));
  }

  /**
   * Adds the feature's row, as `createFeature` does, unless the file holds a readable
   * row of its `staticId` already: then nothing is written and it yields 0. The look is
   * part of the insert's own statement where the file is held, so two windows adding the
   * same feature at once, or an add sent again to a new holder, store one row.
   */
  createFeatureOnce(feature: Feature): Promise<number> {
    return this._writes.track(this._insertFeature(feature, true));
  }

  private async _insertFeature(feature: Feature, once: boolean): Promise<number> {
    const values = feature.toMap();
    const db = await this.database;
    const row = await db.insertRow(
      'features',
      values,
      once
        ? { key: 'id', unless: STORED_OF_STATIC_ID, unlessArgs: [feature.staticId] }
        : { key: 'id' },
    );
    if (row === null) return 0;
    try {
      return Feature.fromMap(row).id;
    } catch (error) {
      // The engine has checked the row against what was written; should the reader still
      // refuse it, it goes again, so that no start meets a row it skips. The add fails
      // either way, for this reason; a row left behind is skipped and told at the next load.
      await db
        .delete('features', { where: 'id = ?', whereArgs: [row.get('id') ?? null] })
        .catch((cleanUp: unknown) =>
          console.error('The unreadable new features row could not be taken out again:', cleanUp),
        );
      throw new Error(`The new features row does not read back: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  /** Deletes every row of `staticId`; yields how many went. */
  deleteFeatureBy(staticId: number): Promise<number> {
    return this._writes.track(this._deleteFeatures(staticId));
  }

  private async _deleteFeatures(staticId: number): Promise<number> {
    return (await this.database).delete('features', {
      where: 'staticId = ?',
      whereArgs: [staticId],
    });
  }

  /** The user has seen that a damaged file was set aside: the next start does not tell it. */
  async setAsideSeen(): Promise<void> {
    await (await this.database).setAsideSeen();
  }

  /** Resolves once every write of this AppDb has ended, however it ended. */
  pending(): Promise<void> {
    return this._writes.answered();
  }

  /**
   * Calls `listener` after another window of the app changed the file, or after it was
   * opened again where the files are held now. Opens nothing: a run whose open failed
   * hears the other windows too.
   */
  async onChange(listener: () => void): Promise<() => void> {
    return this._registry.get('sqlite').onChange(await this._path(), listener);
  }

  /**
   * Calls `listener` with what becomes of the stored files as a whole (held elsewhere for
   * now, free again, removed under the app); opens nothing.
   */
  onNews(listener: (news: FilesNews) => void): Promise<() => void> {
    return this._registry.get('sqlite').onNews(listener);
  }
}
