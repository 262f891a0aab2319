import { AppStateModel } from './AppStateModel';
import { type ModelSlotOperations, useSlotModel } from './platform/modelSlot';

export const appStateModelOperations: ModelSlotOperations<AppStateModel> = {
  create: () => new AppStateModel(),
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
