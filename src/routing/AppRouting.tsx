import type { Attribute } from '../data/models/Attribute';
import type { CustomEntity } from '../data/models/CustomEntity';
import type { BuildContext } from '../platform/context';
import {
  AttributeDetails,
  AttributesScreen,
  CustomEntityDetails,
  FeaturesScreen,
  page,
} from './pages';

/**
 * One function per target page. Each pushes an anonymous full-page route whose builder
 * makes the page, and returns at once: no page returns a result.
 */
export const AppRouting = {
  routeFeaturesScreen(context: BuildContext): void {
    context.navigator.push(() => page(<FeaturesScreen />));
  },

  routeAttributeDetails(context: BuildContext, attribute: Attribute): void {
    context.navigator.push(() => page(<AttributeDetails attribute={attribute} />));
  },

  routeCustomEntityDetails(context: BuildContext, customEntity: CustomEntity): void {
    context.navigator.push(() => page(<CustomEntityDetails customEntity={customEntity} />));
  },

  routeAttributesScreen(context: BuildContext): void {
    context.navigator.push(() => page(<AttributesScreen />));
  },
};
