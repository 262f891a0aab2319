import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import { keyframes } from '@emotion/react';
import { Alert, Box, Button, IconButton, ListItem, ListItemButton, Stack } from '@mui/material';
import { memo, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import {
  type AppStateModel,
  STORAGE_ALL,
  STORAGE_NONE,
  type SaveState,
  type StorageState,
} from '../AppStateModel';
import { useAppStateModel, useAppStateModelSelector } from '../appModel';
import { DividedList } from '../components/DividedList';
import { FeatureIcon } from '../components/FeatureIcon';
import { Scaffold } from '../components/Scaffold';
import { showSnackBar } from '../components/widgetsBuilder';
import { AppData } from '../data/AppData';
import type { Feature } from '../data/models/Feature';
import { Style } from '../data/Style';
import { type BuildContext, useBuildContext } from '../platform/toolkit/context';
import { NO_LONG_PRESS_CALLOUT, useLongPress } from '../platform/toolkit/gestures';
import { usePageAhead } from '../platform/navigation/Navigator';
import { applyUpdate } from '../platform/updates/updateSignal';
import { UPDATE_ACTION } from '../platform/updates/updateTexts';
import {
  addedMessage,
  alreadyAddedMessage,
  HIGHLIGHT_COLOR,
  REMOVE_HINT,
  REMOVE_SHORTCUT,
  removedMessage,
  SAVE_FAILED_MESSAGE,
  SAVING_MESSAGE,
  STORAGE_NOTICES,
} from './catalogueTexts';

/** The catalogue: a tap adds a feature to my list, a long press removes it. */
export function FeaturesScreen() {
  // What the page draws from the model is a part of its own: a change of it draws that
  // part again, and of it only the rows whose highlight changed, never the app bar.
  return _buildPage(<FeaturesContent />);
}

/** The notices and the list, as the model has them. */
function FeaturesContent() {
  // Drawn ahead of its push, the page is drawn whole over an empty list and makes no model;
  // pushed, it looks the model up (the slot makes it then), and only the rows whose
  // highlight the model's load changes are drawn again.
  const ahead = usePageAhead();
  // The model for the actions; what the page draws is read through the selection, so that
  // a notification changing none of it (a reload that finds the same list) builds nothing.
  const appStateModel = useAppStateModel({ listen: false, lookUp: !ahead });
  const shown = useAppStateModelSelector(catalogueShown, sameCatalogueShown, {
    lookUp: !ahead,
    value: NOTHING_SHOWN,
  });
  const actions = useActionsOf(appStateModel);
  const context = useBuildContext();
  return _buildContent(shown, actions, context);
}

/**
 * What the page draws from the model: the notices, whether the stored list has been read,
 * and which modules are in my list.
 */
interface CatalogueShown {
  storage: Readonly<StorageState>;
  listRead: boolean;
  inMyList: ReadonlySet<number>;
}

/** What the page calls on the model. */
type CatalogueModel = Pick<AppStateModel, 'featureMyAdd' | 'featureMyRemove' | 'storageNoticeSeen'>;

// The model changes its storage flags and its list in place: the selection copies both.
const catalogueShown = (model: AppStateModel): CatalogueShown => ({
  storage: { ...model.storage },
  listRead: model.listRead,
  inMyList: new Set(model.featuresMy.map((feature) => feature.staticId)),
});

const sameCatalogueShown = (a: CatalogueShown, b: CatalogueShown): boolean =>
  (Object.keys(a.storage) as (keyof StorageState)[]).every(
    (key) => a.storage[key] === b.storage[key],
  ) &&
  a.listRead === b.listRead &&
  a.inMyList.size === b.inMyList.size &&
  [...a.inMyList].every((staticId) => b.inMyList.has(staticId));

/**
 * What the page draws before it has a model: no notice, no row highlighted, and the list
 * not read yet, since nothing of it is in hand. Drawn ahead, the page shows none of it;
 * a frame that shows it once pushed, before the page has drawn what its model has, says
 * the list is being read rather than drawing it empty.
 */
const NOTHING_SHOWN: CatalogueShown = {
  storage: STORAGE_NONE,
  listRead: false,
  inMyList: new Set(),
};

/**
 * The page's actions, one object for the page's whole life, calling the model it has now:
 * the rows keep their props as the page drawn ahead is pushed and the model made.
 */
function useActionsOf(model: CatalogueModel | undefined): CatalogueModel {
  const current = useRef(model);
  useLayoutEffect(() => {
    current.current = model;
  });
  const [actions] = useState<CatalogueModel>(() => ({
    featureMyAdd: (feature, watch) =>
      (current.current ?? REHEARSAL_MODEL).featureMyAdd(feature, watch),
    featureMyRemove: (feature, watch) =>
      (current.current ?? REHEARSAL_MODEL).featureMyRemove(feature, watch),
    storageNoticeSeen: (key) => (current.current ?? REHEARSAL_MODEL).storageNoticeSeen(key),
  }));
  return actions;
}

/** Stands in for the model in the rehearsal: every notice shown, every other row highlighted. */
const rehearsalShown = (): CatalogueShown => ({
  storage: STORAGE_ALL,
  listRead: false,
  inMyList: new Set(
    AppData.featuresAvailable
      .map((feature) => feature.staticId)
      .filter((staticId) => staticId % 2 === 0),
  ),
});
const REHEARSAL_MODEL: CatalogueModel = {
  featureMyAdd: () => Promise.resolve(false),
  featureMyRemove: () => Promise.resolve(),
  storageNoticeSeen: () => {},
};

/**
 * The page drawn once, off screen, over a stand-in model: its components' code runs and
 * their styles are written before the first real opening, which then commits at once.
 * It makes no state model and opens no file.
 */
export function FeaturesScreenRehearsal() {
  return _buildPage(_buildContent(rehearsalShown(), REHEARSAL_MODEL, useBuildContext()));
}

const APP_BAR_ACTIONS = (
  <>
    <IconButton color="inherit" aria-label="Поиск">
      <Search data-icon="search" />
    </IconButton>
    <IconButton color="inherit" aria-label="Сортировка">
      <Sort data-icon="sort" />
    </IconButton>
  </>
);

function _buildPage(content: ReactNode): ReactNode {
  return (
    <Scaffold title="Функционал" actions={APP_BAR_ACTIONS}>
      {content}
    </Scaffold>
  );
}

function _buildContent(
  shown: CatalogueShown,
  appStateModel: CatalogueModel,
  context: BuildContext,
): ReactNode {
  return (
    <>
      {_buildNotices(shown.storage, appStateModel)}
      {_buildBody(shown, appStateModel, context)}
    </>
  );
}

/**
 * Whether the page says the stored list is being read: so that its rows drawn without a
 * highlight are not taken for an empty list. A file held elsewhere, or given up to a newer
 * version, has its notice instead. The first opening of a run over lists read ahead has
 * them before its first frame.
 */
const _reading = ({ listRead, storage }: CatalogueShown): boolean =>
  !listRead && !storage.filesHeld && !storage.newerVersion;

// A bar in the list's top padding, swept by a shorter one, as Material's indeterminate
// progress bar is, so that nothing moves when it goes. The page drawn ahead has it, still,
// and a push whose list was read ahead takes it away in its own task, before its first
// frame: it is the list's own pseudo-element, turned on by an attribute, since an element
// of its own, put in and taken out in that task, cost a first opening a quarter more. The
// highlight's blue, as the primary swatch is white, over a light shade of it.
const READING_TRACK_COLOR = 'rgba(0, 122, 254, 0.24)';
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;
const LIST_SX = {
  p: 2,
  position: 'relative',
  '&[aria-busy="true"]::before': {
    content: '""',
    position: 'absolute',
    top: 6,
    left: 16,
    right: 16,
    height: 4,
    backgroundColor: READING_TRACK_COLOR,
    backgroundImage: `linear-gradient(to right, transparent 40%, ${HIGHLIGHT_COLOR} 40% 60%, transparent 60%)`,
    backgroundSize: '250% 100%',
    animation: `${sweep} 1.5s linear infinite`,
  },
  // Still while drawn ahead, out of sight, and under reduced motion.
  '&[data-still]::before': { animation: 'none' },
  '@media (prefers-reduced-motion: reduce)': { '&::before': { animation: 'none' } },
} as const;

function _buildNotices(storage: StorageState, appStateModel: CatalogueModel): ReactNode {
  const shown = STORAGE_NOTICES.filter(([key]) => storage[key]);
  if (shown.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ px: 2, pt: 2 }}>
      {shown.map(([key, text]) => (
        <StorageNotice key={key} kind={key} text={text} appStateModel={appStateModel} />
      ))}
    </Stack>
  );
}

