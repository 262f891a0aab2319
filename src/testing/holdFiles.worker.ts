/// <reference lib="webworker" />
// Holds an access handle on every file of the origin-private file system, as the worker of
// a page that has gone can when a debugger keeps it alive: the app's own worker then finds
// its files there but cannot take them. The handles go when the page ends this worker.
// Only the browser tests' pages start it.

const held: FileSystemSyncAccessHandle[] = [];

async function* filesOf(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
  for await (const entry of (
    dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (entry.kind === 'file') yield entry as FileSystemFileHandle;
    else yield* filesOf(entry as FileSystemDirectoryHandle);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes each file's handle; the page that held them a moment ago may not have let go yet. */
async function holdAll(): Promise<number> {
  const deadline = Date.now() + 10_000;
  for await (const file of filesOf(await navigator.storage.getDirectory())) {
    for (;;) {
      try {
        held.push(await file.createSyncAccessHandle());
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await pause(50);
      }
    }
  }
  return held.length;
}

holdAll().then(
  (count) => self.postMessage({ held: count }),
  (error: unknown) => self.postMessage({ failed: String(error) }),
);
