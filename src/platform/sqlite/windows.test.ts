/*
 * Checks how several windows of the app share database files, with all the windows living in one
 * process. Each window is a real window driver given a fake broadcast channel, fake Web Locks and
 * a worker that runs the SQLite engine on Node files. The window granted the lock starts its
 * worker and runs the operations; the others send theirs to it over the channel and take over when
 * it goes. The cases close, pause, silence or hang the holder, or mix protocol versions, then look
 * at what callers get, what windows hear and what the file contains. Which window opens first
 * matters throughout, since that decides who holds the files.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { CreationHandle, FilesNews, SqliteDriver } from './database';
import { DATABASE_CONTRACT } from './driver.contract';
import type { EngineFiles } from './connection';
import { heldNodeFiles, nodeFiles } from './files.node';
import { SqliteEngine } from './engine';
import { type ChannelMessage, type Outcome, toWorkerError } from './protocol';
import { createSqliteDatabaseService } from './service';
import { OWNER_LOCK } from './election';
import { type Channel, createWindowDriver, type Locks } from './windows';
import type { WorkerAsk } from './workerLink';

/**
 * One directory serves the whole run and keeps the files of finished cases, so a case needs a path
 * of its own from `newPath` or a name nothing else uses.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumbra-windows-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const newPath = () => join(dir, `case-${++n}.db`);

/** The worker of one window, on better-sqlite3 files; once killed it never answers again. */
function nodeWorker(files = nodeFiles()) {
  // The engine belongs to this worker alone: what it keeps in memory is not there for a worker
  // made later, while files on disk are.
  const engine = new SqliteEngine(files);
  let dead = false;
  let queue: Promise<unknown> = Promise.resolve();
  const ask: WorkerAsk = (operation) => {
    // Operations run one after another, each waiting for the outcome before it. `dead` is read
    // when an operation's turn comes, so one queued before `kill()` but not yet begun hangs as
    // well, without touching the file.
    const outcome = queue.then(async (): Promise<Outcome> => {
      if (dead) return new Promise<Outcome>(() => {});
      try {
        const { value, changed, image } = await engine.perform(operation);
        return { ok: true, value, changed, ...(image && { image }) };
      } catch (error) {
        return { ok: false, error: toWorkerError(error, operation) };
      }
    });
    // The chain cannot break on a failed operation, because the catch above turns the error into
    // an ordinary outcome. Once one outcome hangs, whatever is queued behind it hangs too.
    queue = outcome;
    return outcome;
  };
  return {
    ask,
    kill() {
      dead = true;
    },
  };
}

/**
 * Windows whose worker can hang, as a worker that closed itself or loops forever does:
 * it answers nothing from then on. Each start makes a fresh worker; bounds are short.
 */
function createHangingBrowser(files = () => nodeFiles()) {
  // `files` is a factory here, called at each worker start, so a replacement worker begins with
  // fresh files and an engine that has nothing open.
  const channel = createBus();
  const locks = createLocks();
  const started: ReturnType<typeof nodeWorker>[] = [];
  const terminated: number[] = [];
  const channels: ReturnType<ReturnType<typeof createBus>>[] = [];
  let count = 0;
  // Properties are evaluated in order: `windowId` raises `count`, and the locks then read the same
  // number. `push` returns the new length, so the first window's channel is at index 0, where
  // `silenceHolder` and `pauseHolder` look for it. The worker bound (150 ms) is well under the
  // forward bound (600 ms), which leaves the holder time to fail a hung operation and send that
  // failure back before the asking window gives up by itself.
  const open = () =>
    createWindowDriver({
      windowId: `w${++count}`,
      locks: locks(`w${count}`),
      channel: channels[channels.push(channel()) - 1],
      bounds: { worker: () => 150, forward: () => 600 },
      startWorker: () => {
        const worker = nodeWorker(files());
        // The worker's index in `started`; `terminated` collects these, so `[0]` means that the
        // first worker was ended, and ended once.
        const n = started.push(worker) - 1;
        return {
          ask: worker.ask,
          terminate: () => {
            terminated.push(n);
            worker.kill();
          },
        };
      },
    });
  return {
    open,
    started,
    terminated,
    // Acts on the latest worker, so one must have been started before, which is why the cases
    // await `prepare()` first.
    hang: () => started.at(-1)!.kill(),
    /** The first window stops hearing the channel, as a window whose page is stuck. */
    silenceHolder: () => channels[0].close(),
    /** The first window hears nothing until `resume()`, as a page held by a long task. */
    pauseHolder: () => channels[0].pause(),
  };
}

