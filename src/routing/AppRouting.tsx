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
};
