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
}

function defaultDeps(): AppStateModelDeps {
  return {
    db: AppDb.instance,
    initNotifications: () => NotificationApi.init(),
    openPreferences: () => services.get('preferences').getInstance(),
    onShown: onPageShown,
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

/** What the file has said so far of one change of my list, as its page tells the user. */
export type SaveState = 'saving' | 'saved' | 'failed';

/**
 * How long a write may go unanswered before its page says that it is still being saved.
 * One write takes 6 to 12 ms on a desktop and stays well under a second on a slow phone;
 * only a worker or a window that has stopped answering takes this long.
 */
export const SLOW_SAVE_MS = 2000;

/** How a page follows one tap on my list: its outcome in memory, then the file's word. */
export interface ChangeWatch {
  /**
   * The change made in memory, or not (an add of a module my list has): called within the
   * call itself when nothing is queued before it, otherwise once the loads and taps before
   * it are decided.
   */
  decided?(changed: boolean): void;
  /**
   * What the file says of the change, each time that changes: `saving` when it has not
   * answered within `SLOW_SAVE_MS`, then `saved` or `failed`. After `failed` comes `saved`
   * when a later load of the list finds the change in the file after all (its answer was
   * lost or came too late, not its write).
   */
  told?(state: SaveState): void;
}

/** One change on its way to the file, and the pages that follow it. */
class Change {
  state: SaveState | undefined;
  private readonly _told: ((state: SaveState) => void)[] = [];

  constructor(
    readonly staticId: number,
    /** True for an add, false for a removal. */
    readonly adds: boolean,
  ) {}

  follow(told: ((state: SaveState) => void) | undefined): void {
    if (!told) return;
    this._told.push(told);
    if (this.state) told(this.state);
  }

  tell(state: SaveState): void {
    if (this.state === state) return;
    this.state = state;
    for (const told of [...this._told]) told(state);
  }
}

/**
 * The one app-wide state: my list (`featuresMy`) and the stored tasks.
 *
 * Loading comes first, and every add and remove is decided after it, in the order the
 * taps came, against the list in memory; the change is made there at once and mirrored
 * into the file. A tap that finds nothing queued is decided in its own task. Whenever the
 * file may hold something else (another window changed it, the page shows again after it
 * was hidden, a write failed), the list is loaded again, and a failure already told is
 * set right when that load finds the change in the file.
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
  /** How many loads and decisions wait in `_turn` (the first load aside). */
  private _queued = 0;
  /**
   * The latest change of each staticId that the file has not confirmed: a failed one
   * stays, as a later load may find it in the file after all.
   */
  private readonly _changes = new Map<number, Change>();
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
    // The load starts at once; the other two wait for the next task, so that the tap whose
    // page made the model is not held by set-up that page does not draw.
    this._turn = this.fetchData();
    setTimeout(() => {
      if (this._gone) return;
      void this._deps.initNotifications();
      void this.initPrefs();
    }, 0);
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
   * Adds `feature` unless my list has its `staticId`: yields true when it was added, false
   * when it was there already, as soon as that is decided in memory. `watch` hears the
   * decision and what the file then says of it.
   */
  featureMyAdd(feature: Feature, watch: ChangeWatch = {}): Promise<boolean> {
    return this._decide(() => {
      const { staticId } = feature;
      if (this.featureMyContains(staticId)) {
        watch.decided?.(false);
        // Said once the file holds it: an add of it still on its way is followed.
        const earlier = this._changes.get(staticId);
        if (earlier?.adds && earlier.state !== 'failed') earlier.follow(watch.told);
        else watch.told?.('saved');
        return false;
      }
      this.featuresMy.push(feature);
      // Written unless the file holds the feature already (another window's add): that
      // answers 0, and the list is as the user asked.
      const write = this._writes ? this.db.createFeatureOnce(feature) : null;
      this.notifyListeners();
      watch.decided?.(true);
      this._saved(new Change(staticId, true), write, watch, () => {
        const at = this.featuresMy.indexOf(feature);
        if (at >= 0) this.featuresMy.splice(at, 1);
      });
      return true;
    });
  }

  /** Removes every entry of the feature's `staticId` and its rows; see `featureMyAdd`. */
  featureMyRemove(feature: Feature, watch: ChangeWatch = {}): Promise<void> {
    return this._decide(() => {
      const { staticId } = feature;
      const kept = this.featuresMy.filter((entry) => entry.staticId !== staticId);
      const removed = this.featuresMy.filter((entry) => entry.staticId === staticId);
      this.featuresMy.splice(0, this.featuresMy.length, ...kept);
      const write = this._writes ? this.db.deleteFeatureBy(staticId) : null;
      this.notifyListeners();
      watch.decided?.(true);
      this._saved(new Change(staticId, false), write, watch, () => {
        if (!this.featureMyContains(staticId)) this.featuresMy.push(...removed);
      });
    });
  }

  /**
   * Resolves once the decisions asked for so far are made and their writes have ended,
   * with the loads that a failed write asks for.
   */
  async pending(): Promise<void> {
    for (let turn = this._turn; ; turn = this._turn) {
      await turn;
      await this.db.pending();
      if (this._turn === turn) return;
    }
  }

  override dispose(): void {
    this._gone = true;
    for (const stop of this._unsubscribe.splice(0)) stop();
    super.dispose();
  }

  /**
   * Runs `decision` after the loads and decisions asked for before it: at once, in the
   * caller's task, when the first load is over and nothing waits.
   */
  private _decide<T>(decision: () => T): Promise<T> {
    if (this._loadedOnce && this._queued === 0) {
      try {
        return Promise.resolve(decision());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this._enqueue(decision);
  }

  /** Runs `work` after the loads and decisions asked for before it, and holds later ones. */
  private _enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    this._queued++;
    const result = this._turn.then(work);
    const done = () => {
      this._queued--;
    };
    this._turn = result.then(done, done);
    return result;
  }

  /**
   * Loads the lists again after what is queued now; a reload already waiting serves. A
   * failure told earlier is then set right where the file holds the change after all.
   */
  private _reload(): Promise<void> {
    if (this._reloadQueued || this._gone) return this._turn.then(() => {});
    this._reloadQueued = true;
    return this._enqueue(async () => {
      this._reloadQueued = false;
      await this.fetchData();
      this._setRight();
    });
  }

  /** Tells a failed change as saved where the list just loaded holds it as the tap asked. */
  private _setRight(): void {
    for (const change of [...this._changes.values()]) {
      if (change.state !== 'failed') continue;
      if (this.featureMyContains(change.staticId) !== change.adds) continue;
      this._changes.delete(change.staticId);
      change.tell('saved');
    }
  }

  /**
   * Follows `write` for `watch`: still being saved once it has not answered within
   * `SLOW_SAVE_MS`, then saved or failed. A failure is told at once: the change is undone
   * in memory, and the list is read again from the file, which has the last word.
   */
  private _saved(
    change: Change,
    write: Promise<unknown> | null,
    watch: ChangeWatch,
    undo: () => void,
  ): void {
    change.follow(watch.told);
    if (!write) {
      change.tell('saved');
      return;
    }
    this._changes.set(change.staticId, change);
    const slow = setTimeout(() => change.tell('saving'), SLOW_SAVE_MS);
    write.then(
      () => {
        clearTimeout(slow);
        if (this._changes.get(change.staticId) === change) this._changes.delete(change.staticId);
        change.tell('saved');
      },
      (error: unknown) => {
        clearTimeout(slow);
        console.error('A change of my list could not be saved:', error);
        if (isStorageLost(error)) this.storage.storageCleared = true;
        undo();
        if (!this._gone) this.notifyListeners();
        change.tell('failed');
        void this._reload();
      },
    );
  }
}
