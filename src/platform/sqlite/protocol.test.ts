/*
 * Sends errors through toWorkerError, structuredClone and fromWorkerError, as a real crossing
 * does, and checks what is left on the other side. The clone matters: a field that cannot be
 * cloned would fail here.
 */
import { describe, expect, it } from 'vitest';
import { fromWorkerError, toWorkerError } from './protocol';

/** An error as it reaches the other side of a worker or the channel. */
const crossed = (error: unknown) =>
  fromWorkerError(
    structuredClone(toWorkerError(error, { op: 'query', path: '/a.db', table: 't' })),
  );

describe('an error crossing a worker or the channel', () => {
  it('keeps the error it wraps as its cause, with what that one says of where it failed', () => {
    const sqlite = Object.assign(new Error('no such table: t'), {
      name: 'SqliteError',
      code: 'SQLITE_ERROR',
      statement: 'SELECT * FROM "t"',
    });
    const wrapper = new Error('The read failed', { cause: sqlite });
    const error = crossed(wrapper);
    expect(error).toMatchObject({ message: 'The read failed', operation: 'query', path: '/a.db' });
    expect(error.cause).toBeInstanceOf(Error);
    expect(error.cause).toMatchObject({
      name: 'SqliteError',
      message: 'no such table: t',
      code: 'SQLITE_ERROR',
      statement: 'SELECT * FROM "t"',
    });
    // The operation is the wrapper's; the cause says only what it knew itself.
    expect(error.cause).not.toHaveProperty('operation');
    expect((error.stack ?? '').split('\n')[1]).toBe('    at query on /a.db');
  });

  it('crosses a chain of causes that never ends, cut short', () => {
    const looping = new Error('itself');
    looping.cause = looping;
    let depth = 0;
    for (let e: unknown = crossed(looping); e instanceof Error; e = e.cause) depth++;
    // An error that is its own cause would go on forever; crossing copies a cause only while depth
    // is below 4, so the outer error at depth 0 and four causes at depths 1 to 4 arrive, five in
    // all.
    expect(depth).toBe(5);
  });
});
