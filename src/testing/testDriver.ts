// The test entry page's database driver: the browser's, with the worker the probe watches
// (probedSqlite.worker.ts), the benchmark's switch for the look for removed files, and a
// channel that can keep this window's changes from the others (quietChanges.ts).
import { setBrowserDriverMaker } from '../platform/sqlite/service';
import { CHANNEL_NAME } from '../platform/sqlite/windows';
import { quietChannel } from './quietChanges';
import { folderLookSwitch } from './workerProbe';

/** Makes this page's driver; before anything loads the driver. */
export function installTestDriver(): void {
  setBrowserDriverMaker(() =>
    import('../platform/sqlite/driver.browser').then((m) =>
      m.createBrowserDriver({
        startWorker: () =>
          new Worker(new URL('./probedSqlite.worker.ts', import.meta.url), { type: 'module' }),
        openChannel: () => quietChannel(new BroadcastChannel(CHANNEL_NAME)),
        looking: folderLookSwitch(),
      }),
    ),
  );
}
