import type { Database, OpenDatabaseOptions, SqliteDriver } from './database';
import { requestPersistentStorage } from '../storage';
import type { DatabaseOpener } from './openDatabase';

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
  // The access layer's code loads with the first open, like the driver; one opener serves
  // every open of this service, in the order they were asked for.
  let opener: Promise<DatabaseOpener> | undefined;
  return {
    name,
    async openDatabase(path, options) {
      if (!opener) {
        const loading = import('./openDatabase').then(
          (m) => new m.DatabaseOpener(async (file) => (await loadDriver()).open(file)),
        );
        // A failed load is tried again at the next open.
        loading.catch(() => {
          if (opener === loading) opener = undefined;
        });
        opener = loading;
      }
      return (await opener).openDatabase(path, options);
    },
  };
}
