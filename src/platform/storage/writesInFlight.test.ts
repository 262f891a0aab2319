/*
 * Checks, with writes settled by hand, that waiting on a set or on the one around it lasts until
 * both are empty.
 */
import { describe, expect, it } from 'vitest';
import { WritesInFlight } from './writesInFlight';

/** A write the test answers itself. */
function write() {
  let answer: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    answer = (ok) => (ok ? resolve() : reject(new Error('not saved')));
  });
  // Keeps a rejected write from counting as an unhandled rejection, whatever the test does with
  // it.
  promise.catch(() => {});
  return { promise, answer };
}

describe('WritesInFlight', () => {
  it('answers once every write has ended, failed ones and those started meanwhile included, in the set it is within too', async () => {
    const window = new WritesInFlight();
    const db = new WritesInFlight(window);
    const [first, later] = [write(), write()];
    db.track(first.promise);
    const answered: string[] = [];
    const all = [
      db.answered().then(() => answered.push('db')),
      window.answered().then(() => answered.push('window')),
    ];

    first.answer(false);
    // Tracked before the rejection's callbacks run, so the waiting loops wake to a set that still
    // holds this write and wait again.
    db.track(later.promise);
    // Everything the failed write set going has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toEqual([]);
    later.answer(true);
    await Promise.all(all);
    expect(answered.sort()).toEqual(['db', 'window']);
  });
});
