import { keptPromise } from '../lazyValue';
import { requestPersistentStorage } from '../storage/storage';
import type { Database, FilesNews, OpenDatabaseOptions, SqliteDriver, WarmUp } from './database';
import { onPageShown } from '../device/pageShown';
import type { ChangeSignals, DatabaseOpener } from './openDatabase';

/** The SQLite database service: opens databases on this platform through the access layer. */
export interface SqliteDatabaseService {
  readonly name: string;
  /** Opens `path` read-write, one instance per path; see `DatabaseOpener`. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database>;
  /**
   * Opens `path` ahead of its first open, only if the file is there and ready as it
   * stands, with the reads of `options` kept true; see `DatabaseOpener.prepare`.
   */
  prepareDatabase(path: string, options: OpenDatabaseOptions): Promise<void>;
  /**
   * Calls `listener` after another window of the app changed the file at `path`, or after
   * it was opened again where the files are held now. Opens nothing: a window whose open
   * failed hears the other windows too.
   */
  onChange(path: string, listener: () => void): Promise<() => void>;
  /**
   * Calls `listener` with what becomes of the stored files as a whole: held by another
   * context for now, free again, removed under the app. Opens nothing; a listener added
   * late hears at once what still holds.
   */
  onNews(listener: (news: FilesNews) => void): Promise<() => void>;
}

/** Tried again at the next load after a failure. */
const browserDriver = keptPromise<SqliteDriver>();

let makeBrowserDriver = (): Promise<SqliteDriver> =>
  import('./driver.browser').then((m) => m.createBrowserDriver());

/**
 * Replaces how this page makes the browser's driver; only before its first load (the
 * browser tests' pages wrap the driver's channel).
 */
export function setBrowserDriverMaker(make: () => Promise<SqliteDriver>): void {
  if (browserDriver.kept) throw new Error('The browser driver is loaded already');
  makeBrowserDriver = make;
}

let persistenceAsked = false;

/** Asks the browser, once per page, to keep the origin's storage: at the first open of a file. */
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void requestPersistentStorage().catch((error) =>
    console.warn('Persistent storage could not be requested:', error),
  );
}

/**
 * The browser's driver, one per page: the worker and the WASM file load on the first
 * open (or `prepareSqliteEngine`), never with the home page's first paint. Loading it
 * enters this window in the election of the window that holds the files.
 */
export function loadBrowserDriver(): Promise<SqliteDriver> {
  return browserDriver.get(() => makeBrowserDriver());
}

/**
 * Gets the engine ready without opening any file: this window takes part in the
 * election, and if it holds the files, its worker starts, compiles the WASM and installs
 * the file system pool; with `warmUp`, it runs the app's shapes once in memory (see
 * `WarmUp`). Meant for an idle moment after launch.
 */
export async function prepareSqliteEngine(warmUp?: WarmUp): Promise<void> {
  const [driver] = await Promise.all([loadBrowserDriver(), loadAccessLayer()]);
  await driver.prepare(warmUp);
}

type AccessLayer = typeof import('./openDatabase');
let accessLayer: AccessLayer | undefined;

/**
 * The access layer's code. Once it is there it is handed over as it is, not through a
 * dynamic import, which resolves a task later: a first open after `prepareSqliteEngine`
 * is then sent in the task that asked for it, not after whatever that task queued.
 */
function loadAccessLayer(): AccessLayer | Promise<AccessLayer> {
  return (
    accessLayer ??
    import('./openDatabase').then((m) => {
      accessLayer = m;
      return m;
    })
  );
}

export function createSqliteDatabaseService(
  loadDriver: () => Promise<SqliteDriver> = loadBrowserDriver,
  name = 'sqlite-wasm',
  signals: ChangeSignals = { onShown: onPageShown },
): SqliteDatabaseService {
  // The access layer's code loads with the first open, like the driver; one opener serves
  // every open of this service, in the order they were asked for. A failed load is tried
  // again at the next open.
  const opener = keptPromise<DatabaseOpener>();
  const loadOpener = () =>
    opener.get(() =>
      Promise.all([loadAccessLayer(), loadDriver()]).then(
        ([m, driver]) => new m.DatabaseOpener(driver, signals),
      ),
    );
  return {
    name,
    async openDatabase(path, options) {
      askForPersistence();
      return (await loadOpener()).openDatabase(path, options);
    },
    async prepareDatabase(path, options) {
      await (await loadOpener()).prepare(path, options);
    },
    async onChange(path, listener) {
      return (await loadOpener()).onChange(path, listener);
    },
    async onNews(listener) {
      return (await loadOpener()).onNews(listener);
    },
  };
}
