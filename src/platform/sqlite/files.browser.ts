/// <reference lib="webworker" />
// The files of the database worker: sqlite-wasm over the "opfs-sahpool" VFS, which keeps
// them in the origin-private file system and needs no special HTTP headers. Where the
// browser has no such file system (private browsing in some browsers) the databases live
// in memory for the run. Node's files, for the unit tests, are in files.node.ts.
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { EngineFiles, SyncConnection } from './connection';
import { FilesHeldError, isBrowserFailure } from './errors';
import type { Row, SqlValue } from './database';
import { toWorkerError } from './protocol';
import { POOL_DIRECTORY, POOL_FILES_DIRECTORY } from './folderLook';
import { noteOpened, noteStep } from './workerHooks';

// Renaming the pool or its directory (folderLook.ts) orphans every user's stored data.
const POOL_NAME = 'lumbra-sahpool';

// The working name of a file's copy while it is set aside (see `move`). Never a
// set-aside file's name: the guide to getting those back looks for `.damaged-`.
const COPYING = '.copying';

/** A file handle that can be renamed in place (every engine with the pool has it). */
type Renamable = FileSystemFileHandle & { move(name: string): Promise<void> };

// A page that has just gone (a reload, a window that took the files over from a closed
// one) may hold the pool's access handles for a moment longer: try again for this long.
const HELD_RETRY_MS = 3000;
const HELD_FIRST_DELAY_MS = 50;
const HELD_MAX_DELAY_MS = 800;
// Files still held after this long are told to the window while the tries go on: a page
// that has just gone lets go within it, and the window then says nothing of it.
const HELD_TOLD_AFTER_MS = 150;

// How a file commits: 4 syncs per transaction instead of the default's 6. The journal is
// truncated at each commit instead of deleted, so the pool keeps its file open between
// transactions and no longer syncs its slot table to give it out and take it back. FULL
// syncs the journal before the file is written and the truncation after it, so an
// answered commit survives a crash or power loss. Fewer syncs give that up: TRUNCATE with
// NORMAL leaves the truncation unsynced (a journal back after power loss rolls the
// answered commit back), PERSIST with NORMAL syncs the journal's pages and its header in
// one go (SQLite's documented small risk to the file on power loss). Neither setting is
// stored in the file: any SQLite reads it as before. `npm run bench` counts each setting.
//
// The exclusive locking mode keeps the file's lock from the first read to the close. Only
// this worker ever opens the file (the pool's handles are this window's alone), so no
// other connection waits for it; what it spares is SQLite's look for a journal left by a
// crash at the start of every read, which opens the journal's file and closes it again,
// and the pool syncs a file at each close: a sync for every statement read. The look is
// made once, at the first read, and a journal found then is played back as before.
const COMMIT_SETTINGS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL;';

// Never load the plain "opfs" VFS and its proxy workers, should the page be isolated.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
};

/** What the library's start takes: Emscripten's hook for making the WebAssembly instance. */
interface InitOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ): Record<string, never>;
}

/** The WebAssembly, fetched and compiled; `compileStreaming` needs it served as wasm. */
async function compileWasm(): Promise<WebAssembly.Module> {
  const fetched = () =>
    fetch(wasmUrl, { credentials: 'same-origin' }).then((response) => {
      if (!response.ok) throw new Error(`${response.status} for ${response.url}`);
      return response;
    });
  const response = await fetched();
  try {
    return await WebAssembly.compileStreaming(response);
  } catch (error) {
    // A host that serves it under another type: compiled from its bytes instead.
    console.warn('The database engine is compiled without streaming:', error);
    return WebAssembly.compile(await (await fetched()).arrayBuffer());
  }
}

/**
 * sqlite-wasm, started. The library's code is a chunk of its own, loaded here: the
 * WebAssembly is fetched and compiled while that code loads and runs, not after it, and
 * handed to the library through Emscripten's `instantiateWasm` hook (the library's start
 * takes that option, though its types leave every option out). A build that ignored the
 * hook would fetch the WebAssembly itself, as before.
 */
