import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqliteDriver } from './database';
import { DATABASE_CONTRACT } from './driver.contract';
import { connectBetterSqlite3 } from './driver.node';
import { DatabaseHost, type WorkerAsk } from './host';
import { type ChannelMessage, type Outcome, toWorkerError } from './protocol';
import { createSqliteDatabaseService } from './service';
import { type Channel, createWindowDriver, type Locks } from './windows';

const dir = mkdtempSync(join(tmpdir(), 'lumbra-windows-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const newPath = () => join(dir, `case-${++n}.db`);

/** The worker of one window, on better-sqlite3; once killed it never answers again. */
function nodeWorker() {
  const open = new Map<number, BetterSqlite3.Database>();
  let next = 1;
  let dead = false;
  const ask: WorkerAsk = async (request): Promise<Outcome> => {
    await Promise.resolve();
    if (dead) return new Promise<Outcome>(() => {});
    const db = 'connection' in request ? open.get(request.connection) : undefined;
    try {
      switch (request.op) {
        case 'start':
          return { ok: true, value: { storage: 'opfs' } };
        case 'open': {
          const id = next++;
          open.set(id, new BetterSqlite3(request.path));
          return { ok: true, value: id };
        }
        case 'run':
        case 'all': {
          const value = await connectBetterSqlite3(db!)[request.op](request.sql, request.params);
          return { ok: true, value, inTransaction: db!.inTransaction };
        }
        case 'close':
          db!.close();
          open.delete(request.connection);
          return { ok: true, value: undefined };
        default:
          throw new Error(`not used here: ${request.op}`);
      }
    } catch (error) {
      return { ok: false, error: toWorkerError(error), inTransaction: db?.inTransaction };
    }
  };
  return {
    ask,
    kill() {
      dead = true;
      // Closing rolls back what was left open, as the end of a worker does.
      for (const db of open.values()) db.close();
    },
  };
}

/** A broadcast channel between windows of one test: each message reaches every other one. */
function createBus() {
  const members = new Set<(message: ChannelMessage) => void>();
  return (): Channel & { close(): void } => {
    let listener: ((event: { data: ChannelMessage }) => void) | null = null;
    const receive = (message: ChannelMessage) => listener?.({ data: structuredClone(message) });
    members.add(receive);
    return {
      postMessage(message) {
        for (const member of members) {
          if (member !== receive) setTimeout(() => member(message));
        }
      },
      addEventListener(_type, l) {
        listener = l;
      },
      close() {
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
    for (const w of [...waiting]) {
      if (held.has(w.name)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.grant();
    }
  };
  return (owner: string): Locks & { die(): void } => ({
    request(name, callback) {
      return new Promise((resolve) => {
        waiting.push({
          name,
          owner,
          grant: () => {
            held.set(name, owner);
            void Promise.resolve(callback(null)).then((value) => {
              if (held.get(name) === owner) held.delete(name);
              tryGrant();
              resolve(value);
            });
          },
        });
        queueMicrotask(tryGrant);
      });
    },
    die() {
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
    /** A window of the app; the first to use the database holds it. */
    open() {
      const id = `w${++count}`;
      const worker = nodeWorker();
      const myChannel = channel();
      const myLocks = locks(id);
      let host: DatabaseHost | null = null;
      const driver = createWindowDriver({
        windowId: id,
        locks: myLocks,
        channel: myChannel,
        startHost: () => {
          host = new DatabaseHost(worker.ask);
          return host;
        },
      });
      return {
        driver,
        isOwner: () => host !== null,
        close() {
          host?.stop();
          worker.kill();
          myChannel.close();
          myLocks.die();
        },
      };
    },
  };
}

const service = (driver: SqliteDriver) => createSqliteDatabaseService(async () => driver, 'test');
const T = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, k INTEGER)';
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
};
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

/** Two windows: the first holds the database, the second sends it its statements. */
async function twoWindows() {
  const browser = createBrowser();
  const first = browser.open();
  await until(first.isOwner);
  const second = browser.open();
  return { browser, first, second };
}

describe('the access layer from a window that does not hold the database', () => {
  const windows = twoWindows();
  for (const contractCase of DATABASE_CONTRACT) {
    if (/corrupt/.test(contractCase.name)) continue; // the test worker keeps no files
    it(contractCase.name, async () =>
      contractCase.run({ driver: (await windows).second.driver, newPath }),
    );
  }
});

describe('windows sharing one database', () => {
  it('creates a new file once when two windows open it at once, and keeps both windows’ rows', async () => {
    const { first, second } = await twoWindows();
    const path = newPath();
    let creations = 0;
    const options = {
      version: 1,
      onCreate: (db: { execute(sql: string): Promise<void> }) => {
        creations++;
        void db.execute(T);
      },
    };
    const [a, b] = await Promise.all([
      service(first.driver).openDatabase(path, options),
      service(second.driver).openDatabase(path, options),
    ]);
    expect(a).not.toBe(b);
    expect(creations).toBe(1);
    await Promise.all(
      [1, 2, 3].flatMap((k) => [
        a.execute('INSERT INTO t (k) VALUES (?)', [k]),
        b.execute('INSERT INTO t (k) VALUES (?)', [k + 10]),
      ]),
    );
    expect(fileRows(path).sort((x, y) => x - y)).toEqual([1, 2, 3, 11, 12, 13]);
  });

  it('keeps another window out of an open transaction until it ends', async () => {
    const { first, second } = await twoWindows();
    const path = newPath();
    const setup = await first.driver.open(path);
    await setup.run(T, []);
    const mine = await second.driver.open(path);
    await mine.run('BEGIN', []);
    await mine.run('INSERT INTO t (k) VALUES (1)', []);
    let othersDone = false;
    const others = setup.run('INSERT INTO t (k) VALUES (2)', []).then(() => {
      othersDone = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(othersDone).toBe(false);
    await mine.run('ROLLBACK', []);
    await others;
    // Had the other window's insert run inside the transaction, the rollback took it too.
    expect(fileRows(path)).toEqual([2]);
  });

  it('rolls back what a closed window left open, and lets the others go on', async () => {
    const { first, second } = await twoWindows();
    const path = newPath();
    const setup = await first.driver.open(path);
    await setup.run(T, []);
    const theirs = await second.driver.open(path);
    await theirs.run('BEGIN', []);
    await theirs.run('INSERT INTO t (k) VALUES (1)', []);
    const mine = setup.run('INSERT INTO t (k) VALUES (2)', []);
    second.close();
    await mine;
    expect(fileRows(path)).toEqual([2]);
  });
});

describe('when the window holding the database closes', () => {
  it('a waiting window takes over, and its statements reach the file once each, in order', async () => {
    const { browser, first, second } = await twoWindows();
    const path = newPath();
    const db = await service(second.driver).openDatabase(path, {
      version: 1,
      onCreate: (created) => void created.execute(T),
    });
    const insert = (k: number) => db.execute('INSERT INTO t (k) VALUES (?)', [k]);
    await Promise.all([1, 2, 3].map(insert));
    // Started while the first window still holds the file; it closes before serving them.
    const later = [4, 5, 6, 7].map(insert);
    first.close();
    await Promise.all(later);
    expect(second.isOwner()).toBe(true);
    await db.execute('DELETE FROM t WHERE k = ?', [2]);
    // A window opened now sends its statements to the second one.
    const third = await browser.open().driver.open(path);
    await third.run('INSERT INTO t (k) VALUES (8)', []);
    expect(fileRows(path)).toEqual([1, 3, 4, 5, 6, 7, 8]);
  });

  it('fails the rest of a transaction cut short, never running it outside one', async () => {
    const { first, second } = await twoWindows();
    const path = newPath();
    const setup = await second.driver.open(path);
    await setup.run(T, []);
    await setup.run('BEGIN', []);
    await setup.run('INSERT INTO t (k) VALUES (1)', []);
    first.close();
    await expect(setup.run('INSERT INTO t (k) VALUES (2)', [])).rejects.toThrow(
      /closed in the middle of a transaction/,
    );
    await expect(setup.run('COMMIT', [])).rejects.toThrow(/rolled back/);
    await setup.close();
    const again = await second.driver.open(path);
    expect(await again.all('SELECT k FROM t', [])).toEqual([]);
  });
});
