import type { AppStateModel } from './AppStateModel';
import { type ModelSlotOperations, useSlotModel } from './platform/modelSlot';

// The model and all it reaches (the database, notifications, time zones) load with the
// catalogue, the only page that looks the model up; the catalogue's loader provides it.
let makeModel: (() => AppStateModel) | undefined;

export function provideAppStateModel(make: () => AppStateModel): void {
  makeModel = make;
}

export const appStateModelOperations: ModelSlotOperations<AppStateModel> = {
  create: () => {
    if (!makeModel) throw new Error('The state model is looked up before its code has loaded');
    return makeModel();
  },
  startListening: (model, onChange) => {
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  },
  dispose: (model) => model.dispose(),
};

/** The app-wide state model; a listening lookup re-renders after each notification. */
export function useAppStateModel(options?: { listen?: boolean }): AppStateModel {
  return useSlotModel<AppStateModel>(options);
}
