/*
 * Drives a `WorkerLink` against scripted workers that record what they are sent and stay silent
 * until the test answers, so a hang is simply an answer not given. Answers go to the newest
 * worker's oldest unanswered operation, so each test must give them in the order the operations
 * were sent. Fake timers let a bound pass at once. The cases check how operations fail with their
 * worker, which operation is being timed, and what a fresh worker is told to open first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REAL_TIMERS } from '../timers';
import type { OpenStatus } from './database';
import type { Operation, Outcome, WorkerError } from './protocol';
import { STATEMENT_BOUND_MS, WorkerLink } from './workerLink';

const P1 = '/databases/one.db';
const P2 = '/databases/two.db';
/**
 * `reads` is set here so that the reopening case can see the link drop it when it opens the file
 * again.
 */
const open = (path: string): Operation => ({
  op: 'open',
  path,
  version: 1,
  statements: [],
  checkTables: [],
  reads: [{ table: 't' }],
});
const insert: Operation = { op: 'insert', path: P1, table: 't', values: new Map([['k', 1]]) };
/**
 * On the other file than `insert` and `remove`, so a queued failure that copied the head's path
 * would show.
 */
const query: Operation = { op: 'query', path: P2, table: 't' };
const remove: Operation = { op: 'delete', path: P1, table: 't', whereArgs: [] };
const opened = (status: OpenStatus): Outcome => ({ ok: true, value: status });
const done: Outcome = { ok: true, value: 1, changed: true };

/** The workers a link starts, each answering what the test gives, in the order sent. */
function scriptedWorkers() {
  const workers: { sent: Operation[]; answers: ((outcome: Outcome) => void)[]; ended: boolean }[] =
    [];
  return {
    workers,
    start() {
      const worker = {
        sent: [] as Operation[],
        answers: [] as ((o: Outcome) => void)[],
        ended: false,
      };
      workers.push(worker);
      return {
        // The promise is never rejected and settles only through `answers`. The resolver is queued
        // beside its operation, so both lists start in the same order.
        ask: (operation: Operation) =>
          new Promise<Outcome>((answer) => {
            worker.sent.push(operation);
            worker.answers.push(answer);
          }),
        terminate: () => {
          worker.ended = true;
        },
      };
    },
    /** The last worker answers its oldest operation not yet answered. */
    answer: (outcome: Outcome) => workers.at(-1)!.answers.shift()!(outcome),
  };
}

/**
 * `lost` gets one entry for each `onLost` call, so `[[P1, P2]]` means one call naming both files,
 * and `[]` means no call.
 */
function link() {
  const scripted = scriptedWorkers();
  const lost: string[][] = [];
  const reopened: [string, OpenStatus][] = [];
  const workerLink = new WorkerLink({
    start: scripted.start,
    timers: REAL_TIMERS,
    // One bound for everything, opens included, so advancing by `STATEMENT_BOUND_MS` is enough to
    // expire whichever operation is at the head.
    bound: () => STATEMENT_BOUND_MS,
    onLost: (paths) => lost.push(paths),
    onReopened: (path, status) => reopened.push([path, status]),
    onFilesHeld: () => {},
  });
  return { workerLink, lost, reopened, ...scripted };
}

