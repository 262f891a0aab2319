import type { Row, RunResult, SqlValue } from './database';

/** What the page asks the database worker. */
export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; connection: number }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

export type WorkerAnswer = number | RunResult | Row[] | Uint8Array | null | undefined;

/** An error as it crosses the worker boundary: its name and message survive. */
export interface WorkerError {
  name: string;
  message: string;
}

export type WorkerMessage =
  { id: number; ok: true; value: WorkerAnswer } | { id: number; ok: false; error: WorkerError };
