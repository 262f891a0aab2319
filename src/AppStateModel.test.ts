/*
 * Drives the app's state model through taps, loads and window signals, and checks both the list it
 * shows and the rows that reach a SQLite file in a temporary directory. Most tests follow one
 * path: a model is built over an access layer, a tap goes in with callbacks that record what it
 * hears, the model's queued work is awaited, and a second connection reads the table. Waiting for
 * `pending()` before reading rows matters, since a tap is decided before the file has answered.
 * Failures and delays come from spies that replace single calls of the access layer, or from test
 * helpers that play another window. Two tables at the end check the pure transition functions
 * without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppStateModel,
  type ChangeWatch,
  LIST_UNREAD,
  type ListEvent,
  type ListSource,
  listAfter,
  SLOW_SAVE_MS,
  type SaveState,
  TURNS_IDLE,
  type TurnEvent,
  type TurnState,
  turnsAfter,
} from './AppStateModel';
import { AppData } from './data/AppData';
import { DATABASE_NAME } from './data/db/AppDb';
import { heldNodeAppDb, nodeAppDb, windowNodeAppDb } from './data/db/nodeAppDb';

/**
 * Shared by the helpers below, which read it when called. It is set only inside a test, so nothing
 * at module level may open a database.
 */
let dir: string;
beforeEach(() => {
  // A new directory for each test: row ids and counts start afresh, and several models within one
  // test still share the same file.
  dir = mkdtempSync(join(tmpdir(), 'lumbra-model-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A run of the app over the databases directory: its own access layer and AppDb. */
const newDb = () => nodeAppDb(dir);

/**
 * Builds a model with notifications and preferences stubbed. By default `afterFrame` runs its task
 * at once, so listeners are heard within the tap's own call; a test that cares about the frame
 * passes a queue instead.
 */
function newModel(db = newDb(), afterFrame = (task: () => void) => task()) {
  // The model hands its listener over through `onShown`, and `show` looks this variable up at each
  // call, so it reaches the listener whenever it was registered. Before that, calling it does
  // nothing.
  let shown = () => {};
  const model = new AppStateModel({
    db,
    afterFrame,
    initNotifications: async () => {},
    openPreferences: async () => ({}),
    onShown: (listener) => {
      shown = listener;
      return () => {};
    },
  });
  // The counts that tests expect include the notification of the first load: a load followed by
  // one accepted add gives 2.
  const notified = vi.fn();
  model.addListener(notified);
  return { model, notified, db, show: () => shown() };
}

/** Works on the file beside the app, as another window or an outside tool would. */
function outside<T>(work: (db: BetterSqlite3.Database) => T): T {
  // The connection is closed as soon as `work` returns, also when it throws, so `work` must be
  // synchronous and return plain values rather than a statement still to be read.
  const db = new BetterSqlite3(join(dir, DATABASE_NAME));
  try {
    return work(db);
  } finally {
    db.close();
  }
}
/**
 * Ordering by row id gives the order of insertion, and duplicates stay visible: a staticId stored
 * twice appears twice. `pluck` turns each row into its bare staticId, so results compare with
 * plain arrays.
 */
const rows = () =>
  outside((db) => db.prepare('SELECT staticId FROM features ORDER BY id').pluck().all());

/**
 * Their staticIds are 1, 2 and 3 in this order, which is how to read the number arrays in the
 * expectations below.
 */
const [finance, notes, calendar] = AppData.featuresAvailable;
const ids = (model: AppStateModel) => model.featuresMy.map((f) => f.staticId);

/**
 * One tap through `act`: whether its decision came within the call itself, what it
 * decided, and each word of the file, in order.
 */
function tap(act: (watch: ChangeWatch) => Promise<unknown>) {
  // `changed` and `inTheCall` stay absent until a decision comes. An expectation of just `{ told:
  // ['failed'] }` therefore also states that `decided` was not called, that is, the tap was
  // refused without a decision.
  const heard: { inTheCall?: boolean; changed?: boolean; told: SaveState[] } = { told: [] };
  // True only while `act` runs synchronously. A decision made after any await inside the model
  // finds it already false, which tells an immediate decision from one that waited for its turn.
  let inTheCall = true;
  const done = act({
    decided: (changed) => {
      heard.changed = changed;
      heard.inTheCall = inTheCall;
    },
    told: (state) => heard.told.push(state),
  });
  inTheCall = false;
  return { heard, done };
}

describe('AppStateModel over a real database file', () => {
  it('loads an empty database into empty lists and notifies once', async () => {
    const { model, notified } = newModel();
    await model.pending();
    expect(model.featuresMy).toEqual([]);
    expect(model.tasks).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(model.storage).toEqual({
      memoryOnly: false,
      setAside: false,
      unreadableRows: false,
      storageCleared: false,
      filesHeld: false,
      memoryLost: false,
      newerVersion: false,
    });
  });

  it('adds the very catalogue object once, in the tap’s own call, and tells when the row is stored', async () => {
    const { model, notified } = newModel();
    await model.pending();
    const add = tap((watch) => model.featureMyAdd(notes, watch));
    // Decided and drawn at once; the file has not answered yet.
    expect(add.heard).toEqual({ inTheCall: true, changed: true, told: [] });
    // Identity, not equality: the list holds the catalogue's own object after an add, unlike after
    // a load, where the entry is a different object.
    expect(model.featuresMy.at(-1)).toBe(notes);
    expect(notified).toHaveBeenCalledTimes(2);
    await expect(add.done).resolves.toBe(true);
    await model.pending();
    expect(add.heard.told).toEqual(['saved']);
    expect(rows()).toEqual([2]);

    // The row is stored by now, so the repeated tap hears 'saved' inside its own call. Nothing
    // changed, hence no further notification and the count stays at 2.
    const again = tap((watch) => model.featureMyAdd(notes, watch));
    expect(again.heard).toEqual({ inTheCall: true, changed: false, told: ['saved'] });
    expect(notified).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual([2]);
  });

  it('an add its page moves on is in the list at once, and heard by the listeners after the frame', async () => {
    // Holds the tasks the model defers, so the test decides when the frame has passed.
    const frames: (() => void)[] = [];
    const { model, notified } = newModel(newDb(), (task) => frames.push(task));
    await model.pending();
    let inList: number[] = [];
    let heardBefore = -1;
    const added = model.featureMyAdd(notes, {
      movesOnDecision: true,
      decided: () => {
        inList = ids(model);
        heardBefore = notified.mock.calls.length;
      },
    });
    expect(inList).toEqual([2]);
    // The one call so far is the first load's. The list already contains the feature when
    // `decided` runs, while the listeners get their second call only after the queued task is run
    // below.
    expect(heardBefore).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
    for (const task of frames.splice(0)) task();
    expect(notified).toHaveBeenCalledTimes(2);
    await expect(added).resolves.toBe(true);
    await model.pending();
    expect(rows()).toEqual([2]);
  });

  // The second model reads the row the first one stored, so its entry is not the catalogue object.
  // Refusing the add shows that duplicates are recognised by staticId; an identity check would
  // store a second row.
  it('counts a loaded feature as added: the catalogue object with its staticId is refused', async () => {
    const first = newModel().model;
    await first.featureMyAdd(finance);
    await first.pending();
    const { model, notified } = newModel();
    await expect(model.featureMyAdd(finance)).resolves.toBe(false);
    expect(model.featuresMy[0]).not.toBe(finance);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([1]);
  });

  it('removes every entry of a staticId and all of its rows; removing an absent one still notifies', async () => {
    const seed = newDb();
    // `createFeature` stores a row even when the staticId is there already, which is how the file
    // gets its duplicate. The model's own adds go through `createFeatureOnce`.
    await seed.createFeature(notes);
    await seed.createFeature(notes);
    await seed.createFeature(finance);

    const { model, notified } = newModel();
    await model.pending();
    expect(ids(model)).toEqual([2, 2, 1]);
    await model.featureMyRemove(notes);
    expect(ids(model)).toEqual([1]);
    await model.pending();
    expect(rows()).toEqual([1]);

    await model.featureMyRemove(notes);
    // Three notifications: the load, the removal that took both entries, and the removal that
    // found nothing.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(ids(model)).toEqual([1]);
  });

  it('decides taps made before the first load against the stored list, in their order', async () => {
    await newDb().createFeature(finance);
    const { model } = newModel();
    // All four before the load has ended.
    const taps = [finance, notes, notes].map((feature) =>
      tap((watch) => model.featureMyAdd(feature, watch)),
    );
    // The stored list is [1]. In turn, finance is refused, the first notes tap makes it [1, 2],
    // the second is refused, and this removal leaves [2]. Deciding against the still empty list
    // instead would have accepted finance.
    const removal = tap((watch) => model.featureMyRemove(finance, watch));
    expect(taps.map((t) => t.heard.inTheCall)).toEqual([undefined, undefined, undefined]);
    await expect(Promise.all(taps.map((t) => t.done))).resolves.toEqual([false, true, false]);
    await model.pending();
    expect(taps.map((t) => t.heard)).toEqual([
      { inTheCall: false, changed: false, told: ['saved'] },
      { inTheCall: false, changed: true, told: ['saved'] },
      // The second tap on Заметки came while its add was on its way: told with it.
      { inTheCall: false, changed: false, told: ['saved'] },
    ]);
    expect(removal.heard.told).toEqual(['saved']);
    expect(ids(model)).toEqual([2]);
    expect(rows()).toEqual([2]);
  });

  it('says a write is still being saved once it has not answered in time, then its outcome; a tap on the same module meanwhile is told with it', async () => {
    const { model, db } = newModel();
    await model.pending();
    // The promise's executor runs at once, so `answer` is the real resolver before the tap is
    // made. Only the first write is replaced, and it stores nothing: this test looks at the words
    // told, not at the rows.
    let answer: (id: number) => void = () => {};
    vi.spyOn(db, 'createFeatureOnce').mockReturnValueOnce(
      new Promise<number>((resolve) => {
        answer = resolve;
      }),
    );
    // Only the timeouts are faked, so promises still settle by themselves while the clock moves by
    // hand. The limit is checked from both sides: silence one millisecond before SLOW_SAVE_MS,
    // 'saving' exactly at it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const add = tap((watch) => model.featureMyAdd(notes, watch));
      vi.advanceTimersByTime(SLOW_SAVE_MS - 1);
      expect(add.heard.told).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(add.heard.told).toEqual(['saving']);
      const again = tap((watch) => model.featureMyAdd(notes, watch));
      // The second tap joins a write already known to be slow, so it hears 'saving' at once rather
      // than after a wait of its own. Both then get the same outcome from the one write.
      expect(again.heard).toEqual({ inTheCall: true, changed: false, told: ['saving'] });
      answer(7);
      await model.pending();
      expect([add.heard.told, again.heard.told]).toEqual([
        ['saving', 'saved'],
        ['saving', 'saved'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  // A load that waits for a holder which stopped answering holds every tap after it: the
  // tap's word is still due 2 s after the finger, its write not even started.
  it.each([
    ['the first load', false],
    ['a later load', true],
  ])('counts a tap’s time to its word from the tap, when it waits behind %s', async (_, later) => {
    const db = newDb();
    const { model } = newModel(db);
    // Decides which read the spy below catches. Awaited, the first load is over and the spy holds
    // the one `fetchData` asks for; otherwise it holds the first load itself, which is why no
    // await may come between building the model and setting the spy.
    if (later) await model.pending();
    let loaded: (features: []) => void = () => {};
    vi.spyOn(db, 'readAllFeatures').mockReturnValueOnce(
      new Promise((resolve) => {
        loaded = resolve;
      }),
    );
    if (later) void model.fetchData();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const add = tap((watch) => model.featureMyAdd(notes, watch));
      vi.advanceTimersByTime(SLOW_SAVE_MS);
      // The word came although nothing is decided yet: the time runs from the tap and not from the
      // start of its write, which is still queued behind the load.
      expect(add.heard).toEqual({ told: ['saving'] });
      loaded([]);
      await vi.waitFor(() => expect(add.heard.told).toEqual(['saving', 'saved']));
      expect(add.heard.changed).toBe(true);
      expect(rows()).toEqual([2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second tap on a module whose add then fails adds it itself, and hears its own outcome', async () => {
    const { model, db } = newModel();
    await model.pending();
    let fail: (error: Error) => void = () => {};
    // Only the first write is held and then rejected; the next call reaches the real method. The
    // row found at the end is thus the second tap's.
    vi.spyOn(db, 'createFeatureOnce').mockReturnValueOnce(
      new Promise<number>((_resolve, reject) => {
        fail = reject;
      }),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const first = tap((watch) => model.featureMyAdd(notes, watch));
      const second = tap((watch) => model.featureMyAdd(notes, watch));
      // While the first add is pending its feature counts as chosen, so the second tap changes
      // nothing. Once the add fails, the second tap must not share that failure: it writes for
      // itself, and the two hear 'failed' and 'saved'.
      expect([first.heard.changed, second.heard.changed]).toEqual([true, false]);
      fail(Object.assign(new Error('no answer'), { name: 'DatabaseTimeoutError' }));
      await model.pending();
      expect(first.heard.told).toEqual(['failed']);
      expect(second.heard.told).toEqual(['saved']);
      expect(ids(model)).toEqual([2]);
      expect(rows()).toEqual([2]);
    } finally {
      errors.mockRestore();
    }
  });

  it('says at once that a write failed, then brings the list back to what the file holds', async () => {
    const { model, db } = newModel();
    await model.featureMyAdd(finance);
    await model.pending();
    // The trigger aborts inserts alone, so the add fails with a true SQLite error while reads and
    // deletes go on working. The removal at the end of the test depends on that.
    outside((db) =>
      db.exec(
        "CREATE TRIGGER full BEFORE INSERT ON features BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      ),
    );
    // Set after the first load and passing calls through, so it counts only the reads from here
    // on: none when the failure is told, one once the list has been brought back.
    const reads = vi.spyOn(db, 'readAllFeatures');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      let readsWhenTold = -1;
      const add = tap((watch) =>
        model.featureMyAdd(notes, {
          ...watch,
          // Notes how many reads had happened when the word came, then passes the word on so that
          // `heard` still records it.
          told: (state) => {
            readsWhenTold = reads.mock.calls.length;
            watch.told?.(state);
          },
        }),
      );
      expect(add.heard.changed).toBe(true);
      await model.pending();
      // Told before the list was read again, and undone in memory.
      expect(add.heard.told).toEqual(['failed']);
      expect(readsWhenTold).toBe(0);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(ids(model)).toEqual([1]);
      // The log names the operation, the file, SQLite's reason and the statement, and the
      // error's stack says so; the values bound to the statement stay out of it.
      const [[text, cause]] = errors.mock.calls as [[string, Error & Record<string, unknown>]];
      expect(text).toMatch(/could not be saved/);
      expect(cause.message).toBe('database or disk is full');
      expect(cause).toMatchObject({
        code: 'SQLITE_CONSTRAINT_TRIGGER',
        operation: 'insert',
        path: join(dir, DATABASE_NAME),
        statement: expect.stringMatching(/^INSERT INTO "features" \("staticId", .* SELECT \?, \?/),
      });
      expect(cause.stack).toContain(`insert on ${join(dir, DATABASE_NAME)}`);
      expect(cause.stack).toContain('SQLite SQLITE_CONSTRAINT_TRIGGER');
      expect(cause.stack).toContain('statement: INSERT INTO "features"');
      expect(cause.stack).toMatch(/\n\s+at /);
      expect(cause.stack).not.toContain(notes.title);
    } finally {
      errors.mockRestore();
    }
    const removal = tap((watch) => model.featureMyRemove(finance, watch));
    await model.pending();
    expect(removal.heard.told).toEqual(['saved']);
    expect(rows()).toEqual([]);
  });

  describe('a failure told is set right when a later load finds the change in the file', () => {
    // The write reached the file, its answer did not; the first load after it may fail too.
    const cases = [
      { name: 'an add', act: 'featureMyAdd', seeded: [], stored: [2], shown: [2] },
      { name: 'a removal', act: 'featureMyRemove', seeded: [2], stored: [], shown: [] },
    ] as const;
    // Each case runs twice. If the reload straight after the failure works, it finds the change
    // and 'saved' follows 'failed' without help. If that reload fails too, the tap stays at
    // 'failed' until the page shows and another load reads the file.
    for (const { name, act, seeded, stored, shown } of cases) {
      for (const firstReload of ['finds it', 'fails'] as const) {
        it(`${name}, when the load after the failure ${firstReload}`, async () => {
          const seed = newDb();
          // A staticId is one more than the feature's place in the catalogue here, so id 2 picks
          // index 1, which is notes.
          for (const id of seeded) await seed.createFeature(AppData.featuresAvailable[id - 1]);
          const { model, db, show } = newModel();
          await model.pending();
          const write = act === 'featureMyAdd' ? 'createFeatureOnce' : 'deleteFeatureBy';
          // Taken before the spy is installed, so the replacement below can do the actual write
          // and only then throw. The file has changed while the model sees a timeout.
          const real = db[write].bind(db) as (arg: unknown) => Promise<number>;
          vi.spyOn(db, write).mockImplementationOnce((async (arg: unknown) => {
            await real(arg);
            throw Object.assign(new Error('no answer'), { name: 'DatabaseTimeoutError' });
          }) as never);
          const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
          try {
            if (firstReload === 'fails') {
              // Rejects once only, so the load that `show` triggers later reads the file. The spy
              // goes in after the first load, which must not use it up.
              vi.spyOn(db, 'readAllFeatures').mockRejectedValueOnce(new Error('no worker yet'));
            }
            const change = tap((watch) => model[act](notes, watch));
            await model.pending();
            if (firstReload === 'fails') {
              expect(change.heard.told).toEqual(['failed']);
              show();
              await model.pending();
            }
            expect(change.heard.told).toEqual(['failed', 'saved']);
            expect(ids(model)).toEqual(shown);
            expect(rows()).toEqual(stored);
          } finally {
            errors.mockRestore();
          }
        });
      }
    }
  });

  it('loads in its turn: a tap made after a load asked for is decided against what it read', async () => {
    const { model, notified } = newModel();
    await model.pending();
    await newDb().createFeature(finance);
    // Not awaited before the tap, so the tap queues behind this load. The model's list is still
    // empty at that moment; the refusal comes from the row 1 that the load reads.
    const load = model.fetchData();
    const add = tap((watch) => model.featureMyAdd(finance, watch));
    await load;
    expect(ids(model)).toEqual([1]);
    expect(notified).toHaveBeenCalledTimes(2);
    await expect(add.done).resolves.toBe(false);
    expect(add.heard).toEqual({ inTheCall: false, changed: false, told: ['saved'] });
  });

  it('loads the list again when the page shows after another window changed the file', async () => {
    const { model, notified, show } = newModel();
    await model.featureMyAdd(finance);
    await model.pending();
    await newDb().deleteFeatureBy(finance.staticId);
    await newDb().createFeature(calendar);
    show();
    show(); // a second signal while the first reload waits is served by it
    await model.pending();
    expect(ids(model)).toEqual([3]);
    // The first load, the add and a single reload make three. A reload for each `show` would make
    // four.
    expect(notified).toHaveBeenCalledTimes(3);
    await expect(model.featureMyAdd(calendar)).resolves.toBe(false);
  });

  it('counts a skipped row as not chosen: adding stores a clean row, removing deletes both', async () => {
    // The raw INSERT below needs the features table, so a model is first run over the new
    // directory to create it.
    await newModel().model.pending();
    outside((db) =>
      db.exec(
        "INSERT INTO features (staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (2, '', 'Заметки', '', 'notesFeature', -1, 'first');",
      ),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { model } = newModel();
      await model.pending();
      // The loader leaves this row out and raises the flag. Its staticId is 2, yet the add of
      // notes is accepted, since only entries in the list count as chosen. The file then holds [2,
      // 2], and the removal, which goes by staticId, clears both.
      expect(model.storage.unreadableRows).toBe(true);
      await expect(model.featureMyAdd(notes)).resolves.toBe(true);
      await model.pending();
      expect(rows()).toEqual([2, 2]);
      await model.featureMyRemove(notes);
      await model.pending();
      expect(rows()).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('says so when the files were removed under it, and goes on with what the new file holds', async () => {
    const lost = () => Object.assign(new Error('the folder is gone'), { name: 'StorageLostError' });
    const db = newDb();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await db.createFeature(finance);
      // One rejection only: the model's repeated load reaches the real method and reads row 1.
      vi.spyOn(db, 'readAllFeatures').mockRejectedValueOnce(lost());
      const { model } = newModel(db);
      await model.pending();
      // The load is made again, and reads the file as it is.
      expect(model.storage.storageCleared).toBe(true);
      expect(ids(model)).toEqual([1]);

      const fresh = newModel(newDb());
      await fresh.model.pending();
      // The same loss met by a write instead of a load. The tap is told 'failed', and the list
      // read again is [1], without the notes that had been added in memory.
      vi.spyOn(fresh.db, 'createFeatureOnce').mockRejectedValueOnce(lost());
      const add = tap((watch) => fresh.model.featureMyAdd(notes, watch));
      await fresh.model.pending();
      expect(add.heard.told).toEqual(['failed']);
      expect(fresh.model.storage.storageCleared).toBe(true);
      expect(ids(fresh.model)).toEqual([1]);
    } finally {
      errors.mockRestore();
    }
  });

  it('while the stored file is held elsewhere: says so, refuses changes, keeps trying, then reads it', async () => {
    await newDb().createFeature(finance);
    const held = heldNodeAppDb(dir);
    // The model tries again on timeouts, so the test moves the clock itself. The async form of
    // advancing is needed below because each try also has promises to settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quiet = ['warn', 'error', 'info'].map((kind) =>
      vi.spyOn(console, kind as 'warn').mockImplementation(() => {}),
    );
    try {
      const { model } = newModel(held.db);
      await model.pending();
      expect(model.storage).toMatchObject({ filesHeld: true, memoryOnly: false });
      expect(ids(model)).toEqual([]);
      // The empty list in memory is not the user's: nothing is decided against it.
      for (const act of [
        (watch: ChangeWatch) => model.featureMyAdd(notes, watch),
        (watch: ChangeWatch) => model.featureMyRemove(finance, watch),
      ]) {
        const refused = tap(act);
        await refused.done;
        // Told as the tap is made, and the page is not moved on.
        expect(refused.heard).toEqual({ told: ['failed'] });
      }
      expect(ids(model)).toEqual([]);
      // Time alone does not end the held state: the tries made in these ten seconds still meet the
      // holder. Only after `letGo` does the same stretch of time bring the list.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(model.storage.filesHeld).toBe(true);

      held.letGo();
      await vi.advanceTimersByTimeAsync(10_000);
      await model.pending();
      expect(model.storage).toMatchObject({ filesHeld: false, memoryOnly: false });
      expect(ids(model)).toEqual([1]);
      await expect(model.featureMyAdd(notes)).resolves.toBe(true);
      await model.pending();
      expect(rows()).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
      for (const spy of quiet) spy.mockRestore();
    }
  });

  it('says at once that the stored file is held while its list is unread, refuses taps, and reads it once it is free', async () => {
    await newDb().createFeature(finance);
    const window = windowNodeAppDb(dir);
    let fail: (error: Error) => void = () => {};
    // Keeps the first read open, so the held state can be learned only from what the window tells,
    // not from a failed operation.
    vi.spyOn(window.db, 'readAllFeatures').mockReturnValueOnce(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
    );
    const quiet = ['warn', 'info'].map((kind) =>
      vi.spyOn(console, kind as 'warn').mockImplementation(() => {}),
    );
    const { model, notified } = newModel(window.db);
    try {
      // The first load waits for the worker's tries; the worker says the file is held (told
      // until the model listens, which it does once the access layer's code is there).
      await vi.waitFor(() => {
        window.tell('held');
        expect(model.storage.filesHeld).toBe(true);
      });
      // The single notification is for the held notice, as no list has been read yet. Telling it
      // repeatedly in the loop above does not add more.
      expect([model.listRead, notified.mock.calls.length]).toEqual([false, 1]);
      expect(tap((watch) => model.featureMyAdd(notes, watch)).heard).toEqual({ told: ['failed'] });

      window.tell('free');
      // The pending read now ends with the held error although the file is free again. The model
      // has to read once more, and that read, no longer replaced, finds [1].
      fail(Object.assign(new Error('held'), { name: 'FilesHeldError' }));
      await model.pending();
      expect(model.storage.filesHeld).toBe(false);
      expect([model.listRead, ids(model)]).toEqual([true, [1]]);
      // Held news about a list read already is left to the operations' own tries.
      window.tell('held');
      await model.pending();
      expect(model.storage.filesHeld).toBe(false);
    } finally {
      model.dispose();
      for (const spy of quiet) spy.mockRestore();
    }
  });

  it('says so when another window found the stored files removed, and reads the new file', async () => {
    await newDb().createFeature(finance);
    const window = windowNodeAppDb(dir);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { model } = newModel(window.db);
      await model.pending();
      expect(ids(model)).toEqual([1]);
      // Emptying the table stands in for a new file: it makes the list read after 'lost' differ
      // from the one in memory, so an unchanged [1] would show that no reload took place.
      outside((db) => db.exec('DELETE FROM features'));
      window.tell('lost');
      await vi.waitFor(() => expect(model.storage.storageCleared).toBe(true));
      await model.pending();
      expect(ids(model)).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it('once a window of a newer version has the file: says so, refuses every change, and keeps the list it read', async () => {
    await newDb().createFeature(finance);
    const window = windowNodeAppDb(dir);
    const { model } = newModel(window.db);
    await model.pending();
    window.tell('superseded');
    await vi.waitFor(() => expect(model.storage.newerVersion).toBe(true));
    const newer = () => Object.assign(new Error('newer'), { name: 'NewerVersionError' });
    // Rejects each read from here on, so the list cannot be refreshed. The model must keep the [1]
    // it has and not fall back to memory-only, as it does when its first load fails.
    vi.spyOn(window.db, 'readAllFeatures').mockRejectedValue(newer());
    const create = vi.spyOn(window.db, 'createFeatureOnce');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const act of [
        (watch: ChangeWatch) => model.featureMyAdd(notes, watch),
        (watch: ChangeWatch) => model.featureMyRemove(finance, watch),
      ]) {
        // Checked without awaiting the tap: the refusal comes within the call, before any turn in
        // the queue.
        expect(tap(act).heard).toEqual({ told: ['failed'] });
      }
      window.changedElsewhere();
      await model.pending();
      expect(create).not.toHaveBeenCalled();
      expect(model.storage).toMatchObject({ memoryOnly: false, filesHeld: false });
      expect(ids(model)).toEqual([1]);
    } finally {
      errors.mockRestore();
    }
  });

  it('keeps the run in memory when the stored list cannot be loaded at all', async () => {
    const db = newDb();
    // Fails each read, not just one, so a retry cannot rescue the load. Changes then live in
    // memory alone: the add still resolves to true and is told 'saved', though `createFeatureOnce`
    // is not called.
    vi.spyOn(db, 'readAllFeatures').mockRejectedValue(new Error('disk is gone'));
    const create = vi.spyOn(db, 'createFeatureOnce');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { model, notified } = newModel(db);
      const add = tap((watch) => model.featureMyAdd(notes, watch));
      await expect(add.done).resolves.toBe(true);
      expect(add.heard.told).toEqual(['saved']);
      expect(model.storage.memoryOnly).toBe(true);
      expect(notified).toHaveBeenCalledTimes(2);
      expect(create).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('after a failed first load, keeps changes in memory yet hears the other windows, and is back on the file once a load reads it', async () => {
    await newDb().createFeature(finance);
    const window = windowNodeAppDb(dir);
    window.failNextOpen(Object.assign(new Error('no answer'), { name: 'DatabaseTimeoutError' }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { model } = newModel(window.db);
      await model.pending();
      expect(model.storage).toMatchObject({ memoryOnly: true, memoryLost: false });
      await model.featureMyAdd(notes);
      await model.pending();
      // List and file differ on purpose: notes exists in memory only, finance in the file only.
      // The load caused by the other window's change replaces the list with the file's [1, 3], so
      // notes is lost and `memoryLost` turns true.
      expect([ids(model), rows()]).toEqual([[2], [1]]);

      // Another window adds Календарь to the file, and says so.
      await newDb().createFeature(calendar);
      window.changedElsewhere();
      await model.pending();
      expect(ids(model)).toEqual([1, 3]);
      // What this window kept in memory alone is gone, and the notices say so.
      expect(model.storage).toMatchObject({ memoryOnly: false, memoryLost: true });
      await model.featureMyAdd(notes);
      await model.pending();
      // Notes had to be added again and comes last, because rows are listed in order of insertion.
      expect(rows()).toEqual([1, 3, 2]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe("the model's turns, transition by transition", () => {
  // Two separate promises with the same shape, so the test can tell whether the due load was kept
  // or replaced by the later one.
  const load = Promise.resolve();
  const later = Promise.resolve();
  // `left` counts turns queued and not yet ended. A load is counted by its own 'queued' event, so
  // 'loadQueued' only marks it: 3 stays 3. 'loadBegun' clears the mark and also leaves the count,
  // since that turn still has to end. Only 'ended' lowers it, and from 1 it returns to idle rather
  // than to a busy state with 0.
  it.each<[string, TurnState, TurnEvent, TurnState]>([
    ['a turn queued while idle', TURNS_IDLE, { type: 'queued' }, { kind: 'busy', left: 1 }],
    [
      'a turn queued behind others',
      { kind: 'busy', left: 2 },
      { type: 'queued' },
      { kind: 'busy', left: 3 },
    ],
    [
      'the turn just queued is a load',
      { kind: 'busy', left: 3 },
      { type: 'loadQueued', load },
      { kind: 'loadDue', left: 3, load },
    ],
    [
      'a tap queued behind a due load',
      { kind: 'loadDue', left: 1, load },
      { type: 'queued' },
      { kind: 'loadDue', left: 2, load },
    ],
    [
      'a second load is not queued beside a due one',
      { kind: 'loadDue', left: 2, load },
      { type: 'loadQueued', load: later },
      { kind: 'loadDue', left: 2, load },
    ],
    [
      "the due load's turn comes",
      { kind: 'loadDue', left: 2, load },
      { type: 'loadBegun' },
      { kind: 'busy', left: 2 },
    ],
    [
      'a turn before the due load ends',
      { kind: 'loadDue', left: 2, load },
      { type: 'ended' },
      { kind: 'loadDue', left: 1, load },
    ],
    [
      'one of several turns ends',
      { kind: 'busy', left: 2 },
      { type: 'ended' },
      { kind: 'busy', left: 1 },
    ],
    ['the last turn ends', { kind: 'busy', left: 1 }, { type: 'ended' }, TURNS_IDLE],
    ['nothing begins while idle', TURNS_IDLE, { type: 'loadBegun' }, TURNS_IDLE],
    ['nothing ends while idle', TURNS_IDLE, { type: 'ended' }, TURNS_IDLE],
  ])('%s', (_case, before, event, after) => {
    const turns = turnsAfter(before, event);
    expect(turns).toEqual(after);
    // Promises compare equal by shape: the due load must be the very one.
    if (after.kind === 'loadDue' && turns.kind === 'loadDue') expect(turns.load).toBe(after.load);
  });
});

describe("where the model's list comes from, transition by transition", () => {
  // The list has its source in the model itself after a failed first load. For a database, an
  // undefined `memoryId` means the file, and a string names one particular database in memory.
  const inModel: ListSource = { kind: 'model' };
  const onFile: ListSource = { kind: 'database', memoryId: undefined };
  const inMemory: ListSource = { kind: 'database', memoryId: 'a' };
  // A successful read sets the source whatever it was before. A failed one moves only the unread
  // list to the model; a list already read from a database keeps its source, so 'a' stays 'a'. A
  // read that brings 'b' after 'a' means a different database in memory.
  it.each<[string, ListSource, ListEvent, ListSource]>([
    ['the first load reads the file', LIST_UNREAD, { type: 'read', memoryId: undefined }, onFile],
    [
      'the first load reads a database in memory',
      LIST_UNREAD,
      { type: 'read', memoryId: 'a' },
      inMemory,
    ],
    ['the first load fails', LIST_UNREAD, { type: 'readFailed' }, inModel],
    ['a later load fails after one failed', inModel, { type: 'readFailed' }, inModel],
    [
      'a load reads the file after one failed',
      inModel,
      { type: 'read', memoryId: undefined },
      onFile,
    ],
    ['a load fails after one read', inMemory, { type: 'readFailed' }, inMemory],
    [
      'a new database in memory is read',
      inMemory,
      { type: 'read', memoryId: 'b' },
      { kind: 'database', memoryId: 'b' },
    ],
    ['the file is read after memory', inMemory, { type: 'read', memoryId: undefined }, onFile],
  ])('%s', (_case, before, event, after) => {
    // `toEqual` treats an undefined property as absent, so a result without `memoryId` would also
    // match the file's source.
    expect(listAfter(before, event)).toEqual(after);
  });
});