/** Lets the link take every answer given so far. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the holder’s link to its worker', () => {
  const fatal = (error: WorkerError): Outcome => ({ ok: false, error });
  it.each([
    ['runs past its bound', null, { name: 'DatabaseTimeoutError' }, []],
    [
      'answers that the files were removed',
      fatal({
        name: 'StorageLostError',
        message: 'the folder is gone',
        operation: 'insert',
        path: P1,
        statement: 'INSERT INTO "t" ("k") VALUES (?)',
      }),
      { name: 'StorageLostError', statement: 'INSERT INTO "t" ("k") VALUES (?)' },
      [[P1, P2]],
    ],
    [
      'answers that it failed',
      fatal({
        name: 'WorkerFailedError',
        message: 'it could not start',
        operation: 'insert',
        path: P1,
      }),
      { name: 'WorkerFailedError' },
      [],
    ],
  ] as const)(
    'fails each operation a worker that %s still had with a failure naming that operation',
    async (_how, answer, headError, lost) => {
      const l = link();
      // Both opens must be answered before the failure: the link lists a file as open only from
      // then on, and that list is what `onLost` receives.
      const opens = [l.workerLink.ask(open(P1)), l.workerLink.ask(open(P2))];
      l.answer(opened({ storage: 'file' }));
      l.answer(opened({ storage: 'file' }));
      await Promise.all(opens);

      const asked = [insert, query, remove].map((operation) => l.workerLink.ask(operation));
      // A null `answer` stands for a silent worker: the insert, at the head, is the only one
      // timed, and its timer fires when the full bound has passed.
      if (answer) l.answer(answer);
      else await vi.advanceTimersByTimeAsync(STATEMENT_BOUND_MS);
      const [head, ...queued] = (await Promise.all(asked)).map((outcome) =>
        outcome.ok ? null : outcome.error,
      );

      expect(head).toMatchObject({ ...headError, operation: 'insert', path: P1 });
      // The others were never run: each says which it was, with the head's failure as its
      // cause, and none carries the head's statement.
      expect(queued).toMatchObject([
        { name: headError.name, operation: 'query', path: P2, cause: head },
        { name: headError.name, operation: 'delete', path: P1, cause: head },
      ]);
      for (const error of queued) expect(error).not.toHaveProperty('statement');
      // Still one worker: a replacement is started by the next operation, not by the failure.
      expect(l.workers.map((worker) => worker.ended)).toEqual([true]);
      expect(l.lost).toEqual(lost);
    },
  );

  it('times only the operation the worker runs, from the answer before it', async () => {
    const l = link();
    const asked = [insert, query].map((operation) => l.workerLink.ask(operation));
    // With the 5000 ms bound, the insert answers at 4000 and the query at 8000. Timed from its
    // sending, the query would have failed at 5000; timed from the insert's answer, it has until
    // 9000.
    await vi.advanceTimersByTimeAsync(STATEMENT_BOUND_MS - 1000);
    l.answer(done);
    // The second has waited longer than its bound since it was sent, not since it was run.
    await vi.advanceTimersByTimeAsync(STATEMENT_BOUND_MS - 1000);
    l.answer({ ok: true, value: [] });
    expect(await Promise.all(asked)).toEqual([done, { ok: true, value: [] }]);
    expect(l.workers.map((worker) => worker.ended)).toEqual([false]);
  });

  it('has a fresh worker open again first every file that was open, once per window', async () => {
    const l = link();
    const memory: OpenStatus = { storage: 'memory', reason: 'no files', memoryId: 'm1' };
    const image = new Uint8Array([1, 2, 3]);
    // P1 ends with two users, P2 with one, and the closed file with none, so that last one must
    // not be opened again.
    const before = [
      l.workerLink.ask(open(P1)),
      l.workerLink.ask(open(P1)),
      l.workerLink.ask(open(P2)),
      l.workerLink.ask(insert),
      l.workerLink.ask({ op: 'execute', path: P2, sql: 'UPDATE t SET k = 2', params: [] }),
      l.workerLink.ask({
        op: 'open',
        path: '/databases/closed.db',
        version: 1,
        statements: [],
        checkTables: [],
      }),
      l.workerLink.ask({ op: 'close', path: '/databases/closed.db' }),
    ];
    // In the order of the operations above; the fifth answer, to `execute`, brings the bytes that
    // P2 held after its statement.
    for (const outcome of [
      opened({ storage: 'file' }),
      opened({ storage: 'file' }),
      opened(memory),
      done,
      { ...done, image },
      opened({ storage: 'file' }),
      { ok: true, value: undefined },
    ] satisfies Outcome[]) {
      l.answer(outcome);
    }
    // What the caller gets leaves the bytes out: they stay with the holder.
    expect((await Promise.all(before))[4]).toEqual(done);

    const stuck = l.workerLink.ask(query);
    await vi.advanceTimersByTimeAsync(STATEMENT_BOUND_MS);
    // A timeout resolves to a failed outcome rather than rejecting, so this wait does not throw.
    await stuck;
    const next = l.workerLink.ask(remove);
    // `ask` starts the worker and sends the opens before its first wait, so the list can be
    // checked without a flush.
    expect(l.workers).toHaveLength(2);
    expect(l.workers[1].sent).toEqual([
      { ...open(P1), reads: undefined, asIs: false, again: true },
      { ...open(P1), reads: undefined, asIs: false, again: true },
      { ...open(P2), reads: undefined, asIs: false, memory: { status: memory, image } },
      remove,
    ]);
    // The fresh worker's open found the file damaged (its journal lost with the worker).
    const damaged = { storage: 'file', setAside: `${P1}.damaged-1`, damage: 'malformed' } as const;
    // The first open of P1 is the one reported, and its status is expected below without the
    // `reads`.
    l.answer({ ok: true, value: { ...damaged, reads: [[]] } });
    l.answer(opened(damaged));
    l.answer(opened(memory));
    l.answer(done);
    expect(await next).toEqual(done);
    // The link reports a reopened file in a promise callback, which must have run before
    // `reopened` is checked.
    await flush();
    expect(l.reopened).toEqual([
      [P1, damaged],
      [P2, memory],
    ]);
  });
});
