import { type ReactNode, Suspense } from 'react';
import { loadAppStateModel, prepareDatabaseEngine, prepareStoredLists } from '../appModel';
import { TouchRippleRehearsal } from '../components/TouchRippleRehearsal';
import type { Attribute } from '../data/models/Attribute';
import type { CustomEntity } from '../data/models/CustomEntity';
import { services } from '../platform/device/services';
import { PushedPageRehearsal } from '../platform/navigation/Navigator';
import { type AheadOfTap, PagesAhead, Rehearsal } from '../platform/navigation/pagesAhead';
import type { BuildContext } from '../platform/toolkit/context';
import { lazyComponent } from '../platform/toolkit/lazyComponent';
import { rehearsedPage } from '../platform/toolkit/rehearsedPage';

// Every page that a control opens, declared once, in a block of its own: its code, loaded
// on first use, so that the overview's first paint carries none of it; its route, the
// function that pushes it; and what its opener readies for it ahead of the tap
// (`…_AHEAD`: fetched, rehearsed, drawn ahead). A page that opens others is wrapped by its
// route in what readies them (`…_OPENS`) and handed their routes as props, so that no page
// imports this module back. Each block uses only the blocks above it.

/**
 * A lazily loaded page; the page host stays blank for the moment its code arrives. A page
 * that opens others is given what it readies for them (`opens`, a constant).
 */
function page(element: ReactNode, opens?: readonly AheadOfTap[]): ReactNode {
  const loaded = <Suspense fallback={null}>{element}</Suspense>;
  return opens ? <PagesAhead opens={opens}>{loaded}</PagesAhead> : loaded;
}

/**
 * What the first tap of a run draws before any page: a button's ripple, whose styles are
 * written once in a run; rehearsed by the first page that shows, so that it is not the
 * first tap that writes them.
 */
const FIRST_TAP: AheadOfTap = { rehearsal: new Rehearsal(() => <TouchRippleRehearsal />) };

// ── The field editor: a row of the field list opens it ──

const attributeDetails = rehearsedPage(() =>
  import('../attributes/AttributeDetails').then((m) => ({
    Page: m.AttributeDetails,
    standIn: m.attributeDetailsStandIn,
  })),
);
const LazyAttributeDetails = attributeDetails.Component;

function routeAttributeDetails(context: BuildContext, attribute: Attribute): void {
  context.navigator.push(() => page(<LazyAttributeDetails attribute={attribute} />));
}

/** Fetched and rehearsed; not drawn ahead, since the tap makes its field. */
const ATTRIBUTE_DETAILS_AHEAD: readonly AheadOfTap[] = [
  { fetch: attributeDetails.preload, rehearsal: attributeDetails.rehearsal },
];

// ── The field list: the entity editor's "Добавить поле" opens it ──

const attributes = rehearsedPage(() =>
  import('../attributes/AttributesScreen').then((m) => ({
    Page: m.AttributesScreen,
    standIn: m.attributesScreenStandIn,
  })),
);
const LazyAttributesScreen = attributes.Component;
const ATTRIBUTES_OPENS: readonly AheadOfTap[] = ATTRIBUTE_DETAILS_AHEAD;

const buildAttributesPage = () =>
  page(<LazyAttributesScreen routeAttributeDetails={routeAttributeDetails} />, ATTRIBUTES_OPENS);

// As the catalogue's: the element drawn ahead is the one the push shows, so that the push
// takes that page over as it stands.
const ATTRIBUTES_PAGE = buildAttributesPage();

/**
 * Pushes the field list: at the push, the page drawn ahead; when a pop uncovers it, anew,
 * so that its rows show what the field editor saved in the shared records (the same
 * element would draw nothing again).
 */
function routeAttributesScreen(context: BuildContext): void {
  let pushed = false;
  context.navigator.push(() => {
    if (pushed) return buildAttributesPage();
    pushed = true;
    return ATTRIBUTES_PAGE;
  });
}

/** Fetched, rehearsed and drawn ahead: nothing it shows comes from the tap. */
const ATTRIBUTES_AHEAD: readonly AheadOfTap[] = [
  {
    fetch: attributes.preload,
    rehearsal: attributes.rehearsal,
    drawAhead: () => ATTRIBUTES_PAGE,
  },
];

