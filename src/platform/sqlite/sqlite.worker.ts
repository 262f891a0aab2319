/// <reference lib="webworker" />
// The database worker: sqlite-wasm over the "opfs-sahpool" VFS, which keeps the files in
// the origin-private file system and needs no special HTTP headers. It answers one
// request at a time, in the order they arrive. Where the browser has no such file system
// (private browsing in some browsers) the databases live in memory for the run.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import {
  type Outcome,
  type StorageMode,
  toWorkerError,
  type WorkerAnswer,
  type WorkerRequest,
} from './protocol';
import { installWorkerProbe, noteOpened } from './workerProbe';

// Renaming the pool or its directory orphans every user's stored data.
const POOL_NAME = 'lumbra-sahpool';
const POOL_DIRECTORY = '.lumbra-sahpool';

// A page that has just gone (a reload, a window that took the database over from a
// closed one) may hold the pool's access handles for a moment longer: try again for
// this long before giving up.
const HELD_RETRY_MS = 3000;
const HELD_FIRST_DELAY_MS = 50;
const HELD_MAX_DELAY_MS = 800;

// How a file commits: 4 syncs per transaction instead of the default's 6. The journal is
// truncated at each commit instead of deleted, so the pool keeps its file open between
// transactions and no longer syncs its slot table to give it out and take it back. FULL
// syncs the journal before the file is written and the truncation after it, so an
// answered commit survives a crash or power loss. Fewer syncs give that up: TRUNCATE with
// NORMAL leaves the truncation unsynced (a journal back after power loss rolls the
// answered commit back), PERSIST with NORMAL syncs the journal's pages and its header in
// one go (SQLite's documented small risk to the file on power loss). Neither setting is
// stored in the file: any SQLite reads it as before. `npm run bench` counts each setting.
const COMMIT_SETTINGS = 'PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL;';

if (import.meta.env.MODE === 'e2e') installWorkerProbe();

// Never load the plain "opfs" VFS and its proxy workers, should the page be isolated.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

type Engine =
  | { sqlite3: Sqlite3Static; mode: { storage: 'opfs' }; pool: SAHPoolUtil }
  | { sqlite3: Sqlite3Static; mode: { storage: 'memory'; reason: string }; pool: null };

let engine: Promise<Engine> | null = null;
let sqlite3: Promise<Sqlite3Static> | null = null;

function isHeldElsewhere(error: unknown): boolean {
  const e = error instanceof Error ? error : new Error(String(error));
  return e.name === 'NoModificationAllowedError' || /Access Handle/i.test(e.message);
}

/** Names the cause of a failed pool install: the file held elsewhere, or something else. */
function explainPoolFailure(error: unknown): Error {
  const cause = error instanceof Error ? error : new Error(String(error));
  if (isHeldElsewhere(cause)) {
    const held = new Error(
      `The database is held by another window or tab of the app; close it and try again (${cause.message})`,
    );
    held.name = 'NoModificationAllowedError';
    return held;
  }
  const failed = new Error(`The database file system could not be opened (${cause.message})`);
  failed.name = cause.name;
  return failed;
}

/** Why the origin-private file system cannot be used here, or null when it can. */
async function fileSystemMissing(): Promise<string | null> {
  const storage = self.navigator?.storage;
  if (
    typeof storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function'
  ) {
    return 'this browser offers no origin-private file system';
  }
  try {
    await storage.getDirectory();
    return null;
  } catch (error) {
    const e = toWorkerError(error);
    return `the browser refused the origin-private file system: ${e.name}: ${e.message}`;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + HELD_RETRY_MS;
  let delay = HELD_FIRST_DELAY_MS;
  for (;;) {
    try {
      return await api.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        // A failed install must leave the stored files alone, and may be tried again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHeldElsewhere(error) || Date.now() + delay > deadline) {
        throw explainPoolFailure(error);
      }
      await pause(delay);
      delay = Math.min(delay * 2, HELD_MAX_DELAY_MS);
    }
  }
}

