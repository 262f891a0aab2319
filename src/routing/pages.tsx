import { type ReactNode, Suspense } from 'react';
import { loadAppStateModel } from '../appModel';
import { whenIdle } from '../platform/idle';
import { lazyComponent } from '../platform/lazyComponent';

// The pages past the overview load on first use (the catalogue is fetched ahead when the
// browser is idle), so the overview's first paint carries none of them. The catalogue's
// code arrives together with the state model's, which its first build looks up.
const lazyFeatures = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), loadAppStateModel.load()]).then(
    ([page]) => page.FeaturesScreen,
  ),
);
export const LazyFeaturesScreen = lazyFeatures.Component;
export const LazyAttributesScreen = lazyComponent(() =>
  import('../attributes/AttributesScreen').then((m) => m.AttributesScreen),
).Component;
export const LazyAttributeDetails = lazyComponent(() =>
  import('../attributes/AttributeDetails').then((m) => m.AttributeDetails),
).Component;
export const LazyCustomEntityDetails = lazyComponent(() =>
  import('../customentities/CustomEntityDetails').then((m) => m.CustomEntityDetails),
).Component;

/** A lazily loaded page; the page host stays blank for the moment its code arrives. */
export function page(element: ReactNode): ReactNode {
  return <Suspense fallback={null}>{element}</Suspense>;
}

/** Fetches the catalogue's code when the browser is idle, ahead of the first tap. */
export function prefetchFeaturesScreen(): void {
  whenIdle(() => void lazyFeatures.preload());
}
