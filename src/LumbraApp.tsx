import CssBaseline from '@mui/material/CssBaseline';
import ThemeProvider from '@mui/system/ThemeProvider';
import { type ReactNode, useEffect } from 'react';
import type { AppStateModel } from './AppStateModel';
import { appStateModelOperations } from './appModel';
import { HomePage } from './HomePage';
import { MessageArea, useMessenger } from './platform/toolkit/messages';
import { ModelSlot } from './platform/toolkit/modelSlot';
import { type DocumentTitle, Navigator } from './platform/navigation/Navigator';
import { applyUpdate, onUpdateNotice } from './platform/updates/updateSignal';
import { PagesAhead } from './platform/navigation/pagesAhead';
import { AppRouting, OPENED_FROM } from './routing/AppRouting';
import { theme } from './theme';
import {
  UPDATE_ACTION,
  UPDATE_FAILED_MESSAGE,
  UPDATE_WAITING_MESSAGE,
} from './platform/updates/updateTexts';

export const APP_TITLE = 'Lumbra';
export const HOME_TITLE = 'Обзор';
/** The initial route name; the table of named routes is empty, so it names no page. */
export const INITIAL_ROUTE = '/lumbra';
const NAMED_ROUTES: Record<string, () => ReactNode> = {};

export interface LumbraAppProps {
  /** The first page; the test entry page mounts other pages here. */
  home?: () => ReactNode;
  /** Called once the whole tree is mounted (hydrated) and its effects have run. */
  onLive?: () => void;
  /** Told of the state model when the slot makes it; the test entry counts them. */
  onModelCreated?: (model: AppStateModel) => void;
}

/** The overview, handed the route it opens; the catalogue's code is fetched ahead of the tap. */
export function buildHomePage(): ReactNode {
  return (
    <PagesAhead opens={OPENED_FROM.overview}>
      <HomePage title={HOME_TITLE} routeFeaturesScreen={AppRouting.routeFeaturesScreen} />
    </PagesAhead>
  );
}

/** The root: the model slot, with the app's configuration as its only child. */
export function LumbraApp({
  home = NAMED_ROUTES[INITIAL_ROUTE] ?? buildHomePage,
  onLive,
  onModelCreated,
}: LumbraAppProps) {
  // The root's effects run after every effect below it.
  useEffect(() => onLive?.(), [onLive]);
  return (
    <ModelSlot operations={appStateModelOperations} onCreate={onModelCreated}>
      <AppConfiguration home={home} />
    </ModelSlot>
  );
}

/**
 * The document's title, which the task switcher and a screen reader's window title show:
 * the app's name on its first page, and the title of any other page before it.
 */
const documentTitle: DocumentTitle = (pageTitle, depth) =>
  depth === 0 || pageTitle === undefined ? APP_TITLE : `${pageTitle} — ${APP_TITLE}`;

function AppConfiguration({ home }: { home: () => ReactNode }) {
  // The theme uses no CSS variables, so it is given through the styling system's own
  // provider, the one Material's uses for such a theme; Material's also carries the whole
  // provider for themes with CSS variables and colour schemes, none of which the app draws.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageArea>
        <Navigator home={home} documentTitle={documentTitle} />
        <UpdateNotice />
      </MessageArea>
    </ThemeProvider>
  );
}

/**
 * Says, in every window, that a new version waits, and in this one that the move to it
 * failed; the action of either moves every window to it.
 */
function UpdateNotice() {
  const messenger = useMessenger();
  useEffect(
    () =>
      onUpdateNotice((notice) => {
        const actions = [{ label: UPDATE_ACTION, onAction: () => void applyUpdate() }] as const;
        if (notice === 'waiting') messenger.showSnackBar(UPDATE_WAITING_MESSAGE, actions);
        else messenger.showAlert(UPDATE_FAILED_MESSAGE, actions);
      }),
    [messenger],
  );
  return null;
}
