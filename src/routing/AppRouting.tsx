import { AttributeDetails } from '../attributes/AttributeDetails';
import { AttributesScreen } from '../attributes/AttributesScreen';
import { CustomEntityDetails } from '../customentities/CustomEntityDetails';
import type { Attribute } from '../data/models/Attribute';
import type { CustomEntity } from '../data/models/CustomEntity';
import { FeaturesScreen } from '../features/FeaturesScreen';
import type { BuildContext } from '../platform/context';

/**
 * One function per target page. Each pushes an anonymous full-page route whose builder
 * makes the page, and returns at once: no page returns a result.
 */
export const AppRouting = {
  routeFeaturesScreen(context: BuildContext): void {
    context.navigator.push(() => <FeaturesScreen />);
  },

  routeAttributeDetails(context: BuildContext, attribute: Attribute): void {
    context.navigator.push(() => <AttributeDetails attribute={attribute} />);
  },

  routeCustomEntityDetails(context: BuildContext, customEntity: CustomEntity): void {
    context.navigator.push(() => <CustomEntityDetails customEntity={customEntity} />);
  },

  routeAttributesScreen(context: BuildContext): void {
    context.navigator.push(() => <AttributesScreen />);
  },
};
