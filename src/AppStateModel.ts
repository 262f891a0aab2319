import { NotificationApi } from './api/NotificationApi';
import { AppDb } from './data/db/AppDb';
import type { Feature } from './data/models/Feature';
import type { Task } from './data/models/Task';
import { ChangeNotifier } from './platform/toolkit/changeNotifier';
import { onPageShown } from './platform/device/pageShown';
import { services } from './platform/device/services';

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
  /** A damaged file was set aside and a new list started: told at every start until seen. */
  setAside: boolean;
  /** Stored rows were skipped because they did not convert. */
  unreadableRows: boolean;
  /** The stored files were removed while the app ran; a new list was started. */
  storageCleared: boolean;
  /** The stored file is there but held elsewhere for now: the list is not read yet. */
  filesHeld: boolean;
  /** The list kept in memory went with the worker or window that held it. */
  memoryLost: boolean;
}

/** The database's files were removed under the running app (see the access layer). */
const isStorageLost = (error: unknown) => (error as Error | null)?.name === 'StorageLostError';

/** The stored file is there, but another context holds it for now (see the access layer). */
const isHeld = (error: unknown) =>
  ['FilesHeldError', 'FilesUnavailableError'].includes((error as Error | null)?.name ?? '');

/**
 * While the stored file is held elsewhere, the list is read again after the first delay,
 * doubled each time up to the cap, for the patience; then at the slow pace. Each try also
 * waits a few seconds in the worker for the file to be let go.
 */
const HELD_FIRST_RETRY_MS = 500;
const HELD_RETRY_CAP_MS = 5000;
const HELD_PATIENCE_MS = 120_000;
const HELD_SLOW_RETRY_MS = 30_000;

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
    filesHeld: false,
    memoryLost: false,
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
  /** The database in memory the last load read, when the list lives in memory. */
  private _memoryId: string | undefined;
  /** Since when, and how often, the stored file has been found held; the next try. */
  private _held = {
    since: 0,
    tries: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  };
  private _setAsideTold = false;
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
      const status = (await this.db.database).status;
      // Read from another database than the one in memory that the list came from (its
      // worker or window went): what the run had put there is gone.
      if (
        this._memoryId !== undefined &&
        status.memoryId !== this._memoryId &&
        this.featuresMy.length > 0
      ) {
        this.storage.memoryLost = true;
        console.error(
          `The list kept in memory went with the worker or window that held it; the list is now ${status.storage === 'memory' ? 'a new one in memory' : "the stored file's"}.`,
        );
      }
      this._memoryId = status.storage === 'memory' ? status.memoryId : undefined;
      this.featuresMy.splice(0, this.featuresMy.length, ...features);
      this.tasks.splice(0, this.tasks.length, ...tasks);
      // Where the list lives now: the file's side may have changed (a new holder).
      this.storage.memoryOnly = !this._writes || status.storage === 'memory';
      this.storage.setAside ||= status.setAside !== undefined;
      this.storage.unreadableRows ||= this.db.unreadableRows;
      this._reached();
      if (!this._loadedOnce) {
        this._loadedOnce = true;
        const stop = await this.db.onChange(() => void this._reload());
        if (this._gone) stop();
        else this._unsubscribe.push(stop);
      }
    } catch (error) {
      if (isStorageLost(error)) throw error;
      if (isHeld(error)) {
        // Not a missing storage: the list is there, and is read once it is let go.
        this._heldNow(error);
        return;
      }
      console.error('The stored list could not be loaded:', error);
      if (!this._loadedOnce) {
        // Nothing of the file can be trusted for this run: keep the changes in memory.
        this._loadedOnce = true;
        this._writes = false;
        this.storage.memoryOnly = true;
      }
    }
  }

  /** The stored file is held elsewhere: says so, and reads it again a little later. */
  private _heldNow(error: unknown): void {
    const held = this._held;
    if (!this.storage.filesHeld) {
      console.warn('The stored list cannot be reached yet; the app keeps trying:', error);
      held.since = Date.now();
      held.tries = 0;
    }
    this.storage.filesHeld = true;
    if (this._gone || held.timer !== undefined) return;
    const ms =
      Date.now() - held.since < HELD_PATIENCE_MS
        ? Math.min(HELD_RETRY_CAP_MS, HELD_FIRST_RETRY_MS * 2 ** held.tries++)
        : HELD_SLOW_RETRY_MS;
    held.timer = setTimeout(() => {
      held.timer = undefined;
      void this._reload();
    }, ms);
  }

  /** The stored file answered. */
  private _reached(): void {
    if (!this.storage.filesHeld) return;
    console.info('The stored list can be reached again.');
    this.storage.filesHeld = false;
    clearTimeout(this._held.timer);
    this._held.timer = undefined;
  }

  /**
   * While the stored list cannot be reached, a change is refused, with nothing changed in
   * memory, and the file is tried again: the list in memory is not the user's. A tap is
   * refused at once, not after a try under way (which waits seconds for the file), and
   * again when its turn finds the file held. True when `watch` was told of the refusal.
   */
  private _refusedWhileHeld(watch: ChangeWatch): boolean {
    if (!this.storage.filesHeld) return false;
    void this._reload();
    watch.told?.('failed');
    return true;
  }

  /**
   * The page has shown the notice of `key` long enough to be seen: a damaged file set
   * aside is then not told again at the next start.
   */
  storageNoticeSeen(key: keyof StorageState): void {
    if (key !== 'setAside' || this._setAsideTold) return;
    this._setAsideTold = true;
    this.db.setAsideSeen().catch((error: unknown) => {
      this._setAsideTold = false;
      console.warn('That the set-aside notice was seen could not be stored:', error);
    });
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
    if (this._refusedWhileHeld(watch)) return Promise.resolve(false);
    return this._decide(() => {
      if (this._refusedWhileHeld(watch)) return false;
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
    if (this._refusedWhileHeld(watch)) return Promise.resolve();
    return this._decide(() => {
      if (this._refusedWhileHeld(watch)) return;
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
    clearTimeout(this._held.timer);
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