/** A broadcast channel between windows of one test: each message reaches every other one. */
function createBus() {
  const members = new Set<(message: ChannelMessage) => void>();
  return (): Channel & { close(): void; pause(): () => void } => {
    let listener: ((event: { data: ChannelMessage }) => void) | null = null;
    // Null while messages are delivered; an array while the channel is paused, collecting them in
    // order of arrival.
    let held: ChannelMessage[] | null = null;
    const receive = (message: ChannelMessage) => {
      if (held) held.push(message);
      else listener?.({ data: structuredClone(message) });
    };
    members.add(receive);
    return {
      pause() {
        held = [];
        return () => {
          const late = held ?? [];
          // Cleared before the loop, since `receive` would otherwise put each late message back
          // into the array instead of delivering it.
          held = null;
          for (const message of late) receive(message);
        };
      },
      postMessage(message) {
        // Delivery waits for a timer, so a message never arrives within the call that posted it,
        // and the sender does not hear itself. The receivers are picked at posting time: a message
        // already scheduled still reaches a channel that closes in between.
        for (const member of members) {
          if (member !== receive) setTimeout(() => member(message));
        }
      },
      addEventListener(_type, l) {
        // Keeps one listener per channel; a second call replaces the first.
        listener = l;
      },
      close() {
        // Stops the hearing only. The closed channel can still post, so a silenced window is deaf
        // but not mute.
        members.delete(receive);
      },
    };
  };
}

/** Web Locks shared by the windows of one test; a window's end frees what it held. */
function createLocks() {
  const held = new Map<string, string>();
  const waiting: { name: string; owner: string; grant(): void }[] = [];
  const tryGrant = () => {
    // Walks a copy because granting removes entries from `waiting`. A grant marks the name as held
    // before the next entry is looked at, so of two windows waiting for one lock the earlier gets
    // it and the later stays queued.
    for (const w of [...waiting]) {
      if (held.has(w.name)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.grant();
    }
  };
  return (owner: string): Locks & { die(): void } => ({
    request(name, { signal }, callback) {
      return new Promise((resolve, reject) => {
        const ask = {
          name,
          owner,
          grant: () => {
            held.set(name, owner);
            // The lock lasts as long as the promise the callback returns. The owner is compared
            // before the release because `die()` may have passed the lock on: if w1 died and w2
            // holds it now, a late end of w1's callback must not free w2's lock.
            void Promise.resolve(callback(null)).then((value) => {
              if (held.get(name) === owner) held.delete(name);
              tryGrant();
              resolve(value);
            });
          },
        };
        waiting.push(ask);
        // An ask given up before it is granted leaves the queue.
        signal?.addEventListener('abort', () => {
          // An ask that was granted has left the queue already, so aborting it then does nothing
          // and the lock stays held.
          const at = waiting.indexOf(ask);
          if (at < 0) return;
          waiting.splice(at, 1);
          reject(new DOMException('given up', 'AbortError'));
        });
        // Grants after the current code has run, so the callback never starts inside `request`
        // itself.
        queueMicrotask(tryGrant);
      });
    },
    die() {
      // The window's own asks leave the queue before its locks are freed; otherwise `tryGrant`
      // could hand a lock to the window that just ended. The loop runs backwards because each
      // splice shifts the entries after it.
      for (let i = waiting.length - 1; i >= 0; i--)
        if (waiting[i].owner === owner) waiting.splice(i, 1);
      for (const [name, by] of held) if (by === owner) held.delete(name);
      tryGrant();
    },
  });
}

function createBrowser() {
  const channel = createBus();
  const locks = createLocks();
  let count = 0;
  return {
    /** A window of the app; the first to use the files holds them, with `files`. */
    open(files = nodeFiles()) {
      const id = `w${++count}`;
      // One worker per window, made up front: starting it again would return the same one, unlike
      // in `createHangingBrowser`.
      const worker = nodeWorker(files);
      const myChannel = channel();
      const myLocks = locks(id);
      // Set when the driver starts the worker, which is the sign that this window won the
      // election. It is not reset, so it still reads true after `close()`.
      let holds = false;
      const driver = createWindowDriver({
        windowId: id,
        locks: myLocks,
        channel: myChannel,
        startWorker: () => {
          holds = true;
          return { ask: worker.ask, terminate: worker.kill };
        },
      });
      const heard: string[] = [];
      driver.onChange((path) => heard.push(path));
      return {
        driver,
        heard,
        isOwner: () => holds,
        close() {
          // The worker dies before the locks go. `die()` may grant the lock to the next window at
          // once, and by then this worker must begin no further operation on the same file.
          worker.kill();
          myChannel.close();
          myLocks.die();
        },
      };
    },
  };
}

/**
 * Each call builds a service with its own opener around the given driver, so nothing loads the
 * browser's driver, and two calls give separate `Database` objects even for one path.
 */
const service = (driver: SqliteDriver) => createSqliteDatabaseService(async () => driver, 'test');
const T = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER)';
const options = { version: 1, onCreate: (db: CreationHandle) => void db.execute(T) };
/**
 * Has no limit of its own: a condition that never comes true ends in the test runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
};
/**
 * Leaves time for the channel's timers to deliver. It is needed before checking that something was
 * not heard, where there is no condition to wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Reads through a connection of its own, past the windows and their workers, so it shows what
 * really reached the disk. Ordering by `id` gives the order in which the rows were inserted.
 */
