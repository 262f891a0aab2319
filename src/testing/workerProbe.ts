// The probe of the test entry page's database worker, for the benchmark and the browser
// tests: the window's half. The worker's half (workerProbeInWorker.ts) runs in the worker
// that the test entry page starts (probedSqlite.worker.ts); the app's worker has none.

/** Where a page asks; the answer comes back on the same channel. */
export const WORKER_PROBE_CHANNEL = 'lumbra-worker-probe';

export interface WorkerReport {
  syncs: number;
  opened: string[];
  /** Each step's name and when it first ended, in ms since the Unix epoch. */
  steps: [string, number][];
}

/** The database worker's report, or null when no worker answers within `timeoutMs`. */
export function askWorkerProbe(timeoutMs: number): Promise<WorkerReport | null> {
  const channel = new BroadcastChannel(WORKER_PROBE_CHANNEL);
  const ask = Math.random();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      channel.close();
      resolve(null);
    }, timeoutMs);
    channel.onmessage = (event: MessageEvent<WorkerReport & { answer?: number }>) => {
      if (event.data.answer !== ask) return;
      clearTimeout(timer);
      channel.close();
      const { syncs, opened, steps } = event.data;
      resolve({ syncs, opened, steps });
    };
    channel.postMessage({ ask });
  });
}

/**
 * Whether the window looks for removed files beside each operation: true, unless the
 * benchmark has turned the look off (`setFolderLook`), which is acknowledged on the
 * probe's channel as `{ looks }`.
 */
export function folderLookSwitch(): () => boolean {
  let on = true;
  const channel = new BroadcastChannel(WORKER_PROBE_CHANNEL);
  channel.onmessage = (event: MessageEvent<{ look?: boolean }>) => {
    if (typeof event.data?.look !== 'boolean') return;
    on = event.data.look;
    channel.postMessage({ looks: on });
  };
  return () => on;
}

/** Turns the holding window's look for removed files on or off (the benchmark times both). */
export function setFolderLook(on: boolean): Promise<void> {
  const channel = new BroadcastChannel(WORKER_PROBE_CHANNEL);
  return new Promise((resolve) => {
    channel.onmessage = (event: MessageEvent<{ looks?: boolean }>) => {
      if (event.data?.looks !== on) return;
      channel.close();
      resolve();
    };
    channel.postMessage({ look: on });
  });
}
