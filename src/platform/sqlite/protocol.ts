// The operations themselves are part of the contract; the messages that carry them are here.
import type { FilesNews, OpenAnswer, OpenStatus, Operation, OperationValue } from './database';

export type { Operation, OperationValue, Statement } from './database';

/**
 * An error as it crosses the worker or window boundary: its name and message, and what
 * tells why and where it failed: its stack, SQLite's result code (e.g.
 * `SQLITE_CONSTRAINT_TRIGGER`), the operation and the file it failed on, and the text of
 * the statement that failed, and the error it wraps, if any (`cause`), crossing the same way.
 * Bound values never travel here: they may be the user's data.
 */
export interface WorkerError {
  name: string;
  message: string;
  stack?: string;
  code?: string;
  operation?: string;
  path?: string;
  statement?: string;
  cause?: WorkerError;
}

/**
 * How an operation ended; `changed` when it changed rows of its file. `image`: the bytes a
 * file kept in memory holds after the operation, for the window holding the files to hand
 * to a fresh worker should this one fail.
 */
export type Outcome =
  | { ok: true; value: OperationValue; changed?: boolean; image?: Uint8Array }
  | { ok: false; error: WorkerError };

/**
 * What the worker says: the outcome of operation `id`, or, between outcomes, whether the
 * pool's files are held by another context (its install keeps trying for a while).
 */
export type WorkerMessage = (Outcome & { id: number }) | { filesHeld: boolean };

/**
 * The version of what the windows of the app say to one another and of what an operation
 * asks of the window holding the files; every message carries it (`protocol`). Windows of
 * two versions never share the files' operations (see windows.ts). Raise it whenever a
 * message or an operation changes in shape or meaning, and whenever the app's schema
 * gains a step: an open carries the schema that the holder's engine applies to the file.
 * The versions of the app before it sent none, which counts as 0.
 */
export const PROTOCOL_VERSION = 1;

/** The protocol version of a message as it came: 0 from a version that sent none. */
export const protocolOf = (message: { protocol?: unknown }): number =>
  typeof message.protocol === 'number' ? message.protocol : 0;

/**
 * What the windows of the app say to one another on their broadcast channel, each with
 * the protocol version of the window that sent it (`protocol`, stamped as it is posted).
 */
export type ChannelMessage = (
  | { type: 'request'; from: string; to: string; id: number; operation: Operation }
  | { type: 'answer'; to: string; id: number; outcome: Outcome }
  /** An operation of window `from` changed the file at `path`. */
  | { type: 'changed'; from: string; path: string }
  /** The holder's fresh worker opened `path` again, and found `status`. */
  | { type: 'reopened'; from: string; path: string; status: OpenStatus }
  /** Sent by a window as it takes the files, and in reply to `who`. */
  | { type: 'owner'; from: string }
  /** Asks the window holding the files to name itself. */
  | { type: 'who' }
  /** What the window holding the files found of them as a whole. */
  | { type: 'news'; from: string; news: FilesNews }
) & { protocol?: number };

/** The part of a `BroadcastChannel` that the windows use. */
export interface Channel {
  postMessage(message: ChannelMessage): void;
  addEventListener(type: 'message', listener: (event: { data: ChannelMessage }) => void): void;
}

/** What an open found, without the rows it read. */
export function statusOf(value: OperationValue): OpenStatus {
  const { reads: _reads, ...status } = value as OpenAnswer;
  return status;
}

/** What a failed operation's error says of where and why it failed, beyond its name and message. */
export interface ErrorDetails {
  code?: string;
  operation?: string;
  path?: string;
  statement?: string;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** How many wrapped errors cross with one: enough for any chain the app makes, and no cycle. */
const CAUSES_CROSSING = 4;

/** The error as it crosses; `operation` names what it failed on, where it is known. */
export function toWorkerError(error: unknown, operation?: Operation): WorkerError {
  return crossing(error, operation, 0);
}

function crossing(error: unknown, operation: Operation | undefined, depth: number): WorkerError {
  const e = error instanceof Error ? error : new Error(String(error));
  const found = e as Error & ErrorDetails;
  const crossed: WorkerError = { name: e.name, message: e.message };
  const fields: [keyof ErrorDetails | 'stack', string | undefined][] = [
    ['stack', text(e.stack)],
    ['code', text(found.code)],
    ['operation', text(found.operation) ?? operation?.op],
    ['path', text(found.path) ?? (operation && 'path' in operation ? operation.path : undefined)],
    ['statement', text(found.statement)],
  ];
  for (const [key, value] of fields) if (value !== undefined) crossed[key] = value;
  // A wrapped error says only what it knew itself: the operation is the wrapper's.
  if (e.cause !== undefined && depth < CAUSES_CROSSING) {
    crossed.cause = crossing(e.cause, undefined, depth + 1);
  }
  return crossed;
}

/** Where a failed operation failed and why, in one line, or null when nothing is known. */
export function describeCause(details: ErrorDetails): string | null {
  const parts: string[] = [];
  if (details.operation)
    parts.push(details.path ? `${details.operation} on ${details.path}` : details.operation);
  if (details.code) parts.push(`SQLite ${details.code}`);
  if (details.statement) parts.push(`statement: ${details.statement.trim()}`);
  return parts.length > 0 ? parts.join('; ') : null;
}

/**
 * The error again on this side: its name, message, result code, operation, file and
 * statement as properties, the error it wraps as its `cause`, and a stack whose first frame
 * says where it failed, followed by the frames of the side it failed on.
 */
export function fromWorkerError(error: WorkerError): Error {
  const e = new Error(
    error.message,
    error.cause ? { cause: fromWorkerError(error.cause) } : undefined,
  ) as Error & ErrorDetails;
  e.name = error.name;
  for (const key of ['code', 'operation', 'path', 'statement'] as const) {
    if (error[key] !== undefined) e[key] = error[key];
  }
  const where = describeCause(error);
  if (error.stack !== undefined || where !== null) {
    const head = `${error.name}: ${error.message}`;
    // V8's stack starts with the name and message; Gecko's and WebKit's are frames only.
    const frames = error.stack?.startsWith(head)
      ? error.stack.slice(head.length).replace(/^\n/, '')
      : (error.stack ?? '');
    // Written as a frame: Chromium's console shows the lines of a stack from its first
    // frame on, and would drop a plain line between the message and the frames.
    e.stack = [head, where === null ? null : `    at ${where}`, frames || null]
      .filter((line) => line !== null)
      .join('\n');
  }
  return e;
}
