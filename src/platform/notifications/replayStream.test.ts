/*
 * Checks that a ReplayStream hands values over asynchronously, replays only the latest one, and
 * shields listeners from each other's failures. Each test makes its own stream, pushes
 * synchronously, then awaits `settle` before looking at what the listeners collected.
 */
import { config } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ReplayStream } from './replayStream';

/**
 * Deliveries run in microtasks, which finish before a timer fires, so awaiting this sees the
 * values pushed beforehand delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReplayStream', () => {
  it('delivers after the push returns, to every listener, in order', async () => {
    const stream = new ReplayStream<string | null>();
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    stream.listen((value) => first.push(value));
    stream.listen((value) => second.push(value));
    stream.add('a');
    stream.add(null);
    expect(first).toEqual([]);
    await settle();
    expect(first).toEqual(['a', null]);
    expect(second).toEqual(['a', null]);
  });

  it('starts empty, then gives a new listener only the latest value, an absent one too', async () => {
    const stream = new ReplayStream<string | null>();
    const early: (string | null)[] = [];
    stream.listen((value) => early.push(value));
    await settle();
    expect(early).toEqual([]);

    stream.add('a');
    stream.add('b');
    const late: (string | null)[] = [];
    // Both pushes came before this subscription; the one-value replay buffer has dropped 'a' by
    // now and holds 'b'.
    stream.listen((value) => late.push(value));
    expect(late).toEqual([]);
    await settle();
    expect(late).toEqual(['b']);

    stream.add(null);
    const later: (string | null)[] = [];
    stream.listen((value) => later.push(value));
    await settle();
    expect(later).toEqual([null]);
    expect(late).toEqual(['b', null]);
  });

  it('keeps delivering to others after a listener stops or throws', async () => {
    const stream = new ReplayStream<number>();
    const heard: number[] = [];
    const gone = stream.listen(() => heard.push(-1));
    gone.unsubscribe();
    stream.listen(() => {
      throw new Error('listener fault');
    });
    stream.listen((value) => heard.push(value));
    const reported: unknown[] = [];
    config.onUnhandledError = (error) => reported.push(error);
    try {
      stream.add(1);
      stream.add(2);
      // RxJS reports a listener's error on a timer of its own.
      await settle();
      // The first timer was queued before the deliveries threw, so it fires ahead of the timers
      // that report the errors; this second one fires after them.
      await settle();
    } finally {
      config.onUnhandledError = null;
    }
    expect(heard).toEqual([1, 2]);
    // One report per push: throwing does not end that listener's subscription.
    expect(reported).toHaveLength(2);
  });
});
