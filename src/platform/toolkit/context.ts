import { useMemo } from 'react';
import { type NavigatorHandle, useNavigator } from '../navigation/Navigator';
import { type Messenger, useMessenger } from './messages';

/** A page's handle to the root's navigation stack and message area. */
export interface BuildContext {
  navigator: NavigatorHandle;
  messenger: Messenger;
}

/** The same object for as long as the navigator and the message area stay the same. */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const messenger = useMessenger();
  return useMemo(() => ({ navigator, messenger }), [navigator, messenger]);
}
