import type { BuildContext } from '../platform/toolkit/context';
import { type Overlay, useOverlay } from '../platform/navigation/useOverlay';

export type ModalBottomSheet = Overlay;

/** A modal bottom sheet tied to the navigation stack: back closes it before the page. */
export function useModalBottomSheet(context: BuildContext): ModalBottomSheet {
  return useOverlay(context.navigator);
}
