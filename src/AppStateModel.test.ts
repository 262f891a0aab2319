import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateModel } from './AppStateModel';
import { AppData } from './data/AppData';
import { DATABASE_NAME } from './data/db/AppDb';
import { nodeAppDb } from './data/db/nodeAppDb';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumbra-model-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A run of the app over the databases directory: its own access layer and AppDb. */
const newDb = () => nodeAppDb(dir);

function newModel(db = newDb()) {
  const model = new AppStateModel({
    db,
    initNotifications: async () => {},
    openPreferences: async () => ({}),
  });
  const notified = vi.fn();
  model.addListener(notified);
  return { model, notified, db };
}

/** Waits until the model's load has notified (or `count` notifications came). */
const loaded = (notified: ReturnType<typeof vi.fn>, count = 1) =>
  vi.waitFor(() => expect(notified.mock.calls.length).toBeGreaterThanOrEqual(count));

const rows = () => {
  const db = new BetterSqlite3(join(dir, DATABASE_NAME), { readonly: true });
  try {
    return db.prepare('SELECT staticId FROM features ORDER BY id').all() as { staticId: number }[];
  } finally {
    db.close();
  }
};

const [finance, notes] = AppData.featuresAvailable;

describe('AppStateModel over a real database file', () => {
  it('loads an empty database into empty lists and notifies once', async () => {
    const { model, notified } = newModel();
    await loaded(notified);
    await new Promise((r) => setTimeout(r, 20));
    expect(model.featuresMy).toEqual([]);
    expect(model.tasks).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(model.featureMyContains(1)).toBe(false);
  });

  it('adds the very catalogue object once, writes one row and notifies once', async () => {
    const { model, notified, db } = newModel();
    await loaded(notified);
    expect(model.featureMyAdd(notes)).toBe(true);
    expect(model.featuresMy.at(-1)).toBe(notes);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(model.featureMyAdd(notes)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    await db.readAllFeatures(); // statements run in the order started
    expect(rows()).toEqual([{ staticId: 2 }]);
  });

  it('counts a loaded feature as added: the catalogue object with its staticId is refused', async () => {
    const first = newModel();
    first.model.featureMyAdd(finance);
    await first.db.readAllFeatures();

    const { model, notified } = newModel();
    await loaded(notified);
    expect(model.featuresMy[0]).not.toBe(finance);
    expect(model.featureMyAdd(finance)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('removes every entry of a staticId and both of its rows; removing an absent one still notifies', async () => {
    const seed = newDb();
    await seed.createFeature(notes);
    await seed.createFeature(notes);
    await seed.createFeature(finance);

    const { model, notified, db } = newModel();
    await loaded(notified);
    expect(model.featuresMy.map((f) => f.staticId)).toEqual([2, 2, 1]);
    model.featureMyRemove(notes);
    expect(model.featuresMy.map((f) => f.staticId)).toEqual([1]);
    await expect(db.readAllFeatures()).resolves.toHaveLength(1);
    expect(rows()).toEqual([{ staticId: 1 }]);

    model.featureMyRemove(notes);
    expect(notified).toHaveBeenCalledTimes(3);
    expect(model.featuresMy.map((f) => f.staticId)).toEqual([1]);
    await db.readAllFeatures(); // the delete has run before the folder goes
  });

  it('puts an add made before loading ends in front of the loaded features', async () => {
    await newDb().createFeature(finance);
    const { model, notified } = newModel();
    expect(model.featureMyAdd(notes)).toBe(true);
    await loaded(notified, 2);
    expect(model.featuresMy.map((f) => f.staticId)).toEqual([2, 1]);
  });

  it('stays usable when the load fails, with no notification', async () => {
    const db = newDb();
    const failure = new Error('disk is gone');
    vi.spyOn(db, 'readAllFeatures').mockRejectedValue(failure);
    vi.spyOn(db, 'createFeature').mockResolvedValue(1);
    const fetch = vi.spyOn(AppStateModel.prototype, 'fetchData');
    const { model, notified } = newModel(db);
    await expect(fetch.mock.results[0].value).rejects.toBe(failure);
    fetch.mockRestore();
    expect(notified).not.toHaveBeenCalled();
    expect(model.featureMyAdd(notes)).toBe(true);
  });
});
