import { WORKER_PROBE_CHANNEL, type WorkerReport } from '../platform/sqlite/workerProbe';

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
      const { syncs, opened } = event.data;
      resolve({ syncs, opened });
    };
    channel.postMessage({ ask });
  });
}

/** Turns the worker's look for removed files on or off (the benchmark times both). */
export async function setWorkerFileCheck(on: boolean): Promise<void> {
  const channel = new BroadcastChannel(WORKER_PROBE_CHANNEL);
  channel.postMessage({ checkFiles: on });
  channel.close();
  // The next report is sent after the worker has taken the setting in.
  await askWorkerProbe(2000);
}
