/*
 * Tests the look for removed files without a real worker or a real origin-private file system. The
 * first group wraps a scripted worker in `withFolderLook` and decides by hand when an operation is
 * answered and what the look says. The wrapper learns from the outcome of an open whether a path
 * is in the pool, so each test sends an open ahead of the operations it checks. The second group
 * runs `poolFolderLook` over a fake directory tree that can vanish between two calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Operation, Outcome } from './protocol';
import { POOL_DIRECTORY, POOL_FILES_DIRECTORY, poolFolderLook, withFolderLook } from './folderLook';

const path = '/databases/app.db';
const open: Operation = { op: 'open', path, version: 1, statements: [], checkTables: [] };
const insert: Operation = { op: 'insert', path, table: 't', values: new Map([['k', 1]]) };
const query: Operation = { op: 'query', path, table: 't' };
/**
 * Of an open's value the wrapper reads only `storage`: 'file' counts the path as pooled, 'memory'
 * leaves it out.
 */
const opened = (storage: 'file' | 'memory'): Outcome => ({ ok: true, value: { storage } });
const done: Outcome = { ok: true, value: 1, changed: true };

/** A worker whose answers the test gives, in the order the operations were sent. */
function scriptedWorker() {
  const waiting: { operation: Operation; answer(outcome: Outcome): void }[] = [];
  return {
    sent: () => waiting.map(({ operation }) => operation.op),
    /** Answers the oldest operation not yet answered. */
    answer(outcome: Outcome) {
      waiting.shift()!.answer(outcome);
    },
    worker: {
      // A promise's executor runs synchronously, so the operation is queued by the time `ask`
      // returns and a test can call `answer` on the very next line.
      ask: (operation: Operation) =>
        new Promise<Outcome>((answer) => waiting.push({ operation, answer })),
      terminate() {},
    },
  };
}

/** A look that says the folder is gone, counting its calls. */
function goneLook() {
  const look = vi.fn(async () => 'the folder is gone');
  return look;
}

