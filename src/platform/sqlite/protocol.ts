// The operations themselves are part of the contract; the messages that carry them are here.
import type { Operation, OperationValue } from './database';

export type { Operation, OperationValue, Statement } from './database';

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
