import { ServiceRegistry } from '../../platform/device/services';
import type { EngineFiles } from '../../platform/sqlite/connection';
import { createNodeDriver } from '../../platform/sqlite/driver.node';
import { heldNodeFiles, nodeFiles } from '../../platform/sqlite/files.node';
import { createSqliteDatabaseService } from '../../platform/sqlite/service';
import { AppDb } from './AppDb';

/**
 * For tests in Node: an `AppDb` over better-sqlite3 files in `dir`, with an access layer of
 * its own, as a new run of the app would have. `files` stands in for the runtime's files.
 */
export function nodeAppDb(dir: string, files: EngineFiles = nodeFiles()): AppDb {
  const registry = new ServiceRegistry();
  registry.register('fileLocations', { os: 'android', getDatabasesPath: async () => dir });
  registry.register(
    'sqlite',
    createSqliteDatabaseService(async () => createNodeDriver(files)),
  );
  return new AppDb(registry);
}

/** `nodeAppDb` over files that another context holds until `letGo()`. */
export function heldNodeAppDb(dir: string): { db: AppDb; letGo(): void } {
  const { files, letGo } = heldNodeFiles();
  return { db: nodeAppDb(dir, files), letGo };
}
