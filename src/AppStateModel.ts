import { NotificationApi } from './api/NotificationApi';
import { AppDb, type FilesNews, isFailure } from './data/db/AppDb';
import type { Feature } from './data/models/Feature';
import type { Task } from './data/models/Task';
import { afterNextFrame } from './platform/idle';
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
  /** Runs a task once the browser has drawn its next frame. */
  afterFrame: (task: () => void) => void;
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
    afterFrame: afterNextFrame,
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
  /**
   * A window of a newer version of the app runs: this one has given the stored file up to
   * it, and stores nothing until it reloads into that version.
   */
  newerVersion: boolean;
}

/** Every flag of `StorageState` set to `value`: a flag added there must be added here. */
const storageStateOf = (value: boolean): Readonly<StorageState> =>
  Object.freeze({
    memoryOnly: value,
    setAside: value,
    unreadableRows: value,
    storageCleared: value,
    filesHeld: value,
    memoryLost: value,
    newerVersion: value,
  });
/** Nothing to tell: a new model's state, and what a page with no model yet shows. */
export const STORAGE_NONE = storageStateOf(false);
/** Every notice at once, as the catalogue's rehearsal draws them. */
export const STORAGE_ALL = storageStateOf(true);

/**
 * While the stored file is held elsewhere, the list is read again after the first delay,
 * doubled each time up to the cap, for the patience; then at the slow pace. Each try also
 * waits a few seconds in the worker for the file to be let go.
 */
const HELD_FIRST_RETRY_MS = 500;
const HELD_RETRY_CAP_MS = 5000;
const HELD_PATIENCE_MS = 120_000;
const HELD_SLOW_RETRY_MS = 30_000;

/** The tries at a stored file held elsewhere, at the pace above. */
class HeldFileRetries {
  private _since = 0;
  private _tries = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** The file has just been found held: the pace starts again from the first delay. */
  begin(): void {
    this._since = Date.now();
    this._tries = 0;
  }

  /** Calls `retry` after the delay of the next try, unless a try waits already. */
  schedule(retry: () => void): void {
    if (this._timer !== undefined) return;
    const ms =
      Date.now() - this._since < HELD_PATIENCE_MS
        ? Math.min(HELD_RETRY_CAP_MS, HELD_FIRST_RETRY_MS * 2 ** this._tries++)
        : HELD_SLOW_RETRY_MS;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      retry();
    }, ms);
  }

  /** Drops the try that waits. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** What the file has said so far of one change of my list, as its page tells the user. */
export type SaveState = 'saving' | 'saved' | 'failed';

/**
 * How long a tap may go without an outcome before its page says that its change is still
 * being saved, counted from the tap. One write takes 6 to 12 ms on a desktop and stays
 * well under a second on a slow phone; only a worker or a window that has stopped
 * answering, or a first load that waits for the file, takes this long.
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
   * The page moves the screen on a change (the catalogue closes on an add): the listeners
   * then hear of the change once the frame that shows the move has been drawn, so that
   * what they draw of it does not hold that frame. The list in memory has it at once.
   */
  movesOnDecision?: boolean;
  /**
   * What the file says of the change, each time that changes: `saving` when the tap has
   * had no outcome within `SLOW_SAVE_MS`, then `saved` or `failed`. After `failed` comes
   * `saved` when a later load of the list finds the change in the file after all (its
   * answer was lost or came too late, not its write). A tap on a module whose add is still
   * on its way is told with that add; should the add fail, the tap adds it itself, and is
   * told that add's outcome.
   */
  told?(state: SaveState): void;
}

/**
 * The watch of one tap, told that its change is still being saved once `SLOW_SAVE_MS` have
 * passed since the tap without an outcome, whatever it waited behind (the first load, a
 * file held elsewhere, the turns before it, the write itself). Each word is told once.
 */
function heardFromTheTap(watch: ChangeWatch): TapWatch {
  let last: SaveState | undefined;
  let made: Change | undefined;
  const tell = (state: SaveState) => {
    if (state === last) return;
    if (state !== 'saving') clearTimeout(slow);
    last = state;
    watch.told?.(state);
  };
  // Said through the tap's change once it has one, so that a later tap following the
  // change hears it too.
  const slow = setTimeout(() => {
    if (last === undefined) made ? made.tell('saving') : tell('saving');
  }, SLOW_SAVE_MS);
  return {
    decided: watch.decided,
    movesOnDecision: watch.movesOnDecision,
    told: tell,
    made: (change) => {
      made = change;
    },
  };
}