const fileRows = (path: string) => {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return db
      .prepare('SELECT k FROM t ORDER BY id')
      .all()
      .map((r) => (r as { k: number }).k);
  } finally {
    db.close();
  }
};

/** Two windows: the first holds the files, the second sends it its operations. */
async function twoWindows() {
  const browser = createBrowser();
  const first = browser.open();
  // Waiting here fixes the roles: the second window joins once the first has its worker, so it
  // cannot win the election.
  await until(first.isOwner);
  const second = browser.open();
  return { browser, first, second };
}

describe('the access layer from a window that does not hold the files', () => {
  // Created once while the cases are collected and shared by them all. Each contract case runs
  // through the second window, so its operations cross the channel to the first one and their
  // answers come back the same way.
  const windows = twoWindows();
  for (const contractCase of DATABASE_CONTRACT) {
    it(contractCase.name, async () =>
      contractCase.run({ driver: (await windows).second.driver, newPath }),
    );
  }
});

describe('windows sharing one database', () => {
  it('prepares the engine without opening a file: a window that prepares joins the election', async () => {
    const browser = createBrowser();
    const first = browser.open();
    const second = browser.open();
    await Promise.all([first.driver.prepare(), second.driver.prepare()]);
    // Both asked for the lock, and the first to ask got it; the other's `prepare()` still resolves
    // without holding anything.
    expect([first.isOwner(), second.isOwner()]).toEqual([true, false]);
    // The directory also has files of other cases, hence the filter on a name that `newPath` never
    // makes.
    expect(readdirSync(dir).filter((name) => name.startsWith('prepared'))).toEqual([]);
    const path = join(dir, 'prepared.db');
    await service(second.driver).openDatabase(path, options);
    expect(readdirSync(dir).filter((name) => name.startsWith('prepared'))).toEqual(['prepared.db']);
  });

  it('creates a new file once when two windows open it at once, and keeps both windows’ rows', async () => {
    const { first, second } = await twoWindows();
    const path = newPath();
    const [a, b] = await Promise.all([
      service(first.driver).openDatabase(path, options),
      service(second.driver).openDatabase(path, options),
    ]);
    // The windows share the file, not the object: each has a `Database` of its own.
    expect(a).not.toBe(b);
    await Promise.all(
      [1, 2, 3].flatMap((k) => [
        a.insert('t', new Map([['k', k]])),
        b.insert('t', new Map([['k', k + 10]])),
      ]),
    );
    // How the two windows' inserts interleave is not fixed, so the values are sorted. Six rows
    // mean that neither open replaced the other's file and no insert was lost.
    expect(fileRows(path).sort((x, y) => x - y)).toEqual([1, 2, 3, 11, 12, 13]);
  });

  it('tells every other window which file an operation changed, and only a change', async () => {
    const { browser, first, second } = await twoWindows();
    const third = browser.open();
    const path = newPath();
    const a = await service(first.driver).openDatabase(path, options);
    const b = await service(second.driver).openDatabase(path, options);
    const heardByB: number[] = [];
    b.onChange(() => heardByB.push(1));

    await a.insert('t', new Map([['k', 1]]));
    await settled();
    // The window that made the change is not told of it. The others have one entry each, from the
    // insert: opening and creating the file counted as no change for them.
    expect([first.heard, second.heard, third.heard]).toEqual([[], [path], [path]]);

    // Reads and deletes of nothing change nothing.
    await b.query('t');
    await b.delete('t', { where: 'k = ?', whereArgs: [99] });
    await settled();
    expect(first.heard).toEqual([]);

    await b.delete('t', { where: 'k = ?', whereArgs: [1] });
    await settled();
    // The delete was run by the first window but asked for by the second, so the second is the one
    // left out this time: its list stays at one entry while the third's grows to two.
    expect([first.heard, second.heard, third.heard]).toEqual([[path], [path], [path, path]]);
    expect(heardByB).toEqual([1]);
  });
});

