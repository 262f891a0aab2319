import { ServiceRegistry } from '../../platform/services';
import { createNodeDriver } from '../../platform/sqlite/driver.node';
import { createSqliteDatabaseService } from '../../platform/sqlite/service';
import { AppDb } from './AppDb';

/**
 * For tests in Node: an `AppDb` over better-sqlite3 files in `dir`, with an access layer of
 * its own, as a new run of the app would have.
 */
export function nodeAppDb(dir: string): AppDb {
  const registry = new ServiceRegistry();
  registry.register('fileLocations', { os: 'android', getDatabasesPath: async () => dir });
  registry.register(
    'sqlite',
    createSqliteDatabaseService(async () => createNodeDriver()),
  );
  return new AppDb(registry);
}
