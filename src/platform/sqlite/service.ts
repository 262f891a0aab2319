import { requestPersistentStorage } from '../storage';
import type { Database, OpenDatabaseOptions, SqliteDriver } from './database';
import type { DatabaseOpener } from './openDatabase';
import type { WindowDriver } from './windows';

/** The SQLite database service: opens databases on this platform through the access layer. */
export interface SqliteDatabaseService {
  readonly name: string;
  /** Opens `path` read-write, one instance per path; see `DatabaseOpener`. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database>;
}

let browserDriver: Promise<WindowDriver> | null = null;

/**
 * The browser's driver, one per page: the worker and the WASM file load on the first
 * open (or `prepareSqliteEngine`), never with the home page. Loading it enters this
 * window in the election of the window that holds the files.
 */
export function loadBrowserDriver(): Promise<WindowDriver> {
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

/**
 * Gets the engine ready without opening any file: this window takes part in the
 * election, and if it holds the files, its worker starts, compiles the WASM and installs
 * the file system pool. Meant for an idle moment after launch.
 */
export async function prepareSqliteEngine(): Promise<void> {
  await (await loadBrowserDriver()).prepare();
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
        const loading = Promise.all([import('./openDatabase'), loadDriver()]).then(
          ([m, driver]) => new m.DatabaseOpener(driver),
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
