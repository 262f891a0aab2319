// The browser tests' wrapper of the database driver's channel: while `quietly` runs, the
// change messages this window would post to the other windows of the app are dropped, as
// if they had missed them (and, for the benchmark, to measure a write without them).
import type { ChannelMessage } from '../platform/sqlite/protocol';
import type { Channel } from '../platform/sqlite/windows';

let quiet = 0;

/** `inner`, dropping this window's change messages while `quietly` runs. */
export function quietChannel(inner: BroadcastChannel): Channel {
  return {
    postMessage(message: ChannelMessage) {
      if (quiet > 0 && message.type === 'changed') return;
      inner.postMessage(message);
    },
    addEventListener: (type, listener) => inner.addEventListener(type, listener),
  };
}

/** Runs `work` without telling the other windows what it changed. */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  quiet++;
  try {
    return await work();
  } finally {
    quiet--;
  }
}
