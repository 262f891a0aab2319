import type { EngineFiles } from './connection';
import type { SqliteDriver } from './database';
import { SqliteEngine } from './engine';
import { nodeFiles } from './files.node';
import { fromWorkerError, type Operation, toWorkerError } from './protocol';

/**
 * better-sqlite3 on real files: the driver of the unit tests. Operations run one at a
 * time in the order they were asked for, as in the browser's worker.
 */
export function createNodeDriver(files: EngineFiles = nodeFiles()): SqliteDriver {
  const engine = new SqliteEngine(files);
  let queue: Promise<unknown> = Promise.resolve();
  const perform = (operation: Operation): Promise<unknown> => {
    const result = queue.then(async () => {
      try {
        return (await engine.perform(operation)).value;
      } catch (error) {
        // Errors cross as they would from a worker: name, message, stack, SQLite's result
        // code, the operation, its file and the failed statement.
        throw fromWorkerError(toWorkerError(error, operation));
      }
    });
    queue = result.catch(() => {});
    return result;
  };
  return {
    name: 'better-sqlite3',
    perform,
    onChange: () => () => {},
    prepare: async (warmUp) => {
      await perform({ op: 'prepare', warmUp });
    },
    readFile: async (path) => (await perform({ op: 'readFile', path })) as Uint8Array | null,
    writeFile: async (path, bytes) => {
      await perform({ op: 'writeFile', path, bytes });
    },
  };
}