describe('a file read ahead of its first use', () => {
  const reading = { ...options, reads: [{ table: 't', orderBy: 'id' }] };
  /** A window's access layer whose page can be shown again (`show`). */
  const aheadIn = (driver: SqliteDriver) => {
    let shown = () => {};
    const sqlite = createSqliteDatabaseService(async () => driver, 'test', {
      onShown: (listener) => {
        shown = listener;
        return () => {};
      },
    });
    // `shown` is looked up at each call; handing it out directly would fix the empty function it
    // starts with, before `onShown` replaces it.
    return { sqlite, show: () => shown() };
  };
  // The query has the same table and order as the entry in `reading.reads`, so it asks for just
  // what was read ahead.
  const firstRead = async (sqlite: ReturnType<typeof aheadIn>['sqlite'], path: string) => {
    const db = await sqlite.openDatabase(path, reading);
    return (await db.query('t', { orderBy: 'id' })).map((row) => row.get('k'));
  };

  it('answers its first read with what the file holds after another window changed it', async () => {
    const { first, second } = await twoWindows();
    const path = newPath();
    const theirs = await service(first.driver).openDatabase(path, options);
    await theirs.insert('t', new Map([['k', 1]]));
    const mine = aheadIn(second.driver);
    await mine.sqlite.prepareDatabase(path, reading);
    await settled();
    // Counted after the earlier messages have settled, so the wait below ends on the second
    // insert's message and not on one left over from the first.
    const heard = second.heard.length;
    await theirs.insert('t', new Map([['k', 2]]));
    await until(() => second.heard.length > heard);
    // The read ahead saw the row 1 alone; an answer of `[1]` would mean that it was kept past the
    // change.
    expect(await firstRead(mine.sqlite, path)).toEqual([1, 2]);
  });

  it('reads the file again when the page shows, after a change whose message it missed', async () => {
    const { first } = await twoWindows();
    const path = newPath();
    await (await service(first.driver).openDatabase(path, options)).insert(
      't',
      new Map([['k', 1]]),
    );
    const mine = aheadIn(first.driver);
    await mine.sqlite.prepareDatabase(path, reading);
    // Written where no window hears of it, as while the page was hidden or frozen.
    const outside = new BetterSqlite3(path);
    outside.exec('INSERT INTO t (k) VALUES (3)');
    outside.close();
    // Nothing was sent over the channel for the row 3, so the page being shown is the one sign
    // that the rows read ahead may be out of date.
    mine.show();
    expect(await firstRead(mine.sqlite, path)).toEqual([1, 3]);
  });
});