async function startSqlite(): Promise<Sqlite3Static> {
  const compiled = compileWasm();
  // A failure fails the start below, once the library asks for the instance.
  compiled.then(
    () => noteStep('WebAssembly compiled'),
    () => {},
  );
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  noteStep('library loaded');
  return new Promise<Sqlite3Static>((resolve, reject) => {
    const options: InitOptions = {
      instantiateWasm(imports, done) {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, reject);
        return {};
      },
    };
    (init as (options: InitOptions) => Promise<Sqlite3Static>)(options).then(resolve, reject);
  });
}

function isHeldElsewhere(error: unknown): boolean {
  const e = error instanceof Error ? error : new Error(String(error));
  return isBrowserFailure(e, 'NoModificationAllowedError') || /Access Handle/i.test(e.message);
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
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch (error) {
    const e = toWorkerError(error);
    return `the browser refused the origin-private file system: ${e.name}: ${e.message}`;
  }
  // The pool's folders, made as the pool would make them, while the engine starts; the
  // pool's install finds them there. Should this fail, that install says why.
  try {
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
    await pool.getDirectoryHandle(POOL_FILES_DIRECTORY, { create: true });
  } catch {
    // Told by the install.
  }
  return null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The slots a file needs: its own, its journal's, and one to spare.
const SLOTS_PER_FILE = 3;

/**
 * Gives the pool at least `slots` slots. The pool makes its slots one after another, each
 * a file made, opened and written with its header, so the missing ones are asked for
 * together, each on its own: their trips to the browser overlap.
 */
async function reserveSlots(pool: SAHPoolUtil, slots: number): Promise<void> {
  const missing = slots - pool.getCapacity();
  if (missing > 0) await Promise.all(Array.from({ length: missing }, () => pool.addCapacity(1)));
}

/**
 * Installs the pool, waiting `HELD_RETRY_MS` at most for files another context holds.
 * Files still held after `HELD_TOLD_AFTER_MS` are told then (`held(true)`), so that the
 * window need not wait for the tries to end to say so; an install that succeeds says so
 * (`held(false)`).
 */
async function installPool(api: Sqlite3Static, held: FilesHeldListener): Promise<SAHPoolUtil> {
  const since = Date.now();
  const deadline = since + HELD_RETRY_MS;
  let delay = HELD_FIRST_DELAY_MS;
  let told = false;
  for (;;) {
    try {
      const pool = await api.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        // A new pool makes only its first slot itself (see `reserveSlots`); one that
        // holds files keeps the slots it has.
        initialCapacity: 1,
        // A failed install must leave the stored files alone, and may be tried again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await reserveSlots(pool, SLOTS_PER_FILE);
      held(false);
      return pool;
    } catch (error) {
      if (isHeldElsewhere(error) && !told && Date.now() - since >= HELD_TOLD_AFTER_MS) {
        told = true;
        held(true);
      }
      if (!isHeldElsewhere(error) || Date.now() + delay > deadline) {
        const cause = error instanceof Error ? error : new Error(String(error));
        if (isHeldElsewhere(cause)) {
          // The pool's files are there: only another context's handles keep them from us.
          throw new FilesHeldError(
            `the files are held by another window or tab of the app (${cause.name}: ${cause.message})`,
          );
        }
        const failed = new Error(`the file system pool could not be installed (${cause.message})`);
        failed.name = cause.name;
        throw failed;
      }
      await pause(delay);
      delay = Math.min(delay * 2, HELD_MAX_DELAY_MS);
    }
  }
}

/** SQLite's name for the result code a failure of sqlite-wasm carries, e.g. `SQLITE_FULL`. */
function withCode(error: unknown, api: Sqlite3Static): unknown {
  const e = error as { resultCode?: unknown; code?: unknown } | null;
  if (typeof e?.resultCode === 'number' && e.code === undefined) {
    e.code = api.capi.sqlite3_js_rc_str(e.resultCode) ?? `SQLite result code ${e.resultCode}`;
  }
  return error;
}

// How many statements a connection keeps compiled. The app runs a handful of texts over
// and over (the add's insert, its read-back, the transaction's BEGIN and COMMIT, the
// remove); compiling the add's insert alone took about half a millisecond each time.
const PREPARED_KEPT = 32;

function connect(db: Database, api: Sqlite3Static, ran?: (sql: string) => void): SyncConnection {
  // Kept compiled by their text, the least recently used dropped first. Each is reset as
  // soon as it has run, so none holds a read open between operations; SQLite compiles a
  // kept statement again by itself should the schema change under it.
  const prepared = new Map<string, PreparedStatement>();
  const statementFor = (sql: string): PreparedStatement => {
    let statement = prepared.get(sql);
    if (statement) {
      prepared.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (prepared.size >= PREPARED_KEPT) {
        const [oldest, dropped] = prepared.entries().next().value!;
        prepared.delete(oldest);
        dropped.finalize();
      }
    }
    prepared.set(sql, statement);
    return statement;
  };
  const all = (sql: string, params: readonly SqlValue[]): Row[] => {
    try {
      const out = rows(sql, params);
      ran?.(sql);
      return out;
    } catch (error) {
      throw withCode(error, api);
    }
  };
  const rows = (sql: string, params: readonly SqlValue[]): Row[] => {
    const statement = statementFor(sql);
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
      // A failed step has thrown already; its code would only come again here.
      statement.resetNoThrow(true);
    }
  };
  return {
    all,
    run(sql, params) {
      all(sql, params);
      const changes = Number(db.changes());
      return { changes, lastInsertRowid: changes > 0 ? api.capi.sqlite3_last_insert_rowid(db) : 0 };
    },
    close: () => {
      for (const statement of prepared.values()) statement.finalize();
      prepared.clear();
      db.close();
    },
  };
}

