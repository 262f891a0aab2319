import { type ReactNode, Suspense } from 'react';
import { provideAppStateModel } from '../appModel';
import { whenIdle } from '../platform/idle';
import { lazyComponent } from '../platform/lazyComponent';

// The pages past the overview load on first use (the catalogue is fetched ahead when the
// browser is idle), so the overview's first paint carries none of them.
const features = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), import('../AppStateModel')]).then(
    ([page, { AppStateModel }]) => {
      provideAppStateModel(() => new AppStateModel());
      return page.FeaturesScreen;
    },
  ),
);
export const FeaturesScreen = features.Component;
export const AttributesScreen = lazyComponent(() =>
  import('../attributes/AttributesScreen').then((m) => m.AttributesScreen),
).Component;
export const AttributeDetails = lazyComponent(() =>
  import('../attributes/AttributeDetails').then((m) => m.AttributeDetails),
).Component;
export const CustomEntityDetails = lazyComponent(() =>
  import('../customentities/CustomEntityDetails').then((m) => m.CustomEntityDetails),
).Component;

/** A lazily loaded page; the page host stays blank for the moment its code arrives. */
export function page(element: ReactNode): ReactNode {
  return <Suspense fallback={null}>{element}</Suspense>;
}

/** Fetches the catalogue's code when the browser is idle, ahead of the first tap. */
export function prefetchFeaturesScreen(): void {
  whenIdle(() => void features.preload());
}
