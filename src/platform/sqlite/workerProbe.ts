/// <reference lib="webworker" />
// What the database worker has done, for the benchmark and the browser tests: how many
// times it synced a file (every flush of an access handle, which is how the pool VFS
// makes a file durable), which database files it opened and when each step of its start
// and of its first open ended (`noteStep`); the benchmark may also end
// or stop the worker, to try the bounds by hand in other engines, and turn the window's
// look for removed files off (`folderLookSwitch`), to time a write without it. Only the
// e2e build has it.

/** Where a page asks; the answer comes back on the same channel. */
export const WORKER_PROBE_CHANNEL = 'lumbra-worker-probe';

export interface WorkerReport {
  syncs: number;
  opened: string[];
  /** Each step's name and when it first ended, in ms since the Unix epoch. */
  steps: [string, number][];
}

let report: WorkerReport | null = null;

export function installWorkerProbe(): void {
  const seen: WorkerReport = { syncs: 0, opened: [], steps: [] };
  report = seen;
  if (typeof FileSystemSyncAccessHandle !== 'undefined') {
    const proto = FileSystemSyncAccessHandle.prototype;
    const flush = proto.flush;
    proto.flush = function countedFlush(this: FileSystemSyncAccessHandle) {
      seen.syncs++;
      return flush.call(this);
    };
  }
  const channel = new BroadcastChannel(WORKER_PROBE_CHANNEL);
  channel.onmessage = (event: MessageEvent<{ ask?: number; fault?: 'close' | 'hang' }>) => {
    // For trying the bounds by hand in engines whose test drivers cannot reach a worker.
    if (event.data?.fault === 'close') self.close();
    if (event.data?.fault === 'hang') {
      setTimeout(() => {
        for (;;) {
          // Answers nothing from here on, as a worker stuck in a loop.
        }
      }, 0);
    }
    if (typeof event.data?.ask === 'number')
      channel.postMessage({ answer: event.data.ask, ...seen });
  };
}

/**
 * Whether the window looks for removed files beside each operation: true, unless the
 * benchmark has turned the look off (the e2e build only), which is acknowledged on the
 * probe's channel as `{ looks }`.
 */
export function folderLookSwitch(): () => boolean {
  if (import.meta.env.MODE !== 'e2e' || typeof BroadcastChannel === 'undefined') return () => true;
  let on = true;
  const channel = new BroadcastChannel(WORKER_PROBE_CHANNEL);
  channel.onmessage = (event: MessageEvent<{ look?: boolean }>) => {
    if (typeof event.data?.look !== 'boolean') return;
    on = event.data.look;
    channel.postMessage({ looks: on });
  };
  return () => on;
}

/** Notes when a step of the worker first ended, when the probe is installed. */
export function noteStep(name: string): void {
  if (report && !report.steps.some(([seen]) => seen === name)) {
    report.steps.push([name, performance.timeOrigin + performance.now()]);
  }
}

/** Notes a database file opened by the worker, when the probe is installed. */
export function noteOpened(path: string): void {
  report?.opened.push(path);
}
