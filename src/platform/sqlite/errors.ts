/**
 * The failures the app tells apart, declared once. An error crosses a worker or the channel
 * between windows as a `WorkerError` and is rebuilt there as a plain `Error` of the same
 * name (protocol.ts), so its class is lost on the way and its kind is its name: callers
 * tell kinds apart with `isFailure`, which takes only the names declared here, never by
 * comparing `name` with a string of their own or by `instanceof`.
 */
import type { Operation, WorkerError } from './protocol';

/**
 * Each kind of failure, by the name its errors carry. Windows of two versions of the app
 * read each other's names (the new-version notice, a file held elsewhere): renaming one
 * changes what an older or newer window makes of it.
 */
export type FailureKind =
  /** The worker, or the window holding the files, gave no answer within the operation's bound. */
  | 'DatabaseTimeoutError'
  /** The worker's script failed to load, or threw outside an operation. */
  | 'WorkerFailedError'
  /** The app's stored files were removed while it ran (the site's data was cleared). */
  | 'StorageLostError'
  /** A window of a newer version of the app has the files; see `NewerVersionError`. */
  | 'NewerVersionError'
  /** The files are there, but another context holds them for now. */
  | 'FilesHeldError'
  /** A fresh worker cannot open again a file the failed one had open. */
  | 'FilesUnavailableError'
  /** The file failed its check at open. */
  | 'DamagedFileError';

/** The browser's own failures (`DOMException` names) that the file layer tells apart. */
export type BrowserFailureKind =
  'NotFoundError' | 'TypeMismatchError' | 'NoModificationAllowedError';

const nameOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;

/**
 * Whether `error` (thrown here, rebuilt from another side, or as it crosses) is of one of
 * the `kinds`.
 */
export function isFailure(error: unknown, ...kinds: FailureKind[]): boolean {
  const name = nameOf(error);
  return kinds.some((kind) => kind === name);
}

/** Whether `error` is the browser's failure of one of the `kinds`. */
export function isBrowserFailure(error: unknown, ...kinds: BrowserFailureKind[]): boolean {
  const name = nameOf(error);
  return kinds.some((kind) => kind === name);
}

/** A failure the app tells apart: its name is its kind, checked by the compiler. */
abstract class Failure extends Error {
  abstract override readonly name: FailureKind;
}

/** See `FailureKind`. */
export class DatabaseTimeoutError extends Failure {
  override readonly name = 'DatabaseTimeoutError';
}

/** See `FailureKind`. */
export class WorkerFailedError extends Failure {
  override readonly name = 'WorkerFailedError';
}

/** See `FailureKind`. */
export class StorageLostError extends Failure {
  override readonly name = 'StorageLostError';
}

/**
 * A window of a newer version of the app runs beside this one: this window has given the
 * files up to it, or never took them, and stores nothing until it reloads into that
 * version.
 */
export class NewerVersionError extends Failure {
  override readonly name = 'NewerVersionError';
}

/**
 * The files are there, but another context holds them for now (a page that has gone, whose
 * worker has not let them go): they are neither missing nor to be replaced by memory.
 */
export class FilesHeldError extends Failure {
  override readonly name = 'FilesHeldError';
}

/** A file that was open in a worker that failed cannot be opened again in this one. */
export class FilesUnavailableError extends Failure {
  override readonly name = 'FilesUnavailableError';
}

/** The file failed its check at open. */
export class DamagedFileError extends Failure {
  override readonly name = 'DamagedFileError';
}

/**
 * The failure of `operation` that another operation's failure, `cause`, brought about (the
 * worker it was sent to was ended, or the open it waited for failed). It is of the cause's
 * kind, so that its caller acts as on the cause, but it names its own operation and file,
 * and none of the cause's statement: that statement is not this operation's.
 */
export function failedBy(cause: WorkerError, operation: Operation, why: string): WorkerError {
  return {
    name: cause.name,
    message: `${why}: ${cause.message}`,
    operation: operation.op,
    ...('path' in operation ? { path: operation.path } : {}),
    cause,
  };
}
