/// <reference lib="webworker" />
// What the database worker has done, for the benchmark and the browser tests: how many
// times it synced a file (every flush of an access handle, which is how the pool VFS
// makes a file durable) and which database files it opened; the benchmark may also turn
// the look for removed files off, to time a write without it, and end or stop the worker,
// to try the bounds by hand in other engines. Only the e2e build has it.

/** Where a page asks; the answer comes back on the same channel. */
export const WORKER_PROBE_CHANNEL = 'lumbra-worker-probe';

export interface WorkerReport {
  syncs: number;
  opened: string[];
}

let report: WorkerReport | null = null;

export function installWorkerProbe(): void {
  const seen: WorkerReport = { syncs: 0, opened: [] };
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
  channel.onmessage = (
    event: MessageEvent<{ ask?: number; checkFiles?: boolean; fault?: 'close' | 'hang' }>,
  ) => {
    if (typeof event.data?.checkFiles === 'boolean') filesChecked = event.data.checkFiles;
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

let filesChecked = true;

/** False while the benchmark has turned the look for removed files off. */
export function checksFiles(): boolean {
  return filesChecked;
}

/** Notes a database file opened by the worker, when the probe is installed. */
export function noteOpened(path: string): void {
  report?.opened.push(path);
}
