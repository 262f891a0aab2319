/*
 * Exercises the sharing, failure and reload behaviour of `keptPromise` and `lazyValue`. Promises
 * settled by hand through `gate` let a test place a failure after other calls have been made,
 * which is where the ordering rules show.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptPromise, lazyValue } from './lazyValue';

/** A promise the test settles itself. */
function gate<T>() {
  // These placeholders satisfy the compiler; the Promise executor runs synchronously, so the real
  // functions are in place before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('keptPromise', () => {
  it('makes the promise once for every caller, and keeps what it gave', async () => {
    const kept = keptPromise<number>();
    const make = vi.fn(async () => 7);
    const first = kept.get(make);
    // `toBe` compares identity: callers share one promise, not merely equal results.
    expect(kept.get(make)).toBe(first);
    await expect(first).resolves.toBe(7);
    expect(kept.get(make)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('lets a failure go: every caller waiting hears it, and the next call makes it anew', async () => {
    const kept = keptPromise<number>();
    const failing = gate<number>();
    // The second maker would give 0, so its caller's rejection shows that it joined the pending
    // promise instead.
    const waiting = [kept.get(() => failing.promise), kept.get(async () => 0)];
    failing.reject(new Error('no worker'));
    for (const caller of waiting) await expect(caller).rejects.toThrow('no worker');
    expect(kept.kept).toBeUndefined();
    await expect(kept.get(async () => 8)).resolves.toBe(8);
  });

  it('keeps a promise made after a forget, when the one forgotten fails later', async () => {
    const kept = keptPromise<number>();
    const forgotten = gate<number>();
    const old = kept.get(() => forgotten.promise);
    kept.forget();
    const fresh = kept.get(async () => 9);
    // The old promise fails after its replacement is kept; clearing without checking which promise
    // failed would drop `fresh`.
    forgotten.reject(new Error('closed'));
    await expect(old).rejects.toThrow('closed');
    expect(kept.kept).toBe(fresh);
  });
});

describe('lazyValue', () => {
  it('reads as its value once loaded, and loads again after a failure', async () => {
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('page');
    const value = lazyValue(loader);
    await expect(value.load()).rejects.toThrow('offline');
    expect(value.current).toBeUndefined();
    await expect(value.load()).resolves.toBe('page');
    expect(value.current).toBe('page');
    await value.load();
    // Three loads, two loader calls: the failure, the success, then the kept value.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
