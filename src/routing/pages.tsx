import { type ReactNode, Suspense } from 'react';
import { loadAppStateModel, prepareDatabaseEngine, prepareStoredLists } from '../appModel';
import { TouchRippleRehearsal } from '../components/TouchRippleRehearsal';
import type { Attribute } from '../data/models/Attribute';
import type { BuildContext } from '../platform/toolkit/context';
import { lazyComponent } from '../platform/toolkit/lazyComponent';
import { PushedPageRehearsal } from '../platform/navigation/Navigator';
import { services } from '../platform/device/services';
import { type PageCode, rehearsedPage, usePagesAhead } from './pagesAhead';

// The pages past the overview load on first use, so the overview's first paint carries
// none of them; each page fetches the code of the pages it opens when the browser is idle.
// The catalogue's code arrives together with the state model's, which its first build
// looks up.
const lazyFeatures = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), loadAppStateModel.load()]).then(
    ([page]) => page.FeaturesScreen,
  ),
);
const lazyAttributes = rehearsedPage(() =>
  import('../attributes/AttributesScreen').then((m) => ({
    Page: m.AttributesScreen,
    standIn: m.attributesScreenStandIn,
  })),
);
const lazyAttributeDetails = rehearsedPage(() =>
  import('../attributes/AttributeDetails').then((m) => ({
    Page: m.AttributeDetails,
    standIn: m.attributeDetailsStandIn,
  })),
);
const lazyCustomEntityDetails = rehearsedPage(() =>
  import('../customentities/CustomEntityDetails').then((m) => ({
    Page: m.CustomEntityDetails,
    standIn: m.customEntityDetailsStandIn,
  })),
);
const lazyFeaturesRehearsal = lazyComponent(() =>
  import('../features/FeaturesScreen').then((m) => m.FeaturesScreenRehearsal),
);
export const LazyFeaturesScreen = lazyFeatures.Component;
export const LazyAttributesScreen = lazyAttributes.Component;
export const LazyAttributeDetails = lazyAttributeDetails.Component;
export const LazyCustomEntityDetails = lazyCustomEntityDetails.Component;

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

/**
 * What the catalogue's first opening reads, read ahead once the engine is ready, so that
 * the model's first load answers at once and the list is drawn with its highlights. It
 * makes no file and no model; a failure is met again, and shown, at that opening.
 */
const catalogueLists: PageCode = {
  preload: () =>
    prepareStoredLists().catch((error) =>
      console.warn('The stored lists could not be read ahead:', error),
    ),
};

// One element for every push of the catalogue and for the page drawn ahead: the push that
// takes that page over then draws nothing of it again but what reads the push itself.
const FEATURES_PAGE = page(<LazyFeaturesScreen />);

/** The catalogue as the overview's edit button pushes it, and as it is drawn ahead. */
export const featuresPage = (): ReactNode => FEATURES_PAGE;

/** Pushes the editor of `attribute`, as a row of the field list opens it. */
export function routeAttributeDetails(context: BuildContext, attribute: Attribute): void {
  context.navigator.push(() => page(<LazyAttributeDetails attribute={attribute} />));
}

const buildAttributesPage = () =>
  page(<LazyAttributesScreen routeAttributeDetails={routeAttributeDetails} />, 'attributes');

// As the catalogue's: the element drawn ahead is the one the push shows, so that the push
// takes that page over as it stands.
const ATTRIBUTES_PAGE = buildAttributesPage();

/**
 * How one push of the field list builds it ("Добавить поле"): at the push, the page drawn
 * ahead; when a pop uncovers it, anew, so that its rows show what the field editor saved
 * in the shared records (the same element would draw nothing again).
 */
export function attributesPage(): () => ReactNode {
  let pushed = false;
  return () => {
    if (pushed) return buildAttributesPage();
    pushed = true;
    return ATTRIBUTES_PAGE;
  };
}

/** The field list, drawn ahead over the entity editor: nothing it shows comes from the tap. */
const fieldList: PageCode = {
  preload: lazyAttributes.preload,
  rehearsal: lazyAttributes.rehearsal,
  ahead: () => ATTRIBUTES_PAGE,
};

/**
 * What the first tap of a run draws before any page: a button's ripple, whose styles are
 * written once in a run; drawn ahead (once a run, by the first page that shows), so that
 * it is not the first tap that writes them.
 */
const firstTap: PageCode = {
  preload: () => Promise.resolve(),
  rehearsal: () => <TouchRippleRehearsal />,
};

/**
 * The browser's local storage, loaded ahead of the model that opens the preferences store
 * at the catalogue's first opening; no preference is read or written.
 */
const catalogueStorage: PageCode = {
  preload: async () => {
    if (services.has('preferences')) services.get('preferences').warmUp();
  },
};

/** The lazy pages that a page can open, by the page that opens them, in the order met. */
const OPENED_FROM = {
  overview: [
    firstTap,
    {
      preload: lazyFeatures.preload,
      rehearsal: () => (
        <PushedPageRehearsal>
          <lazyFeaturesRehearsal.Component />
        </PushedPageRehearsal>
      ),
      // Its list drawn before the tap, the first frame after it shows the list whole.
      ahead: featuresPage,
    },
    catalogueEngine,
    catalogueLists,
    catalogueStorage,
  ],
  customEntities: [firstTap, lazyCustomEntityDetails],
  customEntityDetails: [fieldList],
  attributes: [lazyAttributeDetails],
} satisfies Record<string, PageCode[]>;
type PageWithLinks = keyof typeof OPENED_FROM;

/**
 * A page that opens others, with their code fetched, and their rehearsals drawn, once it
 * has mounted: what the route or the root that makes the page wraps it in.
 */
export function PagesAhead({ opens, children }: { opens: PageWithLinks; children: ReactNode }) {
  const rehearsals = usePagesAhead(OPENED_FROM[opens]);
  return (
    <>
      {children}
      {rehearsals}
    </>
  );
}

/**
 * A lazily loaded page; the page host stays blank for the moment its code arrives. A page
 * that opens others names itself as `opens`, so that their code is fetched ahead.
 */
export function page(element: ReactNode, opens?: PageWithLinks): ReactNode {
  const loaded = <Suspense fallback={null}>{element}</Suspense>;
  return opens ? <PagesAhead opens={opens}>{loaded}</PagesAhead> : loaded;
}
