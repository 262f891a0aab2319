import { type ReactNode, Suspense, useEffect } from 'react';
import { loadAppStateModel, prepareDatabaseEngine } from '../appModel';
import { whenIdle } from '../platform/idle';
import { lazyComponent } from '../platform/lazyComponent';

// The pages past the overview load on first use, so the overview's first paint carries
// none of them; each page fetches the code of the pages it opens when the browser is idle.
// The catalogue's code arrives together with the state model's, which its first build
// looks up.
const lazyFeatures = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), loadAppStateModel.load()]).then(
    ([page]) => page.FeaturesScreen,
  ),
);
const lazyAttributes = lazyComponent(() =>
  import('../attributes/AttributesScreen').then((m) => m.AttributesScreen),
);
const lazyAttributeDetails = lazyComponent(() =>
  import('../attributes/AttributeDetails').then((m) => m.AttributeDetails),
);
const lazyCustomEntityDetails = lazyComponent(() =>
  import('../customentities/CustomEntityDetails').then((m) => m.CustomEntityDetails),
);
export const LazyFeaturesScreen = lazyFeatures.Component;
export const LazyAttributesScreen = lazyAttributes.Component;
export const LazyAttributeDetails = lazyAttributeDetails.Component;
export const LazyCustomEntityDetails = lazyCustomEntityDetails.Component;

interface PageCode {
  preload(): Promise<unknown>;
}

/**
 * The catalogue's database engine: the worker started, the WASM compiled and the file
 * system pool installed, with no file opened and no state model made, so that the first
 * opening finds them ready. A failure here is met again, and shown, at that opening.
 */
const catalogueEngine: PageCode = {
  preload: () =>
    prepareDatabaseEngine().catch((error) =>
      console.warn('The database engine could not be prepared ahead:', error),
    ),
};

/** The lazy pages that a page can open, by the page that opens them, in the order met. */
const OPENED_FROM = {
  overview: [lazyFeatures, catalogueEngine],
  customEntities: [lazyCustomEntityDetails],
  customEntityDetails: [lazyAttributes],
  attributes: [lazyAttributeDetails],
} satisfies Record<string, PageCode[]>;
type PageWithLinks = keyof typeof OPENED_FROM;

/** Prefetches, once the page has mounted, the pages it can open. */
function PagesAhead({ page, children }: { page: PageWithLinks; children: ReactNode }) {
  usePagesAhead(page);
  return children;
}

/**
 * A lazily loaded page; the page host stays blank for the moment its code arrives. A page
 * that opens others names itself as `opens`, so that their code is fetched ahead.
 */
export function page(element: ReactNode, opens?: PageWithLinks): ReactNode {
  const loaded = <Suspense fallback={null}>{element}</Suspense>;
  return opens ? <PagesAhead page={opens}>{loaded}</PagesAhead> : loaded;
}

/**
 * Fetches and evaluates the code of `pages` when the browser is idle, one page per idle
 * moment in the given order, ahead of the tap that opens them. A failed fetch is left to
 * the page's first render, which tries again.
 */
export function prefetchPages(pages: readonly PageCode[]): void {
  const [next, ...rest] = pages;
  if (!next) return;
  whenIdle(() => {
    next.preload().then(
      () => prefetchPages(rest),
      () => {},
    );
  });
}

/** Prefetches, once the page has mounted, the pages it can open. */
export function usePagesAhead(page: PageWithLinks): void {
  useEffect(() => prefetchPages(OPENED_FROM[page]), [page]);
}