/** A tap's watch; `made` names the change the tap made, once decided. */
interface TapWatch extends ChangeWatch {
  told(state: SaveState): void;
  made(change: Change): void;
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
 * Where the list in memory comes from, and so where its changes go: always exactly one of
 * these.
 * - `unread`: no load has read it yet: the first is under way (taps wait for it), or the
 *   stored file is held elsewhere (changes are refused until it is read);
 * - `database`: a load read it from the database, which takes every change: the file, or,
 *   where the file cannot be used, the database in memory named `memoryId`;
 * - `model`: the first load failed outright and no load has read the list since: changes
 *   are kept in this model alone, until a load reads the list from the database again.
 *
 * A load that reads the list makes it `database` (of the database it read), whatever it
 * was; a load that fails makes `unread` `model`, and leaves the other two as they are.
 */
export type ListSource =
  { kind: 'unread' } | { kind: 'database'; memoryId: string | undefined } | { kind: 'model' };

/** What a load does to `ListSource`: it read the list (from `memoryId`, in memory), or failed. */
export type ListEvent = { type: 'read'; memoryId: string | undefined } | { type: 'readFailed' };

export const LIST_UNREAD: ListSource = { kind: 'unread' };
const LIST_IN_MODEL: ListSource = { kind: 'model' };

/** The list's source after `event`; see `ListSource`. */
export function listAfter(list: ListSource, event: ListEvent): ListSource {
  if (event.type === 'read') return { kind: 'database', memoryId: event.memoryId };
  return list.kind === 'database' ? list : LIST_IN_MODEL;
}

/**
 * Where the model's turns (loads and decisions) stand: always exactly one of these.
 * - `idle`: no turn waits or runs: a tap is decided at once, in its own task;
 * - `busy`: `left` turns have not ended (waiting, or running), and no load among them waits
 *   for its turn to come;
 * - `loadDue`: as `busy`, and one of the `left` is a load whose turn has not come (`load`):
 *   a load asked for meanwhile is that one.
 *
 * A turn queued adds one to `left` (from `idle`, makes it `busy`); a load queued makes the
 * turn just queued the load due; the due load's turn coming makes it `busy` again; a turn
 * that ends takes one off `left`, down to `idle`. Any other event leaves the state as it is.
 */
export type TurnState =
  | { kind: 'idle' }
  | { kind: 'busy'; left: number }
  | { kind: 'loadDue'; left: number; load: Promise<void> };

export type TurnEvent =
  | { type: 'queued' }
  | { type: 'loadQueued'; load: Promise<void> }
  | { type: 'loadBegun' }
  | { type: 'ended' };

export const TURNS_IDLE: TurnState = { kind: 'idle' };

/** The turns after `event`; see `TurnState`. */
export function turnsAfter(turns: TurnState, event: TurnEvent): TurnState {
  switch (event.type) {
    case 'queued':
      return turns.kind === 'idle' ? { kind: 'busy', left: 1 } : { ...turns, left: turns.left + 1 };
    case 'loadQueued':
      return turns.kind === 'busy'
        ? { kind: 'loadDue', left: turns.left, load: event.load }
        : turns;
    case 'loadBegun':
      return turns.kind === 'loadDue' ? { kind: 'busy', left: turns.left } : turns;
    case 'ended':
      if (turns.kind === 'idle') return turns;
      if (turns.kind === 'busy' && turns.left === 1) return TURNS_IDLE;
      return { ...turns, left: turns.left - 1 };
  }
}

/**
 * The one app-wide state: my list (`featuresMy`) and the stored tasks.
 *
 * Loads and decisions take turns, one after another: the first load comes first, and every
 * add and remove is decided after the turns before it, in the order the taps came, against
 * the list in memory; the change is made there at once and mirrored into the file. A tap
 * that finds no turn waiting is decided in its own task. Whenever the file may hold
 * something else (another window changed it, the page shows again after it was hidden, a
 * write failed, a held file is tried again), the list is loaded again, and a failure
 * already told is set right when that load finds the change in the file.
 */
export class AppStateModel extends ChangeNotifier {
  readonly db: AppDb;
  readonly featuresMy: Feature[] = [];
  readonly tasks: Task[] = [];
  readonly storage: StorageState = { ...STORAGE_NONE };
  private readonly _deps: AppStateModelDeps;
  /** The last of the turns (loads and decisions), settled once it has run; writes are not. */
  private _lastTurn: Promise<unknown> = Promise.resolve();
  private _turns: TurnState = TURNS_IDLE;
  private _list: ListSource = LIST_UNREAD;
  /**
   * The latest change of each staticId that the file has not confirmed: a failed one
   * stays, as a later load may find it in the file after all.
   */
  private readonly _changes = new Map<number, Change>();
  private _gone = false;
  private readonly _heldRetries = new HeldFileRetries();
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
    void this.fetchData();
    this._deps.afterDrawn(() => {
      if (this._gone) return;
      void this._deps.initNotifications();
      void this.initPrefs();
    });
    this._unsubscribe.push(this._deps.onShown(() => void this.fetchData()));
    this._hearOtherWindows();
  }

