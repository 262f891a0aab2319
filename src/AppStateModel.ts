import { NotificationApi } from './api/NotificationApi';
import { AppDb } from './data/db/AppDb';
import type { Feature } from './data/models/Feature';
import type { Task } from './data/models/Task';
import { ChangeNotifier } from './platform/changeNotifier';
import { onPageShown } from './platform/pageShown';
import { services } from './platform/services';

/** What the model's start-up work reaches; tests hand in their own. */
export interface AppStateModelDeps {
  db: AppDb;
  initNotifications: () => Promise<void>;
  openPreferences: () => Promise<unknown>;
  /** Calls the listener when the page shows again after it was hidden or frozen. */
  onShown: (listener: () => void) => () => void;
  /** Runs a start-up task once the page that made the model has been drawn. */
  afterDrawn: (task: () => void) => void;
}

/**
 * The browser's first idle moment: the page that made the model has been drawn and the
 * tap's work is over; at the latest after a second, whatever the page is doing.
 */
const IDLE_WAIT_MS = 1000;
function whenPageIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 0);
}

function defaultDeps(): AppStateModelDeps {
  return {
    db: AppDb.instance,
    initNotifications: () => NotificationApi.init(),
    openPreferences: () => services.get('preferences').getInstance(),
    onShown: onPageShown,
    afterDrawn: whenPageIdle,
  };
}

/** What the user should know about where this run's changes go. */
export interface StorageState {
  /** The changes of this run are kept in memory only. */
  memoryOnly: boolean;
  /** A damaged file was set aside and a new list started. */
  setAside: boolean;
  /** Stored rows were skipped because they did not convert. */
  unreadableRows: boolean;
  /** The stored files were removed while the app ran; a new list was started. */
  storageCleared: boolean;
}

/** The database's files were removed under the running app (see the access layer). */
const isStorageLost = (error: unknown) => (error as Error | null)?.name === 'StorageLostError';

/**
 * A change did not reach the file; my list is back to what the file holds. Its `cause` is
 * the error of the write, which names the operation, the file, SQLite's result code and
 * the statement where the file's side knew them.
 */
export class SaveFailedError extends Error {
  override name = 'SaveFailedError';
}

/**
 * The one app-wide state: my list (`featuresMy`) and the stored tasks.
 *
 * Loading comes first, and every add and remove is decided after it, in the order the
 * taps came, against the list in memory; the change is made there at once and mirrored
 * into the file. Whenever the file may hold something else (another window changed it,
 * the page shows again after it was hidden, a write failed), the list is loaded again.
 */
export class AppStateModel extends ChangeNotifier {
  readonly db: AppDb;
  readonly featuresMy: Feature[] = [];
  readonly tasks: Task[] = [];
  readonly storage: StorageState = {
    memoryOnly: false,
    setAside: false,
    unreadableRows: false,
    storageCleared: false,
  };
  private readonly _deps: AppStateModelDeps;
  /** Loads and decisions, one after another; writes are not waited for here. */
  private _turn: Promise<unknown>;
  private _loadedOnce = false;
  /** False once the database proved unusable: the run then stays in memory. */
  private _writes = true;
  private _reloadQueued = false;
  private _gone = false;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(deps: Partial<AppStateModelDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this.db = this._deps.db;
    // Three background tasks, started in this order; adds and removes wait for the first.
    // The load starts at once; the other two wait until the page that made the model has
    // been drawn, so that the tap that opened it is not held by set-up it does not draw
    // (the time-zone data, the first look at the browser's storage).
    this._turn = this.fetchData();
    this._deps.afterDrawn(() => {
      if (this._gone) return;
      void this._deps.initNotifications();
      void this.initPrefs();
    });
    this._unsubscribe.push(this._deps.onShown(() => void this._reload()));
  }

