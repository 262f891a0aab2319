import { type NavigatorHandle, useNavigator } from './navigation/Navigator';
import { type Messenger, useMessenger } from './messages';

/** A page's handle to the root's navigation stack and message area. */
export interface BuildContext {
  navigator: NavigatorHandle;
  messenger: Messenger;
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const messenger = useMessenger();
  return { navigator, messenger };
}