  /**
   * Loads the list again after each change another window makes to the file: from the
   * start, whatever the loads find, since a load that failed may succeed after it. Hears
   * too what becomes of the stored files as a whole, whichever window finds it.
   */
  private _hearOtherWindows(): void {
    const kept = (stopping: Promise<() => void>, what: string) =>
      stopping.then(
        (stop) => {
          if (this._gone) stop();
          else this._unsubscribe.push(stop);
        },
        (error: unknown) => console.warn(`${what} will not be heard in this window:`, error),
      );
    kept(
      this.db.onChange(() => void this.fetchData()),
      "The other windows' changes",
    );
    kept(
      this.db.onNews((news) => this._heardNews(news)),
      'What becomes of the stored files',
    );
  }

  /**
   * What the window holding the files found of them: held elsewhere (said at once while
   * the list is unread, rather than after the worker's tries for the file; a list read
   * already goes on as any operation does, and is told held should the tries fail), free
   * again (read at once), removed under the app (said in every window), or given up to a
   * window of a newer version (said, and every change refused from then on).
   */
  private _heardNews(news: FilesNews): void {
    if (this._gone) return;
    switch (news) {
      case 'superseded':
        this._superseded();
        return;
      case 'held':
        if (this._list.kind !== 'unread' || this.storage.filesHeld || this.storage.newerVersion) {
          return;
        }
        this._heldNow('the window holding the files finds them held by another context');
        this.notifyListeners();
        return;
      case 'free':
        if (this.storage.filesHeld) void this.fetchData();
        return;
      case 'lost':
        if (!this.storage.storageCleared) {
          this.storage.storageCleared = true;
          console.warn('The stored files were removed while the app ran; a new list was started.');
          this.notifyListeners();
        }
        void this.fetchData();
        return;
    }
  }

  /**
   * The model's load: in its turn, after the turns asked for before it, reads both lists
   * in place of what memory holds, sets right a failure told earlier where the file holds
   * the change after all, and notifies once. A load asked for while another waits for its
   * turn is that one. Resolves once done, also when the read failed: the failure is
   * logged, and `storage` says what it means for the user. A disposed model loads nothing.
   */
  fetchData(): Promise<void> {
    if (this._gone) return Promise.resolve();
    if (this._turns.kind === 'loadDue') return this._turns.load;
    const load = this._enqueue(async () => {
      this._turns = turnsAfter(this._turns, { type: 'loadBegun' });
      await this._fetch();
    });
    this._turns = turnsAfter(this._turns, { type: 'loadQueued', load });
    return load;
  }

  /** The load of `fetchData`, in its turn. */
  private async _fetch(): Promise<void> {
    try {
      await this._read();
    } catch (error) {
      if (!isFailure(error, 'StorageLostError')) this._readFailed(error);
      else {
        // The files went under a running app: the next operation makes a new file.
        this.storage.storageCleared = true;
        console.error('The stored files were removed while the app ran:', error);
        await this._read().catch((again: unknown) => this._readFailed(again));
      }
    }
    if (this._gone) return;
    this._setRight();
    this.notifyListeners();
  }