/** How long a notice stands on a page in view before it counts as seen. */
const NOTICE_SEEN_MS = 1500;

/** A notice above the list; the model is told once it has been in view a moment. */
function StorageNotice({
  kind,
  text,
  appStateModel,
}: {
  kind: keyof StorageState;
  text: string;
  appStateModel: CatalogueModel;
}) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      clearTimeout(timer);
      if (document.visibilityState !== 'visible') return;
      timer = setTimeout(() => appStateModel.storageNoticeSeen(kind), NOTICE_SEEN_MS);
    };
    look();
    document.addEventListener('visibilitychange', look);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', look);
    };
  }, [kind, appStateModel]);
  return (
    // An alert role: screen readers announce it when it appears.
    <Alert
      severity="warning"
      data-notice={kind}
      action={
        // The window that can no longer store offers the move to the newer version here
        // too: the root's message of it gives way to the next message.
        kind === 'newerVersion' && (
          <Button color="inherit" size="small" onClick={() => void applyUpdate()}>
            {UPDATE_ACTION}
          </Button>
        )
      }
    >
      {text}
    </Alert>
  );
}

/**
 * Shows what the file says of an action: `saved` is the action's own message. That it is
 * still being saved stands until the outcome replaces it.
 */
function _report(context: BuildContext, state: SaveState, saved: string): void {
  if (state === 'saving') context.messenger.showUntilReplaced(SAVING_MESSAGE);
  else if (state === 'saved') showSnackBar(context, saved);
  else context.messenger.showAlert(SAVE_FAILED_MESSAGE);
}

