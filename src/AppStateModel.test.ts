import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateModel, SaveFailedError } from './AppStateModel';
import { AppData } from './data/AppData';
import { DATABASE_NAME } from './data/db/AppDb';
import { heldNodeAppDb, nodeAppDb } from './data/db/nodeAppDb';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumbra-model-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A run of the app over the databases directory: its own access layer and AppDb. */
const newDb = () => nodeAppDb(dir);

function newModel(db = newDb()) {
  let shown = () => {};
  const model = new AppStateModel({
    db,
    initNotifications: async () => {},
    openPreferences: async () => ({}),
    onShown: (listener) => {
      shown = listener;
      return () => {};
    },
  });
  const notified = vi.fn();
  model.addListener(notified);
  return { model, notified, db, show: () => shown() };
}

/** Works on the file beside the app, as another window or an outside tool would. */
function outside<T>(work: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(join(dir, DATABASE_NAME));
  try {
    return work(db);
  } finally {
    db.close();
  }
}
const rows = () =>
  outside((db) => db.prepare('SELECT staticId FROM features ORDER BY id').pluck().all());

const [finance, notes, calendar] = AppData.featuresAvailable;
const ids = (model: AppStateModel) => model.featuresMy.map((f) => f.staticId);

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
    });
  });

  it('adds the very catalogue object once, writes one row and notifies once', async () => {
    const { model, notified } = newModel();
    await model.pending();
    await expect(model.featureMyAdd(notes)).resolves.toBe(true);
    expect(model.featuresMy.at(-1)).toBe(notes);
    expect(notified).toHaveBeenCalledTimes(2);
    await expect(model.featureMyAdd(notes)).resolves.toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual([2]);
  });

  it('counts a loaded feature as added: the catalogue object with its staticId is refused', async () => {
    await newModel().model.featureMyAdd(finance);
    const { model, notified } = newModel();
    await expect(model.featureMyAdd(finance)).resolves.toBe(false);
    expect(model.featuresMy[0]).not.toBe(finance);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([1]);
  });

  it('removes every entry of a staticId and all of its rows; removing an absent one still notifies', async () => {
    const seed = newDb();
    await seed.createFeature(notes);
    await seed.createFeature(notes);
    await seed.createFeature(finance);

    const { model, notified } = newModel();
    await model.pending();
    expect(ids(model)).toEqual([2, 2, 1]);
    await model.featureMyRemove(notes);
    expect(ids(model)).toEqual([1]);
    expect(rows()).toEqual([1]);

    await model.featureMyRemove(notes);
    expect(notified).toHaveBeenCalledTimes(3);
    expect(ids(model)).toEqual([1]);
  });

  it('decides taps made before the first load against the stored list, in their order', async () => {
    await newDb().createFeature(finance);
    const { model } = newModel();
    // All three before the load has ended.
    const taps = [
      model.featureMyAdd(finance),
      model.featureMyAdd(notes),
      model.featureMyAdd(notes),
    ];
    const removal = model.featureMyRemove(finance);
    await expect(Promise.all(taps)).resolves.toEqual([false, true, false]);
    await removal;
    expect(ids(model)).toEqual([2]);
    expect(rows()).toEqual([2]);
  });

  it('brings a failed write back to what the file holds, and says it failed', async () => {
    const { model } = newModel();
    await model.featureMyAdd(finance);
    outside((db) =>
      db.exec(
        "CREATE TRIGGER full BEFORE INSERT ON features BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      ),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failed = await model.featureMyAdd(notes).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(SaveFailedError);
      expect(ids(model)).toEqual([1]);
      expect(String(errors.mock.calls[0])).toMatch(/could not be saved.*disk is full/);
      // The cause names the operation, the file, SQLite's reason and the statement, and
      // its stack says so in the log; the values bound to the statement stay out of it.
      const cause = (failed as Error).cause as Error & Record<string, unknown>;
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
    await expect(model.featureMyRemove(finance)).resolves.toBeUndefined();
    expect(rows()).toEqual([]);
  });

  it('loads the list again when the page shows after another window changed the file', async () => {
    const { model, notified, show } = newModel();
    await model.featureMyAdd(finance);
    await newDb().deleteFeatureBy(finance.staticId);
    await newDb().createFeature(calendar);
    show();
    show(); // a second signal while the first reload waits is served by it
    await model.pending();
    expect(ids(model)).toEqual([3]);
    expect(notified).toHaveBeenCalledTimes(3);
    await expect(model.featureMyAdd(calendar)).resolves.toBe(false);
  });

  it('counts a skipped row as not chosen: adding stores a clean row, removing deletes both', async () => {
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
      expect(model.storage.unreadableRows).toBe(true);
      await expect(model.featureMyAdd(notes)).resolves.toBe(true);
      expect(rows()).toEqual([2, 2]);
      await model.featureMyRemove(notes);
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
      vi.spyOn(db, 'readAllFeatures').mockRejectedValueOnce(lost());
      const { model } = newModel(db);
      await model.pending();
      // The load is made again, and reads the file as it is.
      expect(model.storage.storageCleared).toBe(true);
      expect(ids(model)).toEqual([1]);

      const fresh = newModel(newDb());
      await fresh.model.pending();
      vi.spyOn(fresh.db, 'createFeatureOnce').mockRejectedValueOnce(lost());
      await expect(fresh.model.featureMyAdd(notes)).rejects.toBeInstanceOf(SaveFailedError);
      expect(fresh.model.storage.storageCleared).toBe(true);
      expect(ids(fresh.model)).toEqual([1]);
    } finally {
      errors.mockRestore();
    }
  });

  it('while the stored file is held elsewhere: says so, refuses changes, keeps trying, then reads it', async () => {
    await newDb().createFeature(finance);
    const held = heldNodeAppDb(dir);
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
      for (const tap of [() => model.featureMyAdd(notes), () => model.featureMyRemove(finance)]) {
        await expect(tap()).rejects.toBeInstanceOf(SaveFailedError);
      }
      expect(ids(model)).toEqual([]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(model.storage.filesHeld).toBe(true);

      held.letGo();
      await vi.advanceTimersByTimeAsync(10_000);
      await model.pending();
      expect(model.storage).toMatchObject({ filesHeld: false, memoryOnly: false });
      expect(ids(model)).toEqual([1]);
      await expect(model.featureMyAdd(notes)).resolves.toBe(true);
      expect(rows()).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
      for (const spy of quiet) spy.mockRestore();
    }
  });

  it('keeps the run in memory when the stored list cannot be loaded at all', async () => {
    const db = newDb();
    vi.spyOn(db, 'readAllFeatures').mockRejectedValue(new Error('disk is gone'));
    const create = vi.spyOn(db, 'createFeature');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { model, notified } = newModel(db);
      await expect(model.featureMyAdd(notes)).resolves.toBe(true);
      expect(model.storage.memoryOnly).toBe(true);
      expect(notified).toHaveBeenCalledTimes(2);
      expect(create).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