describe('the look for removed files beside each operation', () => {
  it('fails an operation on a pooled file once its look finds the folder gone', async () => {
    const { worker, answer } = scriptedWorker();
    const look = goneLook();
    const looked = withFolderLook(worker, look);
    const first = looked.ask(open);
    answer(opened('file'));
    expect(await first).toEqual(opened('file'));
    // The path is counted as pooled by now, so the look starts as the insert is sent. The worker
    // still answers success; the look's reason alone turns that into the error.
    const write = looked.ask(insert);
    answer(done);
    expect(await write).toMatchObject({
      ok: false,
      error: { name: 'StorageLostError', operation: 'insert', path },
    });
    // The first open of a file makes its folder: only the operations after it look.
    expect(look).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the open makes the folder anew', true, done],
    [
      'the folder is gone after it',
      false,
      { ok: false, error: { name: 'StorageLostError', operation: 'insert', path } },
    ],
  ])(
    'looks at an operation sent before its file’s open has answered, once it has: %s',
    async (_name, openMakesFolder, expected) => {
      const { worker, answer } = scriptedWorker();
      // The folder exists once the open has answered, as a fresh worker's pool makes it.
      let folderMade = false;
      // Reads the flag when called, so a look sent before the open had answered would report the
      // folder gone and fail the first case.
      const look = vi.fn(async () => (folderMade ? null : 'the folder is gone'));
      const looked = withFolderLook(worker, look);
      // A fresh worker gets the opens of the files that were open, then what was waiting.
      const again = looked.ask({ ...open, again: true });
      const write = looked.ask(insert);
      expect(look).not.toHaveBeenCalled();
      folderMade = openMakesFolder;
      // The open has to be answered first: its outcome marks the path as pooled before the
      // insert's answer is handled, and only then does the insert's look count.
      answer(opened('file'));
      answer(done);
      expect(await again).toEqual(opened('file'));
      expect(await write).toMatchObject(expected);
      expect(look).toHaveBeenCalledTimes(1);
    },
  );

  // The first two cases never put the path in the pool; in the third it is there, but these kinds
  // of operation are exempt. The look would say gone, so a stray one would also spoil the outcome.
  it.each([
    ['a file kept in memory', opened('memory'), [insert, query]],
    // An open as the file stands answers null where it opened nothing.
    [
      'a file an open as it stands did not open',
      { ok: true, value: null } as Outcome,
      [insert, query],
    ],
    [
      'whole-file operations and a close',
      opened('file'),
      [
        { op: 'readFile', path },
        { op: 'writeFile', path, bytes: new Uint8Array() },
        { op: 'close', path },
      ] satisfies Operation[],
    ],
  ])('leaves %s unlooked', async (_name, openOutcome, operations) => {
    const { worker, answer } = scriptedWorker();
    const look = goneLook();
    const looked = withFolderLook(worker, look);
    const first = looked.ask(open);
    answer(openOutcome);
    await first;
    for (const operation of operations) {
      const outcome = looked.ask(operation);
      answer(done);
      expect(await outcome).toEqual(done);
    }
    expect(look).not.toHaveBeenCalled();
  });

  it('gives the outcomes in the order the operations were sent, whichever look answers first', async () => {
    const { worker, answer } = scriptedWorker();
    let slowLook: (why: string | null) => void = () => {};
    // Taken in order of the calls: the insert gets the slow look, the query the quick one. The
    // open takes none, as its path is not yet pooled.
    const looks = [
      () => new Promise<string | null>((resolve) => (slowLook = resolve)),
      async () => null,
    ];
    const looked = withFolderLook(worker, () => looks.shift()!());
    const first = looked.ask(open);
    answer(opened('file'));
    await first;
    const ended: string[] = [];
    const a = looked.ask(insert).then((o) => ended.push(`insert ${o.ok}`));
    const b = looked.ask(query).then((o) => ended.push(`query ${o.ok}`));
    answer(done);
    answer({ ok: true, value: [] });
    // A timer fires after the pending microtasks, so the query has had its chance to finish; the
    // empty list shows it waits for the insert.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ended).toEqual([]);
    slowLook('the folder is gone');
    await Promise.all([a, b]);
    expect(ended).toEqual(['insert false', 'query true']);
  });
});

describe('the look at the pool’s folder', () => {
  /** An origin-private file system whose pool folder is there until `clear()`. */
  function fileSystem() {
    let there = true;
    // `poolFolderLook` tells a missing folder from other failures by the error's name alone.
    const missing = () => Object.assign(new Error('gone'), { name: 'NotFoundError' });
    const pool = {
      getDirectoryHandle: vi.fn(async (name: string) => {
        if (!there || name !== POOL_FILES_DIRECTORY) throw missing();
        return {};
      }),
    };
    const root = {
      getDirectoryHandle: vi.fn(async (name: string) => {
        if (!there || name !== POOL_DIRECTORY) throw missing();
        return pool;
      }),
    };
    const storage = {
      getDirectory: vi.fn(async () => root as unknown as FileSystemDirectoryHandle),
    };
    return { storage, root, clear: () => (there = false) };
  }

  it('keeps the pool’s handle, and says the folder is gone once it is', async () => {
    const { storage, root, clear } = fileSystem();
    const look = poolFolderLook(storage);
    expect(await look()).toBeNull();
    expect(await look()).toBeNull();
    // Two looks but one lookup from the root: the second reuses the kept handle and asks it only
    // for the inner folder.
    expect(root.getDirectoryHandle).toHaveBeenCalledTimes(1);
    clear();
    expect(await look()).toBe(`the folder ${POOL_DIRECTORY} is gone`);
  });

  it('fails nothing when the folder cannot be looked at for another reason', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = {
      getDirectory: async () => {
        throw Object.assign(new Error('busy'), { name: 'InvalidStateError' });
      },
    };
    // Null lets the operation's own outcome stand, so a passing failure of the look costs a
    // warning and not a `StorageLostError`.
    expect(await poolFolderLook(storage)()).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      `The folder ${POOL_DIRECTORY} could not be looked at:`,
      expect.objectContaining({ name: 'InvalidStateError' }),
    );
    warn.mockRestore();
  });
});
