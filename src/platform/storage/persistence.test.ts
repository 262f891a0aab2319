/*
 * Runs the persistence watch against fakes of the window, the Permissions API and the storage
 * request, and counts its asks. Each test gets its own fakes from `moments`, starts the watch,
 * then fires an install or moves the permission. The watch hears permission changes only once its
 * query has resolved, so tests let it settle before they move the permission.
 */
import { describe, expect, it, vi } from 'vitest';
import { askForPersistenceWhenLikely, type PersistenceMoments } from './persistence';

/** A notification permission the test moves, as the browser would. */
class FakeStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  move(state: PermissionState) {
    // The state is set before the event goes out, because the watch reads `status.state` in its
    // listener and takes nothing from the event.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * `null` stands for a browser without the Permissions API, an `Error` makes the query reject, and
 * a state is where the permission starts.
 */
function moments(start: PermissionState | Error | null = 'prompt') {
  const status = new FakeStatus(start instanceof Error ? 'prompt' : (start ?? 'prompt'));
  const installs = new EventTarget();
  const fakes = {
    installs,
    permissions:
      start === null
        ? undefined
        : {
            query: vi.fn(async () => {
              if (start instanceof Error) throw start;
              return status as unknown as PermissionStatus;
            }),
          },
    ask: vi.fn(async () => true),
    log: vi.fn(),
  } satisfies PersistenceMoments;
  const installed = () => installs.dispatchEvent(new Event('appinstalled'));
  return { fakes, status, installed };
}

/** Lets the permission query settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('askForPersistenceWhenLikely', () => {
  it('asks when the app is installed', async () => {
    const { fakes, installed } = moments();
    askForPersistenceWhenLikely(fakes);
    await settled();
    expect(fakes.ask).not.toHaveBeenCalled();
    installed();
    expect(fakes.ask).toHaveBeenCalledOnce();
  });

  // Only a move into `granted` from another state asks. In the fourth row the first grant asks,
  // the return to `prompt` is just remembered, and the second grant asks again, which makes 2.
  it.each<[PermissionState, PermissionState[], number]>([
    ['prompt', ['granted'], 1],
    ['prompt', ['denied'], 0],
    ['denied', ['granted'], 1],
    ['prompt', ['granted', 'prompt', 'granted'], 2],
    ['granted', ['granted'], 0],
  ])('from %s through %j, asks %i times', async (start, moves, asks) => {
    const { fakes, status } = moments(start);
    askForPersistenceWhenLikely(fakes);
    await settled();
    for (const state of moves) status.move(state);
    expect(fakes.ask).toHaveBeenCalledTimes(asks);
    expect(fakes.permissions?.query).toHaveBeenCalledWith({ name: 'notifications' });
  });

  it('still asks on install where the notification permission cannot be watched, and says why', async () => {
    for (const start of [null, new TypeError('unknown permission')]) {
      const { fakes, installed } = moments(start);
      askForPersistenceWhenLikely(fakes);
      await settled();
      installed();
      expect(fakes.ask).toHaveBeenCalledOnce();
      // Without the API there is no promise to reject, so nothing is logged; the rejected query
      // logs once.
      expect(fakes.log).toHaveBeenCalledTimes(start === null ? 0 : 1);
    }
  });

  it('logs a failed ask and goes on', async () => {
    const { fakes, installed } = moments();
    // Only the first ask rejects; the second install finds the fake resolving again.
    fakes.ask.mockRejectedValueOnce(new Error('no storage manager'));
    askForPersistenceWhenLikely(fakes);
    installed();
    await settled();
    expect(fakes.log).toHaveBeenCalledWith(
      'Persistent storage could not be requested:',
      expect.any(Error),
    );
    installed();
    expect(fakes.ask).toHaveBeenCalledTimes(2);
  });

  it('asks nothing once stopped, even for a query that answers late', async () => {
    const { fakes, status, installed } = moments();
    const stop = askForPersistenceWhenLikely(fakes);
    // Stopped while the query is still pending, so its late answer must not add a change listener.
    stop();
    await settled();
    installed();
    status.move('granted');
    expect(fakes.ask).not.toHaveBeenCalled();
  });
});