// ── The entity editor: the entities' add button opens it ──

const customEntityDetails = rehearsedPage(() =>
  import('../customentities/CustomEntityDetails').then((m) => ({
    Page: m.CustomEntityDetails,
    standIn: m.customEntityDetailsStandIn,
  })),
);
const LazyCustomEntityDetails = customEntityDetails.Component;
const CUSTOM_ENTITY_DETAILS_OPENS: readonly AheadOfTap[] = ATTRIBUTES_AHEAD;

function routeCustomEntityDetails(context: BuildContext, customEntity: CustomEntity): void {
  context.navigator.push(() =>
    page(
      <LazyCustomEntityDetails
        customEntity={customEntity}
        routeAttributesScreen={routeAttributesScreen}
      />,
      CUSTOM_ENTITY_DETAILS_OPENS,
    ),
  );
}

/** Fetched and rehearsed; not drawn ahead, since the tap makes its entity. */
const CUSTOM_ENTITY_DETAILS_AHEAD: readonly AheadOfTap[] = [
  { fetch: customEntityDetails.preload, rehearsal: customEntityDetails.rehearsal },
];

// ── The catalogue: the overview's edit button opens it ──

// Its code arrives together with the state model's, which its first build looks up.
const features = lazyComponent(() =>
  Promise.all([import('../features/FeaturesScreen'), loadAppStateModel.load()]).then(
    ([m]) => m.FeaturesScreen,
  ),
);
const featuresRehearsal = lazyComponent(() =>
  import('../features/FeaturesScreen').then((m) => m.FeaturesScreenRehearsal),
);
const LazyFeaturesScreen = features.Component;

// One element for every push of the catalogue and for the page drawn ahead: the push that
// takes that page over then draws nothing of it again but what reads the push itself.
const FEATURES_PAGE = page(<LazyFeaturesScreen />);

function routeFeaturesScreen(context: BuildContext): void {
  context.navigator.push(() => FEATURES_PAGE);
}

/**
 * Its code fetched, rehearsed over a stand-in model and drawn ahead, so that the first
 * frame after the tap shows its list whole; then what its first build reads: the database
 * engine (the worker started, the WASM compiled, the storage pool installed), the stored
 * lists, and the browser's local storage, which the model's preferences store opens. None
 * makes a file or a model; a failure is met again, and shown, at the opening.
 */
const FEATURES_AHEAD: readonly AheadOfTap[] = [
  {
    fetch: features.preload,
    rehearsal: new Rehearsal(() => (
      <PushedPageRehearsal>
        <featuresRehearsal.Component />
      </PushedPageRehearsal>
    )),
    drawAhead: () => FEATURES_PAGE,
  },
  {
    fetch: () =>
      prepareDatabaseEngine().catch((error) =>
        console.warn('The database engine could not be prepared ahead:', error),
      ),
  },
  {
    fetch: () =>
      prepareStoredLists().catch((error) =>
        console.warn('The stored lists could not be read ahead:', error),
      ),
  },
  {
    fetch: async () => {
      if (services.has('preferences')) services.get('preferences').warmUp();
    },
  },
];

/**
 * One function per target page. Each pushes an anonymous full-page route whose builder
 * makes the page, and returns at once: no page returns a result. A page that opens
 * another is handed that route as a prop, here or by what mounts it (the root, for the
 * overview).
 */
export const AppRouting = {
  routeFeaturesScreen,
  routeCustomEntityDetails,
  routeAttributesScreen,
  routeAttributeDetails,
};

/**
 * What the pages mounted outside a route ready ahead for the pages they open, in the order
 * a user meets them: the overview (the root's first page) and the entity list (mounted
 * by the test entry page; no control opens it).
 */
export const OPENED_FROM = {
  overview: [FIRST_TAP, ...FEATURES_AHEAD],
  customEntities: [FIRST_TAP, ...CUSTOM_ENTITY_DETAILS_AHEAD],
} satisfies Record<string, readonly AheadOfTap[]>;
