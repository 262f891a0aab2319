import type { Row, RunResult, SqlValue } from './database';

/** What the page asks the database worker. */
export type WorkerRequest =
  | { op: 'start' }
  | { op: 'open'; path: string }
  | { op: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; connection: number }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

/** Where the worker keeps the files: the origin-private file system, or memory for the run. */
export type StorageMode = { storage: 'opfs' } | { storage: 'memory'; reason: string };

export type WorkerAnswer = number | RunResult | Row[] | Uint8Array | StorageMode | null | undefined;

/** An error as it crosses the worker or window boundary: its name and message survive. */
export interface WorkerError {
  name: string;
  message: string;
}

/**
 * How a request ended; after a statement, `inTransaction` tells whether its connection
 * was left inside a transaction (the file is then that connection's alone until it ends).
 */
export type Outcome =
  | { ok: true; value: WorkerAnswer; inTransaction?: boolean }
  | { ok: false; error: WorkerError; inTransaction?: boolean };

export type WorkerMessage = Outcome & { id: number };

/**
 * A request of one window to the window that holds the database. Handles are the
 * sending window's own numbers and every statement names its path, so that a window
 * taking the database over can open the path again without asking.
 */
export type HostRequest =
  | { op: 'open'; handle: number; path: string }
  | { op: 'run' | 'all'; handle: number; path: string; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; handle: number; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

/** What the windows of the app say to one another on their broadcast channel. */
export type ChannelMessage =
  | { type: 'request'; from: string; to: string; id: number; request: HostRequest }
  | { type: 'answer'; to: string; id: number; outcome: Outcome }
  /** Sent by a window as it takes the database, and in reply to `who`. */
  | { type: 'owner'; from: string }
  /** Asks the window holding the database to name itself. */
  | { type: 'who' };

export function toWorkerError(error: unknown): WorkerError {
  const e = error instanceof Error ? error : new Error(String(error));
  return { name: e.name, message: e.message };
}

export function fromWorkerError(error: WorkerError): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}
