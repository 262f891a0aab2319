import { join } from 'node:path';
import { ServiceRegistry } from '../../platform/device/services';
import type { EngineFiles } from '../../platform/sqlite/connection';
import type { FilesNews, SqliteDriver } from '../../platform/sqlite/database';
import { createNodeDriver } from '../../platform/sqlite/driver.node';
import { heldNodeFiles, nodeFiles } from '../../platform/sqlite/files.node';
import { createSqliteDatabaseService } from '../../platform/sqlite/service';
import { AppDb, DATABASE_NAME } from './AppDb';

/**
 * For tests in Node: an `AppDb` over better-sqlite3 files in `dir`, with an access layer of
 * its own, as a new run of the app would have. `files` and `driver` stand in for the runtime's.
 */
export function nodeAppDb(
  dir: string,
  files: EngineFiles = nodeFiles(),
  driver: SqliteDriver = createNodeDriver(files),
): AppDb {
  const registry = new ServiceRegistry();
  registry.register('fileLocations', { os: 'android', getDatabasesPath: async () => dir });
  registry.register(
    'sqlite',
    createSqliteDatabaseService(async () => driver),
  );
  return new AppDb(registry);
}

/**
 * `nodeAppDb` in a window among others: `changedElsewhere()` tells it, as the window driver
 * does, that another window changed the app's file, `tell(news)` what the window holding
 * the files found of them, and `failNextOpen(error)` fails its next open of a file, as a
 * worker that gave no answer does.
 */
export function windowNodeAppDb(dir: string) {
  const node = createNodeDriver();
  const listeners = new Set<(path: string) => void>();
  const newsListeners = new Set<(news: FilesNews) => void>();
  let openFailure: Error | undefined;
  const driver: SqliteDriver = {
    ...node,
    perform(operation) {
      const failure = openFailure;
      if (operation.op !== 'open' || !failure) return node.perform(operation);
      openFailure = undefined;
      return Promise.reject(failure);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onNews(listener) {
      newsListeners.add(listener);
      return () => newsListeners.delete(listener);
    },
  };
  return {
    db: nodeAppDb(dir, undefined, driver),
    changedElsewhere: () => {
      for (const listener of [...listeners]) listener(join(dir, DATABASE_NAME));
    },
    tell: (news: FilesNews) => {
      for (const listener of [...newsListeners]) listener(news);
    },
    failNextOpen: (error: Error) => {
      openFailure = error;
    },
  };
}

/** `nodeAppDb` over files that another context holds until `letGo()`. */
export function heldNodeAppDb(dir: string): { db: AppDb; letGo(): void } {
  const { files, letGo } = heldNodeFiles();
  return { db: nodeAppDb(dir, files), letGo };
}
