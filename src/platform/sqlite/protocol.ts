import type { OpenStatus, Row, SqlValue } from './database';

/** One statement the creation routine declared, with its bound values. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * One whole operation on a file, as a window sends it to the window that holds the file
 * and that window to its worker. Each runs from start to end before the next begins.
 */
export type Operation =
  | { op: 'prepare' }
  | {
      op: 'open';
      path: string;
      version: number;
      statements: readonly Statement[];
      checkTables: readonly string[];
    }
  | { op: 'execute'; path: string; sql: string; params: readonly SqlValue[] }
  | { op: 'rawQuery'; path: string; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; path: string; table: string; orderBy?: string }
  | { op: 'insert'; path: string; table: string; values: Row }
  | { op: 'delete'; path: string; table: string; where?: string; whereArgs: readonly SqlValue[] }
  | { op: 'close'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

export type OperationValue = OpenStatus | Row[] | number | Uint8Array | null | undefined;

/** An error as it crosses the worker or window boundary: its name and message survive. */
export interface WorkerError {
  name: string;
  message: string;
}

/** How an operation ended; `changed` when it changed rows of its file. */
export type Outcome =
  { ok: true; value: OperationValue; changed?: boolean } | { ok: false; error: WorkerError };

export type WorkerMessage = Outcome & { id: number };

/** What the windows of the app say to one another on their broadcast channel. */
export type ChannelMessage =
  | { type: 'request'; from: string; to: string; id: number; operation: Operation }
  | { type: 'answer'; to: string; id: number; outcome: Outcome }
  /** An operation of window `from` changed the file at `path`. */
  | { type: 'changed'; from: string; path: string }
  /** Sent by a window as it takes the files, and in reply to `who`. */
  | { type: 'owner'; from: string }
  /** Asks the window holding the files to name itself. */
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
