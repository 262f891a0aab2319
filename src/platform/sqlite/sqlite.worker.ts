/// <reference lib="webworker" />
// The database worker: sqlite-wasm over the "opfs-sahpool" VFS, which keeps the files in
// the origin-private file system and needs no special HTTP headers. It answers one
// request at a time, in the order they arrive.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import type { WorkerAnswer, WorkerMessage, WorkerRequest } from './protocol';

// Renaming the pool or its directory orphans every user's stored data.
const POOL_NAME = 'lumbra-sahpool';
const POOL_DIRECTORY = '.lumbra-sahpool';

// Never load the plain "opfs" VFS and its proxy workers, should the page be isolated.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | null = null;
let sqlite3: Promise<Sqlite3Static> | null = null;

/** Names the cause of a failed pool install: the file system missing, or held elsewhere. */
function explainPoolFailure(error: unknown): Error {
  const cause = error instanceof Error ? error : new Error(String(error));
  const text = cause.message;
  if (cause.name === 'NoModificationAllowedError' || /Access Handle/i.test(text)) {
    const held = new Error(
      `The database is held by another window or tab of the app; close it and try again (${text})`,
    );
    held.name = 'NoModificationAllowedError';
    return held;
  }
  const missing = new Error(
    `The origin-private file system is not available in this browser, for instance in private browsing (${text})`,
  );
  missing.name = cause.name === 'Error' ? 'NotSupportedError' : cause.name;
  return missing;
}

function start(): Promise<Engine> {
  engine ??= (async () => {
    sqlite3 ??= sqlite3InitModule();
    const api = await sqlite3.catch((error) => {
      sqlite3 = null;
      throw error;
    });
    try {
      const pool = await api.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        // A failed install must leave the stored files alone, and may be tried again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3: api, pool };
    } catch (error) {
      throw explainPoolFailure(error);
    }
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

const connections = new Map<number, Database>();
let nextConnection = 1;

function connection(id: number): Database {
  const db = connections.get(id);
  if (!db) throw new Error(`No open database connection ${id}`);
  return db;
}

/** Each database file and its journal take a slot of the pool. */
async function reserveSlots(pool: SAHPoolUtil, path: string): Promise<void> {
  const names = pool.getFileNames();
  if (names.includes(path)) return;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
}

function rows(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const names: string[] = [];
    for (let i = 0; i < statement.columnCount; i++) names.push(statement.getColumnName(i)!);
    const out: Row[] = [];
    // `get` yields a bigint for an integer beyond the safe range, else a number.
    while (statement.step()) {
      out.push(new Map(names.map((name, i) => [name, statement.get(i) as SqlValue])));
    }
    return out;
  } finally {
    statement.finalize();
  }
}

async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  const { sqlite3: api, pool } = await start();
  switch (request.op) {
    case 'open': {
      await reserveSlots(pool, request.path);
      const db = new pool.OpfsSAHPoolDb(request.path);
      const id = nextConnection++;
      connections.set(id, db);
      return id;
    }
    case 'run': {
      const db = connection(request.connection);
      rows(db, request.sql, request.params);
      const changed = db.changes();
      const lastInsertRowid = changed > 0 ? api.capi.sqlite3_last_insert_rowid(db) : 0;
      return { changes: Number(changed), lastInsertRowid };
    }
    case 'all':
      return rows(connection(request.connection), request.sql, request.params);
    case 'close':
      connection(request.connection).close();
      connections.delete(request.connection);
      return undefined;
    case 'readFile':
      return pool.getFileNames().includes(request.path) ? pool.exportFile(request.path) : null;
    case 'writeFile':
      await reserveSlots(pool, request.path);
      await pool.importDb(request.path, request.bytes);
      return undefined;
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let message: WorkerMessage;
    try {
      message = { id, ok: true, value: await answer(request) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      message = { id, ok: false, error: { name: e.name, message: e.message } };
    }
    self.postMessage(message);
  });
};