/** The origin-private directory that holds `path`, made on the way when `create`. */
async function directoryOf(path: string, create: boolean) {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

/** A plain file of the origin-private file system, outside the pool; null when missing. */
async function plainFile(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const { dir, name } = await directoryOf(path, false);
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isBrowserFailure(error, 'NotFoundError', 'TypeMismatchError')) return null;
    throw error;
  }
}

/** The steps of a file's open, for the benchmark (see `noteStep`). */
function noteOpenStep(sql: string): void {
  if (sql === 'PRAGMA quick_check') noteStep('integrity checked');
  if (sql === 'COMMIT') noteStep('first commit (a new file: its tables)');
}

/** Told whether the pool's files are held by another context (see `installPool`). */
export type FilesHeldListener = (held: boolean) => void;

/**
 * The worker's files: the pool's, or databases in memory where there is no pool. `held`
 * hears each install of the pool find the files held elsewhere, and get them.
 */
export function browserFiles(held: FilesHeldListener = () => {}): EngineFiles {
  let api: Sqlite3Static | null = null;
  let pool: SAHPoolUtil | null = null;
  const memory = new Map<string, { db: Database; connection: SyncConnection }>();
  /** Why the engine's last start failed (its code or its WebAssembly not loaded). */
  let startFailed: string | null = null;
  const sqlite = () =>
    api ??
    (() => {
      throw new Error(
        startFailed === null
          ? 'The engine has not started'
          : `The engine could not start: ${startFailed}`,
      );
    })();

  /** A database in memory holding `bytes`, a whole database file's. */
  const memoryFrom = (bytes: Uint8Array): Database => {
    const s = sqlite();
    const db = new s.oo1.DB(':memory:', 'c');
    const data = s.wasm.allocFromTypedArray(bytes);
    const rc = s.capi.sqlite3_deserialize(
      db,
      'main',
      data,
      bytes.byteLength,
      bytes.byteLength,
      s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  };

  /**
   * Keeps `db` as the run's database of `path`, in place of the one before: a close of its
   * connection leaves the data where the next open finds it.
   */
  const keepMemory = (path: string, db: Database) => {
    memory.get(path)?.db.close();
    const kept = { db, connection: { ...connect(db, sqlite()), close: () => {} } };
    memory.set(path, kept);
    return kept;
  };

  const equal = (a: Uint8Array, b: Uint8Array) =>
    a.length === b.length && a.every((x, i) => x === b[i]);

  return {
    async start() {
      // The file system is asked about while the engine starts.
      const starting = (api ? Promise.resolve(api) : startSqlite()).catch((error: unknown) => {
        startFailed = toWorkerError(error).message;
        throw error;
      });
      const [started, missing] = await Promise.all([starting, fileSystemMissing()]);
      api = started;
      noteStep('engine started');
      if (missing !== null) return missing;
      pool ??= await installPool(api, held);
      noteStep('pool installed');
      return null;
    },
    async open(path) {
      if (!pool) throw new Error('The file system pool is not installed');
      // Each database file and its journal take a slot of the pool.
      if (!pool.getFileNames().includes(path)) {
        await reserveSlots(pool, pool.getFileCount() + SLOTS_PER_FILE);
      }
      const db = new pool.OpfsSAHPoolDb(path);
      try {
        db.exec(COMMIT_SETTINGS);
      } catch (error) {
        // SQLite's defaults are as safe, with more syncs; a damaged file fails its check next.
        console.warn(`${path} keeps SQLite's default journal:`, error);
      }
      noteOpened(path);
      noteStep('file opened, journal set');
      return connect(db, sqlite(), noteOpenStep);
    },
    openMemory(path, image) {
      const s = sqlite();
      if (path === null) return connect(new s.oo1.DB(':memory:', 'c'), s);
      let kept = memory.get(path);
      if (image) kept = keepMemory(path, memoryFrom(image));
      else if (!kept) kept = keepMemory(path, new s.oo1.DB(':memory:', 'c'));
      return kept.connection;
    },
    exportMemory(path) {
      const kept = memory.get(path);
      return kept ? sqlite().capi.sqlite3_js_db_export(kept.db) : null;
    },
    async exists(path) {
      if (pool?.getFileNames().includes(path)) return true;
      return (await plainFile(path)) !== null;
    },
    async move(path, to) {
      if (!pool) throw new Error('The file system pool is not installed');
      const bytes = pool.exportFile(path);
      const { dir, name } = await directoryOf(to, true);
      if (await plainFile(to)) throw new Error(`${to} exists already`);
      // The copy is written whole under a working name of its own and only then given its
      // name, so that a run ended meanwhile leaves no part of a file under that name; the
      // next try, with the original still in place, writes the working copy over.
      const renames = typeof (FileSystemFileHandle.prototype as Renamable).move === 'function';
      const working = renames ? `${path.split('/').pop()}${COPYING}` : name;
      const file = await dir.getFileHandle(working, { create: true });
      const handle = await file.createSyncAccessHandle();
      try {
        handle.truncate(0);
        handle.write(bytes, { at: 0 });
        handle.flush();
      } finally {
        handle.close();
      }
      // The original goes only once its copy reads back the same.
      const copy = new Uint8Array(await (await file.getFile()).arrayBuffer());
      if (!equal(copy, bytes)) throw new Error(`The copy at ${to} differs from ${path}`);
      if (renames) await (file as Renamable).move(name);
      pool.unlink(path);
    },
    async readFile(path) {
      if (!pool) {
        const kept = memory.get(path);
        return kept ? sqlite().capi.sqlite3_js_db_export(kept.db) : null;
      }
      if (pool.getFileNames().includes(path)) return pool.exportFile(path);
      const file = await plainFile(path);
      return file ? new Uint8Array(await (await file.getFile()).arrayBuffer()) : null;
    },
    async writeFile(path, bytes) {
      if (!pool) {
        keepMemory(path, memoryFrom(bytes));
        return;
      }
      if (!pool.getFileNames().includes(path)) {
        await reserveSlots(pool, pool.getFileCount() + SLOTS_PER_FILE);
      }
      await pool.importDb(path, bytes);
    },
    async readNote(path) {
      const file = await plainFile(path);
      return file ? (await file.getFile()).text() : null;
    },
    async writeNote(path, text) {
      if (text === null) {
        try {
          const { dir, name } = await directoryOf(path, false);
          await dir.removeEntry(name);
        } catch (error) {
          if (!isBrowserFailure(error, 'NotFoundError')) throw error;
        }
        return;
      }
      const { dir, name } = await directoryOf(path, true);
      const handle = await (
        await dir.getFileHandle(name, { create: true })
      ).createSyncAccessHandle();
      try {
        const bytes = new TextEncoder().encode(text);
        handle.truncate(0);
        handle.write(bytes, { at: 0 });
        handle.flush();
      } finally {
        handle.close();
      }
    },
  };
}
