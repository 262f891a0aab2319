import { lazy, type ReactNode, Suspense } from 'react';
import { provideAppStateModel } from '../appModel';
import { whenIdle } from '../platform/idle';

// The pages past the overview load on first use (and are fetched ahead when the browser
// is idle), so the overview's first paint carries none of them.
const load = {
  features: () =>
    Promise.all([import('../features/FeaturesScreen'), import('../AppStateModel')]).then(
      ([page, { AppStateModel }]) => {
        provideAppStateModel(() => new AppStateModel());
        return page;
      },
    ),
  attributes: () => import('../attributes/AttributesScreen'),
  attributeDetails: () => import('../attributes/AttributeDetails'),
  customEntityDetails: () => import('../customentities/CustomEntityDetails'),
};

export const FeaturesScreen = lazy(() =>
  load.features().then((m) => ({ default: m.FeaturesScreen })),
);
export const AttributesScreen = lazy(() =>
  load.attributes().then((m) => ({ default: m.AttributesScreen })),
);
export const AttributeDetails = lazy(() =>
  load.attributeDetails().then((m) => ({ default: m.AttributeDetails })),
);
export const CustomEntityDetails = lazy(() =>
  load.customEntityDetails().then((m) => ({ default: m.CustomEntityDetails })),
);

/** A lazily loaded page; the page host stays blank for the moment its code arrives. */
export function page(element: ReactNode): ReactNode {
  return <Suspense fallback={null}>{element}</Suspense>;
}

/** Fetches the catalogue's code when the browser is idle, ahead of the first tap. */
export function prefetchFeaturesScreen(): void {
  whenIdle(() => void load.features());
}
