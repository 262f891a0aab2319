import { type ReactNode, Suspense, useEffect } from 'react';
import { provideAppStateModel } from '../appModel';
import { whenIdle } from '../platform/idle';
import { lazyComponent } from '../platform/lazyComponent';
import { prepareSqliteEngine } from '../platform/sqlite/service';

// The pages past the overview load on first use, so the overview's first paint carries
// none of them; each page fetches the code of the pages it opens when the browser is idle.
const features = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), import('../AppStateModel')]).then(
    ([page, { AppStateModel }]) => {
      provideAppStateModel(() => new AppStateModel());
      return page.FeaturesScreen;
    },
  ),
);
const attributes = lazyComponent(() =>
  import('../attributes/AttributesScreen').then((m) => m.AttributesScreen),
);
const attributeDetails = lazyComponent(() =>
  import('../attributes/AttributeDetails').then((m) => m.AttributeDetails),
);
const customEntityDetails = lazyComponent(() =>
  import('../customentities/CustomEntityDetails').then((m) => m.CustomEntityDetails),
);
export const FeaturesScreen = features.Component;
export const AttributesScreen = attributes.Component;
export const AttributeDetails = attributeDetails.Component;
export const CustomEntityDetails = customEntityDetails.Component;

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
    prepareSqliteEngine().catch((error) =>
      console.warn('The database engine could not be prepared ahead:', error),
    ),
};

/** The lazy pages that a page can open, by the page that opens them, in the order met. */
const OPENED_FROM = {
  overview: [features, catalogueEngine],
  customEntities: [customEntityDetails],
  customEntityDetails: [attributes],
  attributes: [attributeDetails],
} satisfies Record<string, PageCode[]>;

/** A lazily loaded page; the page host stays blank for the moment its code arrives. */
export function page(element: ReactNode): ReactNode {
  return <Suspense fallback={null}>{element}</Suspense>;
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
export function usePagesAhead(page: keyof typeof OPENED_FROM): void {
  useEffect(() => prefetchPages(OPENED_FROM[page]), [page]);
}