describe('when the window holding the files closes', () => {
  it('a waiting window takes over, reopens the file, and runs each operation once, in order', async () => {
    const { browser, first, second } = await twoWindows();
    const path = newPath();
    const db = await service(second.driver).openDatabase(path, options);
    const insert = (k: number) => db.insert('t', new Map([['k', k]]));
    await Promise.all([1, 2, 3].map(insert));
    // Started while the first window still holds the file; it closes before serving them.
    const later = [4, 5, 6, 7].map(insert);
    // No timer has run since the inserts were asked for, so their requests cannot have reached the
    // first window. The second has to run 4 to 7 itself after taking the lock.
    first.close();
    await Promise.all(later);
    expect(second.isOwner()).toBe(true);
    await db.delete('t', { where: 'k = ?', whereArgs: [2] });
    // A window opened now sends its operations to the second one, and is told of theirs.
    const third = browser.open();
    const other = await service(third.driver).openDatabase(path, options);
    await other.insert('t', new Map([['k', 8]]));
    await insert(9);
    await settled();
    // The third window opened after the delete and is not told of its own insert of 8, which
    // leaves the insert of 9.
    expect(third.heard).toEqual([path]);
    // Only 2 is missing, by the delete. A row run twice would show up twice, and the rising values
    // show that the operations kept their order across the change of holder.
    expect(fileRows(path)).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('where a window’s file lives after the holder changed', () => {
  /** A window holding the file on disk, and one that forwards to it and holds it next. */
  async function handedOver(next: EngineFiles) {
    const browser = createBrowser();
    const first = browser.open();
    await until(first.isOwner);
    const second = browser.open(next);
    const path = newPath();
    // Opened while the first window holds the files, so `next` plays no part until the second
    // window starts its own worker.
    const db = await service(second.driver).openDatabase(path, options);
    await db.insert('t', new Map([['k', 1]]));
    expect(db.status.storage).toBe('file');
    first.close();
    return { second, db, path };
  }

  it('takes what the new holder’s open found, and reads the file again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The new holder's worker has no file system: it keeps the file in memory.
      const { second, db, path } = await handedOver(nodeFiles('no file system here'));
      await vi.waitFor(() => expect(db.status.storage).toBe('memory'));
      // The window is told of a change in its own file, since what it read from the former holder
      // may no longer be what the file gives.
      expect(second.heard).toEqual([path]);
      // Row 1 stays in the first window's file on disk; the database in memory starts without it.
      expect(await db.query('t')).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('opens it there again before the next operation when that open failed', async () => {
    const { files, letGo } = heldNodeFiles();
    const { second, db, path } = await handedOver(files);
    // The message comes even though the reopening failed, so waiting for it ensures that the
    // takeover was tried before the query below.
    await vi.waitFor(() => expect(second.heard).toEqual([path]));
    // The query fails as the open it waited for did, naming itself, that open its cause.
    await expect(db.query('t')).rejects.toMatchObject({
      name: 'FilesHeldError',
      operation: 'query',
      cause: { name: 'FilesHeldError', operation: 'open', path },
    });
    letGo();
    // The row written through the former holder is back, so the failed open neither replaced the
    // file nor left the database unusable.
    expect((await db.query('t')).map((row) => row.get('k'))).toEqual([1]);
    expect(db.status).toEqual({ storage: 'file' });
  });
});

describe('what the window holding the files finds of them as a whole', () => {
  /** Windows whose holder's worker can say the files are held, and find them removed. */
  function newsBrowser() {
    const bus = createBus();
    const locks = createLocks();
    // Shared by the windows of one browser. `held` is an empty function until a window starts its
    // worker and puts its callback there, so a case must await `prepare()` before calling it;
    // `lose` makes inserts fail and lets other operations through.
    const worker = { held: (_held: boolean) => {}, lose: false };
    const open = (id: string) => {
      const driver = createWindowDriver({
        windowId: id,
        locks: locks(id),
        channel: bus(),
        startWorker: (filesHeld) => {
          worker.held = filesHeld;
          const node = nodeWorker();
          return {
            ask: (operation) =>
              worker.lose && operation.op === 'insert'
                ? Promise.resolve({
                    ok: false,
                    error: { name: 'StorageLostError', message: 'gone' },
                  })
                : node.ask(operation),
            terminate: node.kill,
          };
        },
      });
      const heard: FilesNews[] = [];
      driver.onNews?.((news) => heard.push(news));
      return { driver, heard };
    };
    return { open, worker };
  }

  it('tells every window at once that they are held elsewhere, a window listening later too, and when they are free', async () => {
    const browser = newsBrowser();
    const first = browser.open('w1');
    await first.driver.prepare();
    const second = browser.open('w2');
    await second.driver.prepare();
    browser.worker.held(true);
    // Saying it twice must not be heard twice: the lists below have a single `held`.
    browser.worker.held(true);
    await settled();
    expect([first.heard, second.heard]).toEqual([['held'], ['held']]);
    const late: FilesNews[] = [];
    second.driver.onNews?.((news) => late.push(news));
    // Checked without waiting: a late listener is called during `onNews` itself.
    expect(late).toEqual(['held']);

    browser.worker.held(false);
    await settled();
    expect([first.heard, second.heard, late]).toEqual([
      ['held', 'free'],
      ['held', 'free'],
      ['held', 'free'],
    ]);
    const later: FilesNews[] = [];
    first.driver.onNews?.((news) => later.push(news));
    // Free is the normal state, so a listener added now has nothing to hear.
    expect(later).toEqual([]);
  });

  it('tells every window that the files were removed, a window listening later too', async () => {
    const browser = newsBrowser();
    const first = browser.open('w1');
    await first.driver.prepare();
    const second = browser.open('w2');
    const path = newPath();
    const mine = await service(first.driver).openDatabase(path, options);
    const theirs = await service(second.driver).openDatabase(path, options);
    browser.worker.lose = true;
    await expect(theirs.insert('t', new Map([['k', 1]]))).rejects.toMatchObject({
      name: 'StorageLostError',
    });
    await settled();
    // The holder's worker found the loss while serving the second window, and both windows are
    // told.
    expect([first.heard, second.heard]).toEqual([['lost'], ['lost']]);
    const late: FilesNews[] = [];
    first.driver.onNews?.((news) => late.push(news));
    expect(late).toEqual(['lost']);
    browser.worker.lose = false;
    // The loss is remembered for late listeners, yet later operations still go to the worker: this
    // one succeeds and its row is in the file.
    await mine.insert('t', new Map([['k', 2]]));
    expect(fileRows(path)).toContain(2);
  });
});

describe('a worker that stops answering', () => {
  it('fails what it had within the bound, is ended, and a fresh one serves every window', async () => {
    const browser = createHangingBrowser();
    const holder = browser.open();
    await holder.prepare();
    const other = browser.open();
    const path = newPath();
    const mine = await service(holder).openDatabase(path, options);
    const theirs = await service(other).openDatabase(path, options);
    await mine.insert('t', new Map([['k', 1]]));

    browser.hang();
    // Three operations wait on the dead worker, two from the holder and one forwarded. The
    // holder's insert is the first in line, so it is the one that runs past its bound.
    const lost = [
      mine.insert('t', new Map([['k', 2]])),
      theirs.insert('t', new Map([['k', 3]])),
      mine.query('t'),
    ];
    const failed = await Promise.allSettled(lost);
    for (const outcome of failed) {
      expect(outcome).toMatchObject({ reason: { name: 'DatabaseTimeoutError' } });
    }
    // Each names its own operation; those queued behind the one that ran past its bound,
    // in either window, have its failure as their cause.
    const head = { name: 'DatabaseTimeoutError', operation: 'insert', path };
    const reasons = failed.map((outcome) => (outcome as PromiseRejectedResult).reason as Error);
    expect(reasons).toMatchObject([
      head,
      { name: 'DatabaseTimeoutError', operation: 'insert', path, cause: head },
      { name: 'DatabaseTimeoutError', operation: 'query', path, cause: head },
    ]);
    expect(reasons[0].cause).toBeUndefined();
    // Three failures end the worker once.
    expect(browser.terminated).toEqual([0]);

    // The next operation of either window starts a fresh worker, which has the file open.
    await theirs.insert('t', new Map([['k', 4]]));
    await mine.insert('t', new Map([['k', 5]]));
    // One replacement serves both windows; the second of the two inserts does not start another.
    expect(browser.started).toHaveLength(2);
    // Rows 2 and 3 are absent because the dead worker never passed them to its engine.
    expect((await mine.query('t')).map((row) => row.get('k'))).toEqual([1, 4, 5]);
    expect(fileRows(path)).toEqual([1, 4, 5]);
  });

  it('hands a file kept in memory, with what it holds, to the fresh worker', async () => {
    const browser = createHangingBrowser(() => nodeFiles('no file system here'));
    const holder = browser.open();
    await holder.prepare();
    const other = browser.open();
    const path = newPath();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const mine = await service(holder).openDatabase(path, options);
      const theirs = await service(other).openDatabase(path, options);
      const status = mine.status;
      await mine.insert('t', new Map([['k', 1]]));
      await theirs.insert('t', new Map([['k', 2]]));

      browser.hang();
      await expect(theirs.insert('t', new Map([['k', 3]]))).rejects.toMatchObject({
        name: 'DatabaseTimeoutError',
      });
      // The replacement's engine starts with nothing in memory, so rows 1 and 2 must have been
      // handed to it. Row 3 failed with the worker and is not run again.
      expect((await theirs.query('t')).map((row) => row.get('k'))).toEqual([1, 2]);
      expect(browser.started).toHaveLength(2);
      // The same database in memory, as every window is told.
      expect(mine.status).toEqual(status);
      expect(theirs.status).toEqual(status);
      await mine.insert('t', new Map([['k', 4]]));
      expect((await mine.query('t')).map((row) => row.get('k'))).toEqual([1, 2, 4]);
    } finally {
      warn.mockRestore();
    }
  });

  it('fails a forwarded operation when the holder itself gives no answer', async () => {
    const browser = createHangingBrowser();
    const holder = browser.open();
    await holder.prepare();
    const other = browser.open();
    const path = newPath();
    const theirs = await service(other).openDatabase(path, options);
    // The holder keeps the lock and a working worker but no longer receives requests, so the
    // asking window's own forward bound has to end the wait.
    browser.silenceHolder();
    const started = Date.now();
    await expect(theirs.insert('t', new Map([['k', 1]]))).rejects.toMatchObject({
      name: 'DatabaseTimeoutError',
    });
    // The forward bound is 600 ms; the rest is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('hears what a forwarded operation changed when it ran after its bound', async () => {
    const browser = createHangingBrowser();
    const holder = browser.open();
    await holder.prepare();
    const other = browser.open();
    const path = newPath();
    const theirs = await service(other).openDatabase(path, options);
    const heard: string[] = [];
    other.onChange((changed) => heard.push(changed));
    const resume = browser.pauseHolder();
    await expect(theirs.insert('t', new Map([['k', 1]]))).rejects.toMatchObject({
      name: 'DatabaseTimeoutError',
    });
    resume();
    // The holder runs it now: the window that asked reads its list again.
    await until(() => heard.length > 0);
    // A window is normally not told of its own changes. Here its caller was told that the insert
    // failed, so without this message the window would not learn that the row exists.
    expect(heard).toEqual([path]);
    // Running past the bound does not mean that the operation never ran: the row is stored
    // although the caller saw an error.
    expect(fileRows(path)).toEqual([1]);
    // A late answer of a read changes nothing.
    const again = browser.pauseHolder();
    await expect(theirs.query('t')).rejects.toMatchObject({ name: 'DatabaseTimeoutError' });
    again();
    await theirs.insert('t', new Map([['k', 2]]));
    await settled();
    // Still one entry: the late answer of the query brings none, and neither does the window's own
    // insert, answered in time.
    expect(heard).toEqual([path]);
  });
});

describe('an open that cannot reach the file system', () => {
  const open = {
    op: 'open',
    version: 1,
    statements: [{ sql: T, params: [] }],
    checkTables: [],
  } as const;
  // A runtime without files keeps a first open in memory; files held elsewhere are there,
  // and memory would answer for them with an empty list.
  it.each([
    ['no file system', false, { value: { storage: 'memory' } }],
    ['no file system', true, 'FilesUnavailableError'],
    ['files held elsewhere', false, 'FilesHeldError'],
    ['files held elsewhere', true, 'FilesUnavailableError'],
  ] as const)('with %s, again: %s', async (what, again, expected) => {
    const files =
      what === 'no file system' ? nodeFiles('no file system here') : heldNodeFiles().files;
    const engine = new SqliteEngine(files);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Not awaited here, because the expectation may be a rejection. A string in the table is the
      // name of the expected error, an object a part of the expected result. With `again` set,
      // both kinds of files reject and none falls back to memory.
      const opened = engine.perform({ ...open, path: newPath(), again });
      if (typeof expected === 'string') {
        await expect(opened).rejects.toMatchObject({ name: expected });
      } else {
        await expect(opened).resolves.toMatchObject(expected);
      }
    } finally {
      warn.mockRestore();
    }
  });
});

describe('windows of two versions of the app', () => {
  /** Windows that tell their protocol version; a window's worker can be held back (`gate`). */
  function versionedBrowser() {
    const bus = createBus();
    const locks = createLocks();
    const open = (id: string, protocol: number) => {
      const node = nodeWorker();
      let gate: Promise<void> | null = null;
      const superseded = vi.fn();
      const myLocks = locks(id);
      const driver = createWindowDriver({
        windowId: id,
        protocol,
        locks: myLocks,
        channel: bus(),
        bounds: { worker: () => 2000, forward: () => 2000 },
        onSuperseded: superseded,
        startWorker: () => ({
          ask: async (operation) => {
            // Null lets an operation pass. During a hold, operations that reach the worker stop
            // here and have not touched the file yet.
            await gate;
            return node.ask(operation);
          },
          terminate: node.kill,
        }),
      });
      const heard: FilesNews[] = [];
      driver.onNews?.((news) => heard.push(news));
      let release = () => {};
      return {
        driver,
        heard,
        superseded,
        locks: myLocks,
        /** Holds this window's worker back until `release()`. */
        hold() {
          // The promise's function runs at once, so `release` is the new one before `hold()`
          // returns. After the release the gate stays resolved and later operations pass.
          gate = new Promise<void>((resolve) => {
            release = resolve;
          });
          return () => release();
        },
      };
    };
    return { open, bus, locks };
  }
  // Mutes `console.warn` for one case and restores it even when the case fails.
  const quietly = async (work: () => Promise<void>) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await work();
    } finally {
      warn.mockRestore();
    }
  };

  it('an older holder gives the files up to a newer window once its write in flight has answered; neither runs the other’s operations', () =>
    quietly(async () => {
      const browser = versionedBrowser();
      const older = browser.open('old', 1);
      const path = newPath();
      const mine = await service(older.driver).openDatabase(path, options);
      await mine.insert('t', new Map([['k', 1]]));
      // Held before the insert is asked for, so that write is still unanswered when the newer
      // window appears.
      const release = older.hold();
      const inFlight = mine.insert('t', new Map([['k', 2]]));

      const newer = browser.open('new', 2);
      // Not awaited yet: the files come free after `release()` further down, so waiting here would
      // never end.
      const theirs = service(newer.driver).openDatabase(path, options);
      await until(() => older.heard.includes('superseded'));
      // Told at once, and no later operation of the older window goes anywhere.
      expect(older.superseded).toHaveBeenCalledTimes(1);
      // Refused while the write in flight is still held back, so the refusal does not wait for the
      // handover.
      await expect(mine.insert('t', new Map([['k', 9]]))).rejects.toMatchObject({
        name: 'NewerVersionError',
      });
      release();
      await expect(inFlight).resolves.toBeGreaterThan(0);
      // The newer window takes the files once they are let go.
      await (await theirs).insert('t', new Map([['k', 3]]));
      await expect(mine.query('t')).rejects.toMatchObject({ name: 'NewerVersionError' });
      // Row 2 was in flight and is kept, row 9 was refused and is absent, and row 3 came from the
      // newer window.
      expect(fileRows(path)).toEqual([1, 2, 3]);
    }));

  it('an older window that joins a newer holder stores nothing, and a request of a version that sent none is refused', () =>
    quietly(async () => {
      const browser = versionedBrowser();
      const newer = browser.open('new', 2);
      const path = newPath();
      const theirs = await service(newer.driver).openDatabase(path, options);
      const older = browser.open('old', 1);
      await expect(service(older.driver).openDatabase(path, options)).rejects.toMatchObject({
        name: 'NewerVersionError',
      });
      expect(older.heard).toEqual(['superseded']);
      // Opening is refused, but preparing resolves quietly for a window that was superseded.
      await older.driver.prepare();

      // A window of the first versions, which knew none, sends its request unstamped.
      const legacy = browser.bus();
      const answers: ChannelMessage[] = [];
      legacy.addEventListener('message', ({ data }) => {
        if (data.type === 'answer') answers.push(data);
      });
      // Carries no `protocol` and is addressed to the holder by its id; a window that is not the
      // one in `to` does not answer a refused request.
      legacy.postMessage({
        type: 'request',
        from: 'legacy',
        to: 'new',
        id: 1,
        operation: { op: 'insert', path, table: 't', values: new Map([['k', 7]]) },
      });
      await until(() => answers.length > 0);
      expect(answers[0]).toMatchObject({
        to: 'legacy',
        protocol: 2,
        outcome: { ok: false, error: { name: 'FilesHeldError' } },
      });
      await theirs.insert('t', new Map([['k', 1]]));
      // Row 7 is absent: the request was answered but never run.
      expect(fileRows(path)).toEqual([1]);
    }));

  it('a newer window waits while a window of the first versions holds the files, as for files held, and takes them once it goes', () =>
    quietly(async () => {
      const browser = versionedBrowser();
      // That window holds the lock and answers who holds the files, without a version.
      const legacy = browser.bus();
      let letGo = () => {};
      // Asked for before the newer window exists, so this lock request is granted first. The lock
      // then stays held until `letGo` resolves the promise.
      void browser.locks('legacy').request(
        OWNER_LOCK,
        {},
        () =>
          new Promise<void>((resolve) => {
            letGo = resolve;
          }),
      );
      legacy.addEventListener('message', ({ data }) => {
        if (data.type === 'who') legacy.postMessage({ type: 'owner', from: 'legacy' });
      });
      // Version 1 is enough to be the newer one here, as messages without a version count as
      // older.
      const newer = browser.open('new', 1);
      await until(() => newer.heard.includes('held'));
      // Nothing to prepare for now: it does not wait for the files to be let go.
      await newer.driver.prepare();
      const path = newPath();
      // The open fails at once instead of hanging until the lock comes free, so the caller can
      // tell why there is no database.
      await expect(service(newer.driver).openDatabase(path, options)).rejects.toMatchObject({
        name: 'FilesHeldError',
      });
      // Ends the lock's callback, which frees the lock; the newer window, queued for it, is
      // granted it and reports the files free.
      letGo();
      await until(() => newer.heard.includes('free'));
      const db = await service(newer.driver).openDatabase(path, options);
      await db.insert('t', new Map([['k', 1]]));
      expect(fileRows(path)).toEqual([1]);
    }));
});
