import type { DriverConnection, Row, RunResult, SqliteDriver, SqlValue } from './database';
import type { WorkerAnswer, WorkerMessage, WorkerRequest } from './protocol';

/** sqlite-wasm in a dedicated module worker; one worker holds the pool for the page. */
export function createBrowserDriver(
  worker: Worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
): SqliteDriver {
  const pending = new Map<number, { resolve(value: WorkerAnswer): void; reject(e: Error): void }>();
  let nextId = 1;

  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) {
      waiter.resolve(message.value);
    } else {
      const error = new Error(message.error.message);
      error.name = message.error.name;
      waiter.reject(error);
    }
  };
  // The worker script itself failed to load or threw outside a request.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    const error = new Error(`The database worker failed: ${event.message || 'it could not start'}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  const ask = <T extends WorkerAnswer>(request: WorkerRequest): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: WorkerAnswer) => void, reject });
      worker.postMessage({ id, request });
    });

  return {
    name: 'sqlite-wasm',
    async open(path) {
      const connection = await ask<number>({ op: 'open', path });
      const conn: DriverConnection = {
        run: (sql, params: readonly SqlValue[]) =>
          ask<RunResult>({ op: 'run', connection, sql, params }),
        all: (sql, params: readonly SqlValue[]) =>
          ask<Row[]>({ op: 'all', connection, sql, params }),
        close: async () => {
          await ask({ op: 'close', connection });
        },
      };
      return conn;
    },
    readFile: (path) => ask<Uint8Array | null>({ op: 'readFile', path }),
    writeFile: async (path, bytes) => {
      await ask({ op: 'writeFile', path, bytes });
    },
  };
}
