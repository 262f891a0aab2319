import type { AppStateModel } from './AppStateModel';
import { lazyValue } from './platform/lazyValue';
import {
  type ModelSlotOperations,
  useSlotModel,
  useSlotSelector,
} from './platform/toolkit/modelSlot';
import { prepareSqliteEngine } from './platform/sqlite/service';

// The model and all it reaches (the database, notifications, time zones) stay out of the
// overview's first load: its code arrives with the catalogue, the only page that looks it up.
export const loadAppStateModel = lazyValue(() =>
  import('./AppStateModel').then(
    ({ AppStateModel }) =>
      () =>
        new AppStateModel(),
  ),
);

/**
 * Gets the database engine that the model will open its file with ready, without opening
 * the file or making the model: this window joins the election of the one that holds
 * the files, and that one's worker starts, compiles the WASM, installs the pool and runs
 * the app's table shapes once on a database in memory.
 */
export const prepareDatabaseEngine = (): Promise<void> =>
  // The app's table shapes for the warm-up: a small module of their own, loaded here.
  import('./data/db/schema').then(({ WARM_UP }) => prepareSqliteEngine(WARM_UP));

/**
 * Reads ahead what the model's first load will read, without making the model: the model's
 * file is opened, with its two tables read, only if it is there and ready as it stands
 * (see `AppDb.prepare`), so that a user who never opens the catalogue finds no file made.
 */
export const prepareStoredLists = (): Promise<void> =>
  import('./data/db/AppDb').then(({ AppDb }) => AppDb.instance.prepare());

/** What the root gives its model slot: how to load and make the model, listen, dispose. */
export const appStateModelOperations: ModelSlotOperations<AppStateModel> = {
  create: loadAppStateModel,
  startListening: (model, onChange) => {
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  },
  dispose: (model) => model.dispose(),
};

/**
 * The app-wide state model; a listening lookup re-renders after each notification. With
 * `lookUp` false (a page drawn ahead of its push) the model is not made: undefined.
 */
export function useAppStateModel(options?: { listen?: boolean }): AppStateModel;
export function useAppStateModel(options: {
  listen?: boolean;
  lookUp: boolean;
}): AppStateModel | undefined;
export function useAppStateModel(options?: {
  listen?: boolean;
  lookUp?: boolean;
}): AppStateModel | undefined {
  return useSlotModel<AppStateModel>({ lookUp: true, ...options });
}

/**
 * One value read from the model: the page re-renders only when that value changes
 * (by `isEqual`, `Object.is` unless given), not at every notification. Given `until` with
 * `lookUp` false, the model is not made and the value is `until.value`.
 */
export function useAppStateModelSelector<S>(
  select: (model: AppStateModel) => S,
  isEqual?: (a: S, b: S) => boolean,
  until?: { lookUp: boolean; value: S },
): S {
  return useSlotSelector(select, isEqual, until);
}
