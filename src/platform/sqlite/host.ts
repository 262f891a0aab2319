/**
 * The window that holds the database runs every window's statements here, on one worker.
 *
 * Each window's handles map onto one worker connection per path. A handle whose statement
 * leaves that connection inside a transaction has the file to itself: statements of the
 * other handles on the path wait until the transaction ends, so no window ever writes
 * into another's transaction. A handle that goes away mid-transaction rolls it back.
 */
import {
  fromWorkerError,
  type HostRequest,
  type Outcome,
  type StorageMode,
  toWorkerError,
  type WorkerRequest,
} from './protocol';

/** Sends one request to the worker and yields how it ended, failures included. */
export type WorkerAsk = (request: WorkerRequest) => Promise<Outcome>;

interface PathState {
  connection: number;
  handles: Set<string>;
  /** The handle whose transaction is open on the connection, if any. */
  holder: string | null;
}

interface Task {
  /** The handle it works on; null for a request on a whole file. */
  key: string | null;
  path: string;
  /** Opens and closes never wait for another handle's transaction. */
  always: boolean;
  run(): Promise<void>;
}

export class DatabaseHost {
  private readonly _paths = new Map<string, PathState>();
  /** Handle key ("window:handle") to its path. */
  private readonly _handles = new Map<string, string>();
  private _tasks: Task[] = [];
  private _running = false;
  private _stopped = false;
  private _started: Promise<void> | null = null;
  private readonly _forgotten = new Set<string>();

  constructor(
    private readonly _ask: WorkerAsk,
    private readonly _warn: (message: string) => void = (message) => console.warn(message),
  ) {}

  /** Runs `request` of window `from` in its turn. */
  handle(from: string, request: HostRequest): Promise<Outcome> {
    if (this._forgotten.has(from)) {
      return Promise.resolve({ ok: false, error: { name: 'Error', message: 'Window gone' } });
    }
    const key = 'handle' in request ? `${from}:${request.handle}` : null;
    return new Promise<Outcome>((resolve) => {
      this._tasks.push({
        key,
        path: request.path,
        always: request.op === 'open' || request.op === 'close',
        run: async () => resolve(await this._serve(key, request)),
      });
      void this._pump();
    });
  }

  /** Window `from` is gone: its transactions are rolled back and its handles closed. */
  forget(from: string): void {
    this._forgotten.add(from);
    const prefix = `${from}:`;
    this._tasks = this._tasks.filter((task) => !task.key?.startsWith(prefix));
    for (const key of this._handles.keys()) {
      if (!key.startsWith(prefix)) continue;
      this._tasks.push({
        key,
        path: this._handles.get(key)!,
        always: true,
        run: () => this._detach(key).catch(() => {}),
      });
    }
    void this._pump();
  }

  /**
   * This window is going away: nothing more is started. What was not started stays
   * unanswered, and its windows send it again to the window that takes over.
   */
  stop(): void {
    this._stopped = true;
  }

  private _eligible(task: Task): boolean {
    const holder = this._paths.get(task.path)?.holder ?? null;
    return holder === null || task.always || holder === task.key;
  }

  private async _pump(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      while (!this._stopped) {
        const index = this._tasks.findIndex((task) => this._eligible(task));
        if (index < 0) break;
        const [task] = this._tasks.splice(index, 1);
        await task.run();
      }
    } finally {
      this._running = false;
    }
  }

  private _start(): Promise<void> {
    this._started ??= this._ask({ op: 'start' }).then((outcome) => {
      if (!outcome.ok) throw fromWorkerError(outcome.error);
      const mode = outcome.value as StorageMode;
      if (mode.storage === 'memory') {
        this._warn(
          `The database is kept in memory for this run only, since ${mode.reason}: nothing done now will be there the next time the app starts.`,
        );
      }
    });
    this._started.catch(() => {
      this._started = null;
    });
    return this._started;
  }

  private async _serve(key: string | null, request: HostRequest): Promise<Outcome> {
    try {
      await this._start();
      switch (request.op) {
        case 'open':
          await this._attach(key!, request.path);
          return { ok: true, value: undefined };
        case 'run':
        case 'all': {
          // A handle the worker has not seen (the window was served by a window since
          // gone) is opened on its first statement.
          const state = await this._attach(key!, request.path);
          const outcome = await this._ask({
            op: request.op,
            connection: state.connection,
            sql: request.sql,
            params: request.params,
          });
          if (outcome.inTransaction) state.holder = key;
          else if (state.holder === key) state.holder = null;
          return outcome;
        }
        case 'close':
          await this._detach(key!);
          return { ok: true, value: undefined };
        case 'readFile':
        case 'writeFile':
          return await this._ask(request);
      }
    } catch (error) {
      return { ok: false, error: toWorkerError(error) };
    }
  }

  private async _attach(key: string, path: string): Promise<PathState> {
    let state = this._paths.get(path);
    if (state && this._handles.has(key)) return state;
    if (!state) {
      const opened = await this._ask({ op: 'open', path });
      if (!opened.ok) throw fromWorkerError(opened.error);
      state = { connection: opened.value as number, handles: new Set(), holder: null };
      this._paths.set(path, state);
    }
    state.handles.add(key);
    this._handles.set(key, path);
    return state;
  }

  private async _detach(key: string): Promise<void> {
    const path = this._handles.get(key);
    if (path === undefined) return;
    this._handles.delete(key);
    const state = this._paths.get(path)!;
    state.handles.delete(key);
    if (state.holder === key) {
      state.holder = null;
      await this._ask({ op: 'run', connection: state.connection, sql: 'ROLLBACK', params: [] });
    }
    if (state.handles.size > 0) return;
    this._paths.delete(path);
    const closed = await this._ask({ op: 'close', connection: state.connection });
    if (!closed.ok) throw fromWorkerError(closed.error);
  }
}
