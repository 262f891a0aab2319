/// <reference lib="webworker" />
// The worker's half of the probe (see workerProbe.ts), installed as this module is
// evaluated: the test entry's worker imports it ahead of the app's worker code, so that
// it sees every step from the first. It counts each time the worker syncs a file (every
// flush of an access handle, which is how the pool VFS makes a file durable), notes which
// database files it opened and when each step of its start and of its first open ended
// (through the worker's hooks), and answers on the probe's channel. The benchmark may also
// end or stop the worker, to try the bounds by hand in other engines.
import { setWorkerHooks } from '../platform/sqlite/workerHooks';
import { WORKER_PROBE_CHANNEL, type WorkerReport } from './workerProbe';

const seen: WorkerReport = { syncs: 0, opened: [], steps: [] };

if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  const proto = FileSystemSyncAccessHandle.prototype;
  const flush = proto.flush;
  proto.flush = function countedFlush(this: FileSystemSyncAccessHandle) {
    seen.syncs++;
    return flush.call(this);
  };
}

setWorkerHooks({
  step(name) {
    if (!seen.steps.some(([noted]) => noted === name)) {
      seen.steps.push([name, performance.timeOrigin + performance.now()]);
    }
  },
  opened(path) {
    seen.opened.push(path);
  },
});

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
  if (typeof event.data?.ask === 'number') channel.postMessage({ answer: event.data.ask, ...seen });
};