function start(): Promise<Engine> {
  engine ??= (async (): Promise<Engine> => {
    sqlite3 ??= sqlite3InitModule();
    const api = await sqlite3.catch((error) => {
      sqlite3 = null;
      throw error;
    });
    // Only a file system that is missing altogether sends the data to memory: any other
    // failure fails the open, so that a run never hides the files of earlier runs.
    const missing = await fileSystemMissing();
    if (missing !== null)
      return { sqlite3: api, mode: { storage: 'memory', reason: missing }, pool: null };
    return { sqlite3: api, mode: { storage: 'opfs' }, pool: await installPool(api) };
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

const connections = new Map<number, Database>();
let nextConnection = 1;
/** The databases of a run without a file system, kept for the whole run. */
const memory = new Map<string, Database>();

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

function openMemory(api: Sqlite3Static, path: string): Database {
  let db = memory.get(path);
  if (!db) {
    db = new api.oo1.DB(':memory:', 'c');
    memory.set(path, db);
  }
  return db;
}

function replaceMemory(api: Sqlite3Static, path: string, bytes: Uint8Array): void {
  const old = memory.get(path);
  if (old && [...connections.values()].includes(old)) {
    throw new Error(`The database ${path} is open and cannot be replaced`);
  }
  old?.close();
  const db = new api.oo1.DB(':memory:', 'c');
  const data = api.wasm.allocFromTypedArray(bytes);
  const rc = api.capi.sqlite3_deserialize(
    db,
    'main',
    data,
    bytes.byteLength,
    bytes.byteLength,
    api.capi.SQLITE_DESERIALIZE_FREEONCLOSE | api.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  memory.set(path, db);
}

async function answer(
  request: WorkerRequest,
  { sqlite3: api, pool, mode }: Engine,
): Promise<WorkerAnswer> {
  switch (request.op) {
    case 'start':
      return mode satisfies StorageMode;
    case 'open': {
      let db: Database;
      if (pool) {
        await reserveSlots(pool, request.path);
        db = new pool.OpfsSAHPoolDb(request.path);
        try {
          db.exec(COMMIT_SETTINGS);
        } catch (error) {
          db.close();
          throw error;
        }
      } else {
        db = openMemory(api, request.path);
      }
      noteOpened(request.path);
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
    case 'close': {
      const db = connection(request.connection);
      connections.delete(request.connection);
      if (pool) {
        db.close();
      } else if (!api.capi.sqlite3_get_autocommit(db)) {
        // A database in memory outlives its connections; an unfinished transaction does not.
        db.exec('ROLLBACK');
      }
      return undefined;
    }
    case 'readFile':
      if (!pool) {
        const db = memory.get(request.path);
        return db ? api.capi.sqlite3_js_db_export(db) : null;
      }
      return pool.getFileNames().includes(request.path) ? pool.exportFile(request.path) : null;
    case 'writeFile':
      if (!pool) {
        replaceMemory(api, request.path, request.bytes);
        return undefined;
      }
      await reserveSlots(pool, request.path);
      await pool.importDb(request.path, request.bytes);
      return undefined;
  }
}

/** Whether the statement's connection was left inside a transaction. */
function transactionOf(
  request: WorkerRequest,
  api: Sqlite3Static | undefined,
): boolean | undefined {
  if (!api || (request.op !== 'run' && request.op !== 'all')) return undefined;
  const db = connections.get(request.connection);
  return db ? !api.capi.sqlite3_get_autocommit(db) : undefined;
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let outcome: Outcome;
    let running: Engine | undefined;
    try {
      running = await start();
      outcome = { ok: true, value: await answer(request, running) };
    } catch (error) {
      outcome = { ok: false, error: toWorkerError(error) };
    }
    const inTransaction = transactionOf(request, running?.sqlite3);
    self.postMessage(
      inTransaction === undefined ? { id, ...outcome } : { id, ...outcome, inTransaction },
    );
  });
};