  /** Loads both lists from the file, in place of what memory held, and notifies once. */
  async fetchData(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      if (!isStorageLost(error)) throw error;
      // The files went under a running app: the next operation makes a new file.
      this.storage.storageCleared = true;
      console.error('The stored files were removed while the app ran:', error);
      await this._load().catch((again: unknown) =>
        console.error('The stored list could not be loaded:', again),
      );
    }
    if (!this._gone) this.notifyListeners();
  }

  /** `fetchData` without its notification; fails only when the files were removed. */
  private async _load(): Promise<void> {
    try {
      const features = await this.db.readAllFeatures();
      const tasks = await this.db.readAllTasks();
      this.featuresMy.splice(0, this.featuresMy.length, ...features);
      this.tasks.splice(0, this.tasks.length, ...tasks);
      const status = (await this.db.database).status;
      this.storage.memoryOnly ||= status.storage === 'memory';
      this.storage.setAside ||= status.setAside !== undefined;
      this.storage.unreadableRows ||= this.db.unreadableRows;
      if (!this._loadedOnce) {
        this._loadedOnce = true;
        const stop = await this.db.onChange(() => void this._reload());
        if (this._gone) stop();
        else this._unsubscribe.push(stop);
      }
    } catch (error) {
      if (isStorageLost(error)) throw error;
      console.error('The stored list could not be loaded:', error);
      if (!this._loadedOnce) {
        // Nothing of the file can be trusted for this run: keep the changes in memory.
        this._loadedOnce = true;
        this._writes = false;
        this.storage.memoryOnly = true;
      }
    }
  }

  async initPrefs(): Promise<void> {
    await this._deps.openPreferences();
  }

  featureMyContains(staticId: number): boolean {
    return this.featuresMy.some((feature) => feature.staticId === staticId);
  }

  /**
   * Adds `feature` unless my list has its `staticId`: true when it was added and stored,
   * false when it was there already. Fails with `SaveFailedError` when the write failed.
   */
  async featureMyAdd(feature: Feature): Promise<boolean> {
    const { added, write } = await this._decide(() => {
      if (this.featureMyContains(feature.staticId)) return { added: false, write: null };
      this.featuresMy.push(feature);
      // Written unless the file holds the feature already (another window's add): that
      // answers 0, and the list is as the user asked.
      const write = this._writes ? this.db.createFeatureOnce(feature) : null;
      this.notifyListeners();
      return { added: true, write };
    });
    if (write) {
      await this._saved(write, () => {
        const at = this.featuresMy.indexOf(feature);
        if (at >= 0) this.featuresMy.splice(at, 1);
      });
    }
    return added;
  }

  /** Removes every entry of the feature's `staticId` and its rows; see `featureMyAdd`. */
  async featureMyRemove(feature: Feature): Promise<void> {
    const { write, removed } = await this._decide(() => {
      const kept = this.featuresMy.filter((entry) => entry.staticId !== feature.staticId);
      const removed = this.featuresMy.filter((entry) => entry.staticId === feature.staticId);
      this.featuresMy.splice(0, this.featuresMy.length, ...kept);
      const write = this._writes ? this.db.deleteFeatureBy(feature.staticId) : null;
      this.notifyListeners();
      return { write, removed };
    });
    if (write) {
      await this._saved(write, () => {
        if (!this.featureMyContains(feature.staticId)) this.featuresMy.push(...removed);
      });
    }
  }

  /** Resolves once the decisions asked for so far are made and their writes have ended. */
  async pending(): Promise<void> {
    await this._turn;
    await this.db.pending();
  }

  override dispose(): void {
    this._gone = true;
    for (const stop of this._unsubscribe.splice(0)) stop();
    super.dispose();
  }

  /** Runs `decision` after the loads and decisions asked for before it. */
  private _decide<T>(decision: () => T | Promise<T>): Promise<T> {
    const result = this._turn.then(decision);
    this._turn = result.catch(() => {});
    return result;
  }

  /** Loads the lists again after what is queued now; a reload already waiting serves. */
  private _reload(): Promise<void> {
    if (this._reloadQueued || this._gone) return this._turn.then(() => {});
    this._reloadQueued = true;
    return this._decide(() => {
      this._reloadQueued = false;
      return this.fetchData();
    });
  }

  /**
   * Waits for `write`; when it failed, undoes its change in memory at once, and then
   * loads the list from the file, which has the last word when it can be read.
   */
  private async _saved(write: Promise<unknown>, undo: () => void): Promise<void> {
    try {
      await write;
    } catch (error) {
      console.error('A change of my list could not be saved:', error);
      if (isStorageLost(error)) this.storage.storageCleared = true;
      undo();
      if (!this._gone) this.notifyListeners();
      await this._reload();
      throw new SaveFailedError('The change did not reach the database file', { cause: error });
    }
  }
}
