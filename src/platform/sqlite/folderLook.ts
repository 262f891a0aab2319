/**
 * The look for files removed under the app. Clearing the site's data empties the
 * origin-private file system while the storage pool's open access handles go on taking
 * writes into files that no longer exist anywhere: a write would be answered as made,
 * and lost. So every operation on a file of the pool is answered only once a look at the
 * pool's folder, started as the operation is sent, has found it still there.
 *
 * The look runs in the window, beside the operation's trip to the worker and back, so
 * that its own trip to the browser (about half a millisecond) is not added to the
 * operation's. A folder found gone fails the operation with `StorageLostError`, which
 * ends the worker (see `FATAL_ERRORS` in workerLink.ts): every window reads its list again,
 * and the next operation makes a new file.
 */
import type { OpenAnswer } from './database';
import { isBrowserFailure, StorageLostError } from './errors';
import { type Operation, type Outcome, toWorkerError } from './protocol';
import type { DatabaseWorker } from './workerLink';

// Renaming the pool's directory orphans every user's stored data.
export const POOL_DIRECTORY = '.lumbra-sahpool';
// Where the pool keeps the files themselves, under names of its own (sqlite-wasm's).
export const POOL_FILES_DIRECTORY = '.opaque';

/** Why the pool's folder is gone, or null while it is there (or could not be looked at). */
export type FolderLook = () => Promise<string | null>;

/** The look at the pool's folder in the origin-private file system of `storage`. */
export function poolFolderLook(storage: Pick<StorageManager, 'getDirectory'>): FolderLook {
  // A handle kept from the first look still finds out: its folder's lookup fails once the
  // folder went. One look per worker: a new worker's pool makes the folder anew.
  let pool: Promise<FileSystemDirectoryHandle> | null = null;
  return async () => {
    try {
      pool ??= storage.getDirectory().then((root) => root.getDirectoryHandle(POOL_DIRECTORY));
      await (await pool).getDirectoryHandle(POOL_FILES_DIRECTORY);
      return null;
    } catch (error) {
      pool = null;
      if (isBrowserFailure(error, 'NotFoundError')) {
        return `the folder ${POOL_DIRECTORY} is gone`;
      }
      // Only a folder known to be gone fails the files; the next operation looks again.
      console.warn(`The folder ${POOL_DIRECTORY} could not be looked at:`, error);
      return null;
    }
  };
}

/** Operations that read or write an open file, and so need the look. */
const onOpenFile = (operation: Operation) =>
  operation.op !== 'prepare' &&
  operation.op !== 'close' &&
  operation.op !== 'readFile' &&
  operation.op !== 'writeFile';

/**
 * The worker, with the look beside each operation on a file it has open in the pool.
 * Which files those are, it learns from the answers to their opens. An operation sent
 * while its file's open is still unanswered (a fresh worker's opens go ahead of the
 * operations waiting for it) is looked at too, once that open has answered that the file
 * is in the pool: that open makes the pool's folder anew, and a look sent before it would
 * find none. Outcomes are given in the order the operations were sent, as the worker
 * answers them. `looking` is false while the benchmark times the operations without the
 * look.
 */
export function withFolderLook(
  worker: DatabaseWorker,
  look: FolderLook,
  looking: () => boolean = () => true,
): DatabaseWorker {
  /** Opens answered from the pool and not yet closed, by path. */
  const inPool = new Map<string, number>();
  /** The answer of the last open sent of each path, while it is unanswered. */
  const opening = new Map<string, Promise<Outcome>>();
  let last: Promise<unknown> = Promise.resolve();

  const learn = (operation: Operation, outcome: Outcome) => {
    if (!outcome.ok || (operation.op !== 'open' && operation.op !== 'close')) return;
    const opened = operation.op === 'open';
    // An open as the file stands that found it not ready answers null: nothing opened.
    if (opened && (outcome.value as OpenAnswer | null)?.storage !== 'file') return;
    const n = (inPool.get(operation.path) ?? 0) + (opened ? 1 : -1);
    if (n > 0) inPool.set(operation.path, n);
    else inPool.delete(operation.path);
  };

  /** The look for `operation`, or null when it needs none. */
  const lookFor = (operation: Operation): Promise<string | null> | null => {
    if (!('path' in operation) || !onOpenFile(operation) || !looking()) return null;
    const { path } = operation;
    if (inPool.has(path)) return look();
    const open = opening.get(path);
    return open ? open.then(() => (inPool.has(path) ? look() : null)) : null;
  };

  return {
    ask(operation) {
      const path = 'path' in operation ? operation.path : null;
      const looked = lookFor(operation);
      const answered = worker.ask(operation);
      if (operation.op === 'open') {
        opening.set(operation.path, answered);
        void answered.then(() => {
          if (opening.get(operation.path) === answered) opening.delete(operation.path);
        });
      }
      const before = last;
      const outcome = (async (): Promise<Outcome> => {
        const outcome = await answered;
        // Counted before the look is awaited: the operations after this one go by it.
        const pooled = path !== null && inPool.has(path);
        learn(operation, outcome);
        const gone = looked && pooled ? await looked : null;
        await before;
        if (gone === null) return outcome;
        const lost = new StorageLostError(
          `The app's stored files were removed while it ran (${gone}): the last change went nowhere`,
        );
        return { ok: false, error: toWorkerError(lost, operation) };
      })();
      last = outcome.catch(() => {});
      return outcome;
    },
    terminate: () => worker.terminate(),
  };
}