function _buildBody(
  shown: CatalogueShown,
  appStateModel: CatalogueModel,
  context: BuildContext,
): ReactNode {
  return (
    <DividedList
      data-testid="features-list"
      // Said as well as drawn: busy while the stored list is being read.
      aria-busy={_reading(shown) || undefined}
      data-still={shown === NOTHING_SHOWN ? '' : undefined}
      sx={LIST_SX}
      items={AppData.featuresAvailable}
      buildRow={(feature) => _buildRow(feature, shown, appStateModel, context)}
    />
  );
}

function _buildRow(
  feature: Feature,
  shown: CatalogueShown,
  appStateModel: CatalogueModel,
  context: BuildContext,
) {
  return (
    <FeatureRow
      feature={feature}
      highlighted={shown.inMyList.has(feature.staticId)}
      appStateModel={appStateModel}
      context={context}
    />
  );
}

// The page moves on the outcome in memory, in the tap's own task where the model can decide
// it there; the words wait for the file.
function _onAdd(feature: Feature, appStateModel: CatalogueModel, context: BuildContext): void {
  let added = false;
  void appStateModel.featureMyAdd(feature, {
    // The page closes on an add: the highlight it then draws as it leaves comes after.
    movesOnDecision: true,
    decided: (changed) => {
      added = changed;
      if (added) context.navigator.pop();
    },
    told: (state) =>
      _report(context, state, added ? addedMessage(feature) : alreadyAddedMessage(feature)),
  });
}

function _onRemove(feature: Feature, appStateModel: CatalogueModel, context: BuildContext): void {
  void appStateModel.featureMyRemove(feature, {
    told: (state) => _report(context, state, removedMessage(feature)),
  });
}

interface FeatureRowProps {
  feature: Feature;
  highlighted: boolean;
  appStateModel: CatalogueModel;
  context: BuildContext;
}

/**
 * One row, drawn again only when one of its props changes: a notification of the model
 * (the first load, an add) redraws the rows whose highlight it changed, not the list.
 */
const FeatureRow = memo(function FeatureRow({
  feature,
  highlighted,
  appStateModel,
  context,
}: FeatureRowProps) {
  const press = useLongPress(
    () => _onRemove(feature, appStateModel, context),
    () => _onAdd(feature, appStateModel, context),
  );
  const hintId = useId();
  const hasDescription = feature.description.trim().length > 0;
  return (
    // Where the title's longest word does not fit beside the icon, the text takes a line
    // of its own under it rather than breaking the word or running off the screen.
    <ListItem disablePadding data-feature={feature.staticId} sx={{ flexWrap: 'wrap' }}>
      {/* The icon's press does nothing: a pointer still meets it, but the keyboard and
          screen readers go from row to row. It takes no focus, not even from a click. */}
      <IconButton
        aria-label={`Значок: ${feature.title}`}
        aria-hidden
        tabIndex={-1}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {}}
        sx={{ mx: 1, color: highlighted ? HIGHLIGHT_COLOR : undefined }}
      >
        <FeatureIcon icon={feature.icon} color={highlighted ? HIGHLIGHT_COLOR : undefined} />
      </IconButton>
      {/* In my list or not is the row's pressed state, which readers say with the row and
          as it changes. A row in my list also says how to take it out: the long press,
          which the keys for a context menu make too. */}
      <ListItemButton
        {...press}
        aria-pressed={highlighted}
        aria-keyshortcuts={highlighted ? REMOVE_SHORTCUT : undefined}
        aria-describedby={highlighted ? hintId : undefined}
        sx={{
          ...NO_LONG_PRESS_CALLOUT,
          flexDirection: 'column',
          alignItems: 'flex-start',
          flex: '1 1 0px',
          minWidth: 'auto',
          maxWidth: '100%',
          overflowWrap: 'break-word',
        }}
      >
        <Box component="span">{feature.title}</Box>
        <Box component="span" sx={{ height: 4 }} />
        {hasDescription && (
          <>
            <Box component="span" sx={{ ...Style.subtitleFont, whiteSpace: 'pre-wrap' }}>
              {feature.description}
            </Box>
            <Box component="span" sx={{ height: 4 }} />
          </>
        )}
        {highlighted && (
          <span id={hintId} hidden>
            {REMOVE_HINT}
          </span>
        )}
      </ListItemButton>
    </ListItem>
  );
});
