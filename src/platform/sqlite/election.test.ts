import { describe, expect, it } from 'vitest';
import { Election, OWNER_LOCK } from './election';
import type { ChannelMessage } from './protocol';

/** An election of window `me` over a channel and a lock the test drives. */
function elect(withLocks = true) {
  const posted: ChannelMessage[] = [];
  const holders: string[] = [];
  let grant: (() => void) | null = null;
  const election = new Election({
    me: 'A',
    channel: { postMessage: (message) => posted.push(message), addEventListener() {} },
    locks: withLocks
      ? {
          request(name, _options, callback) {
            expect(name).toBe(OWNER_LOCK);
            grant = () => void callback(null);
            return new Promise(() => {});
          },
        }
      : undefined,
    onHolder: (holder) => holders.push(holder),
  });
  election.start();
  return { election, posted, holders, grant: () => grant?.() };
}

describe('the election of the window that holds the files', () => {
  it('follows each new holder once, however often it names itself, until it takes the lock', async () => {
    const { election, posted, holders, grant } = elect();
    expect(posted).toEqual([{ type: 'who' }]);
    // Not the holder: a window's question is for the holder to answer.
    election.heard({ type: 'who' });
    election.heard({ type: 'owner', from: 'B' });
    await election.known;
    // B answers a third window's question: not a new holder, nothing to send again.
    election.heard({ type: 'owner', from: 'B' });
    election.heard({ type: 'owner', from: 'C' });
    expect([holders, election.holdsHere, posted]).toEqual([['B', 'C'], false, [{ type: 'who' }]]);

    grant();
    election.heard({ type: 'owner', from: 'D' });
    election.heard({ type: 'who' });
    expect([holders, election.holdsHere]).toEqual([['B', 'C', 'A'], true]);
    expect(posted.slice(1)).toEqual([
      { type: 'owner', from: 'A' },
      { type: 'owner', from: 'A' },
    ]);
  });

  it('holds the files at once, alone, without Web Locks', async () => {
    const { election, holders } = elect(false);
    await election.known;
    expect([holders, election.holdsHere]).toEqual([['A'], true]);
  });
});
