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
      const { syncs, opened, steps } = event.data;
      resolve({ syncs, opened, steps });
    };
    channel.postMessage({ ask });
  });
}

/** Turns the window's look for removed files on or off (the benchmark times both). */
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
