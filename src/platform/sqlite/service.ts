import type { Database, OpenDatabaseOptions, SqliteDriver } from './database';
import { requestPersistentStorage } from '../storage';
import { DatabaseOpener } from './openDatabase';

/** The SQLite database service: opens databases on this platform through the access layer. */
export interface SqliteDatabaseService {
  readonly name: string;
  /** Opens `path` read-write, one instance per path; see `DatabaseOpener`. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database>;
}

let browserDriver: Promise<SqliteDriver> | null = null;

/**
 * The browser's driver, one per page: the worker and the WASM file load on the first
 * open, never with the home page.
 */
export function loadBrowserDriver(): Promise<SqliteDriver> {
  if (!browserDriver) {
    void requestPersistentStorage().catch((error) =>
      console.warn('Persistent storage could not be requested:', error),
    );
  }
  browserDriver ??= import('./driver.browser').then((m) => m.createBrowserDriver());
  browserDriver.catch(() => {
    browserDriver = null;
  });
  return browserDriver;
}

export function createSqliteDatabaseService(
  loadDriver: () => Promise<SqliteDriver> = loadBrowserDriver,
  name = 'sqlite-wasm',
): SqliteDatabaseService {
  const opener = new DatabaseOpener(async (path) => (await loadDriver()).open(path));
  return { name, openDatabase: (path, options) => opener.openDatabase(path, options) };
}
