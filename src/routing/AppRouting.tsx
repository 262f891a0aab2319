import type { CustomEntity } from '../data/models/CustomEntity';
import type { BuildContext } from '../platform/toolkit/context';
import {
  attributesPage,
  featuresPage,
  LazyCustomEntityDetails,
  page,
  routeAttributeDetails,
} from './pages';

/**
 * One function per target page. Each pushes an anonymous full-page route whose builder
 * makes the page, and returns at once: no page returns a result. A page that opens another
 * is handed that route as a prop, here or by the root (the overview's), so that no page
 * imports this table of page imports back.
 */
export const AppRouting = {
  routeFeaturesScreen(context: BuildContext): void {
    // As the catalogue is drawn ahead, so that the push takes that one over.
    context.navigator.push(featuresPage);
  },

  // Defined with the field list's page, which is drawn ahead holding it.
  routeAttributeDetails,

  routeCustomEntityDetails(context: BuildContext, customEntity: CustomEntity): void {
    context.navigator.push(() =>
      page(
        <LazyCustomEntityDetails
          customEntity={customEntity}
          routeAttributesScreen={AppRouting.routeAttributesScreen}
        />,
        'customEntityDetails',
      ),
    );
  },

  routeAttributesScreen(context: BuildContext): void {
    // As the field list is drawn ahead, so that the push takes that one over.
    context.navigator.push(attributesPage());
  },
};