  /** Reads both lists from the database in place of what memory holds, and where they live. */
  private async _read(): Promise<void> {
    const features = await this.db.readAllFeatures();
    const tasks = await this.db.readAllTasks();
    const { status } = await this.db.database;
    // What memory held lived nowhere else: in this model alone, or in a database in memory
    // other than the one read now (its worker or window went). The run's changes are gone.
    const was = this._list;
    const keptAway =
      was.kind === 'model' ||
      (was.kind === 'database' && was.memoryId !== undefined && status.memoryId !== was.memoryId);
    if (keptAway && this.featuresMy.length > 0) {
      this.storage.memoryLost = true;
      const kept =
        was.kind === 'model' ? 'in this window alone' : 'by the worker or window that went';
      const now = status.storage === 'memory' ? 'a new one in memory' : "the stored file's";
      console.error(`The list kept in memory ${kept} is lost; the list is now ${now}.`);
    }
    const memoryId = status.storage === 'memory' ? status.memoryId : undefined;
    this._list = listAfter(was, { type: 'read', memoryId });
    this.featuresMy.splice(0, this.featuresMy.length, ...features);
    this.tasks.splice(0, this.tasks.length, ...tasks);
    // Where the list lives now: the file's side may have changed (a new holder).
    this.storage.memoryOnly = status.storage === 'memory';
    this.storage.setAside ||= status.setAside !== undefined;
    this.storage.unreadableRows ||= this.db.unreadableRows;
    this._reached();
  }

  /**
   * A read that failed. A held file is tried again; a file given up to a newer version
   * keeps the list as it was read; any other failure, while no load has read the list,
   * keeps the run's changes in this model (a list read before stays).
   */
  private _readFailed(error: unknown): void {
    if (isFailure(error, 'NewerVersionError')) {
      this._superseded();
      return;
    }
    if (isFailure(error, 'FilesHeldError', 'FilesUnavailableError')) {
      // Not a missing storage: the stored file is there, held by another context for now,
      // and the list is read once it is let go.
      this._heldNow(error);
      return;
    }
    console.error('The stored list could not be loaded:', error);
    if (this._list.kind === 'database') return;
    this._list = listAfter(this._list, { type: 'readFailed' });
    this.storage.memoryOnly = true;
  }

  /** The stored file is held elsewhere (`why`): says so, and tries it again a little later. */
  private _heldNow(why: unknown): void {
    if (!this.storage.filesHeld) {
      console.warn('The stored list cannot be reached yet; the app keeps trying:', why);
      this.storage.filesHeld = true;
      this._heldRetries.begin();
    }
    if (!this._gone) this._heldRetries.schedule(() => void this.fetchData());
  }

  /** The stored file is a newer version's now: says so; nothing is tried again. */
  private _superseded(): void {
    if (this.storage.newerVersion) return;
    this.storage.newerVersion = true;
    this.storage.filesHeld = false;
    this._heldRetries.stop();
    this.notifyListeners();
  }

  /** The stored file answered: it is tried no more. */
  private _reached(): void {
    if (!this.storage.filesHeld) return;
    console.info('The stored list can be reached again.');
    this.storage.filesHeld = false;
    this._heldRetries.stop();
  }

