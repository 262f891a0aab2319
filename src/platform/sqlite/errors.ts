/**
 * The failures that the windows layer itself finds, beside those of SQLite and the files.
 * An error crosses a worker or the channel between windows as a `WorkerError`, and is known
 * on the other side by its name: callers tell the kinds apart by `name`, never by class.
 */
import type { Operation, WorkerError } from './protocol';

/** The worker, or the window holding the files, gave no answer within the operation's bound. */
export class DatabaseTimeoutError extends Error {
  override name = 'DatabaseTimeoutError';
}

/** The worker's script failed to load, or threw outside an operation. */
export class WorkerFailedError extends Error {
  override name = 'WorkerFailedError';
}

/** The app's stored files were removed while it ran (the site's data was cleared). */
export class StorageLostError extends Error {
  override name = 'StorageLostError';
}

/**
 * A window of a newer version of the app runs beside this one: this window has given the
 * files up to it, or never took them, and stores nothing until it reloads into that
 * version.
 */
export class NewerVersionError extends Error {
  override name = 'NewerVersionError';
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
