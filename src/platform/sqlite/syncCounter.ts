/// <reference lib="webworker" />
// The benchmark's count of file syncs: every flush of an access handle in this worker,
// which is how the pool VFS makes a file durable. Only the e2e build installs it.

/** Where the benchmark asks for the count; the answer comes back on the same channel. */
export const SYNC_COUNT_CHANNEL = 'lumbra-bench-syncs';

export function countFileSyncs(): void {
  if (typeof FileSystemSyncAccessHandle === 'undefined') return;
  const proto = FileSystemSyncAccessHandle.prototype;
  const flush = proto.flush;
  let syncs = 0;
  proto.flush = function countedFlush(this: FileSystemSyncAccessHandle) {
    syncs++;
    return flush.call(this);
  };
  const channel = new BroadcastChannel(SYNC_COUNT_CHANNEL);
  channel.onmessage = (event: MessageEvent<{ ask?: number }>) => {
    if (typeof event.data?.ask === 'number') channel.postMessage({ answer: event.data.ask, syncs });
  };
}