  /**
   * While the stored list cannot be reached, a change is refused, with nothing changed in
   * memory, and the file is tried again: the list in memory is not the user's. A tap is
   * refused at once, not after a try under way (which waits seconds for the file), and
   * again when its turn finds the file held. So is every change once a window of a newer
   * version has the file. True when `watch` was told of the refusal.
   */
  private _refusedWhileHeld(watch: ChangeWatch): boolean {
    if (!this.storage.filesHeld && !this.storage.newerVersion) return false;
    if (this.storage.filesHeld) void this.fetchData();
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

  /**
   * Whether the stored list has been read (or the run keeps its changes in this model, as
   * no database could be read): until then `featuresMy` is not the user's list, and the
   * page says it is still being read.
   */
  get listRead(): boolean {
    return this._list.kind !== 'unread';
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
    return this._add(feature, heardFromTheTap(watch));
  }

  private _add(feature: Feature, watch: TapWatch): Promise<boolean> {
    if (this._refusedWhileHeld(watch)) return Promise.resolve(false);
    return this._decide(() => {
      if (this._refusedWhileHeld(watch)) return false;
      const { staticId } = feature;
      if (this.featureMyContains(staticId)) {
        watch.decided?.(false);
        // Said once the file holds it: an add of it still on its way is followed. Should
        // that add fail, this tap asks for the feature itself, and hears its own outcome.
        const earlier = this._changes.get(staticId);
        if (earlier?.adds && earlier.state !== 'failed') {
          let failed = false;
          earlier.follow((state) => {
            if (failed) return;
            if (state !== 'failed') return watch.told?.(state);
            failed = true;
            void this._add(feature, { told: watch.told, made: watch.made });
          });
        } else watch.told?.('saved');
        return false;
      }
      this.featuresMy.push(feature);
      // Written unless the file holds the feature already (another window's add): that
      // answers 0, and the list is as the user asked.
      const write = this._list.kind === 'model' ? null : this.db.createFeatureOnce(feature);
      if (watch.movesOnDecision) {
        watch.decided?.(true);
        this._deps.afterFrame(() => {
          if (!this._gone) this.notifyListeners();
        });
      } else {
        this.notifyListeners();
        watch.decided?.(true);
      }
      this._follow(new Change(staticId, true), write, watch, () => {
        const at = this.featuresMy.indexOf(feature);
        if (at >= 0) this.featuresMy.splice(at, 1);
      });
      return true;
    });
  }

  /** Removes every entry of the feature's `staticId` and its rows; see `featureMyAdd`. */
  featureMyRemove(feature: Feature, given: ChangeWatch = {}): Promise<void> {
    const watch = heardFromTheTap(given);
    if (this._refusedWhileHeld(watch)) return Promise.resolve();
    return this._decide(() => {
      if (this._refusedWhileHeld(watch)) return;
      const { staticId } = feature;
      const kept = this.featuresMy.filter((entry) => entry.staticId !== staticId);
      const removed = this.featuresMy.filter((entry) => entry.staticId === staticId);
      this.featuresMy.splice(0, this.featuresMy.length, ...kept);
      const write = this._list.kind === 'model' ? null : this.db.deleteFeatureBy(staticId);
      this.notifyListeners();
      watch.decided?.(true);
      this._follow(new Change(staticId, false), write, watch, () => {
        if (!this.featureMyContains(staticId)) this.featuresMy.push(...removed);
      });
    });
  }

  /**
   * Resolves once the turns asked for so far have run and their writes have ended, with
   * the loads that a failed write asks for.
   */
  async pending(): Promise<void> {
    for (let turn = this._lastTurn; ; turn = this._lastTurn) {
      await turn;
      await this.db.pending();
      if (this._lastTurn === turn) return;
    }
  }

  override dispose(): void {
    this._gone = true;
    this._heldRetries.stop();
    for (const stop of this._unsubscribe.splice(0)) stop();
    super.dispose();
  }

  /** Runs `decision` in its turn: at once, in the caller's task, when no turn waits. */
  private _decide<T>(decision: () => T): Promise<T> {
    if (this._turns.kind !== 'idle') return this._enqueue(decision);
    try {
      return Promise.resolve(decision());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Runs `work` as the next turn, after the turns before it; later turns wait for it. */
  private _enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    this._turns = turnsAfter(this._turns, { type: 'queued' });
    const result = this._lastTurn.then(work);
    const done = () => {
      this._turns = turnsAfter(this._turns, { type: 'ended' });
    };
    this._lastTurn = result.then(done, done);
    return result;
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
   * Tells `watch` what the file says of `change` as `write` answers: saved or failed (and
   * still being saved, through the tap's own count). With no write (the changes are kept
   * in the model), it is saved at once.
   */
  private _follow(
    change: Change,
    write: Promise<unknown> | null,
    watch: TapWatch,
    undo: () => void,
  ): void {
    change.follow(watch.told);
    if (!write) {
      change.tell('saved');
      return;
    }
    this._changes.set(change.staticId, change);
    watch.made(change);
    write.then(
      () => {
        if (this._changes.get(change.staticId) === change) this._changes.delete(change.staticId);
        change.tell('saved');
      },
      (error: unknown) => this._writeFailed(change, error, undo),
    );
  }

  /**
   * A write failed: told at once, the change undone in memory, and the list read again
   * from the file, which has the last word (a change found there is set right).
   */
  private _writeFailed(change: Change, error: unknown, undo: () => void): void {
    console.error('A change of my list could not be saved:', error);
    if (isFailure(error, 'StorageLostError')) this.storage.storageCleared = true;
    if (isFailure(error, 'NewerVersionError')) this._superseded();
    undo();
    if (!this._gone) this.notifyListeners();
    change.tell('failed');
    void this.fetchData();
  }
}
