import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import { Box, IconButton, ListItem, ListItemButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppStateModel } from '../AppStateModel';
import { useAppStateModel } from '../appModel';
import { DividedList } from '../components/DividedList';
import { FeatureIcon } from '../components/FeatureIcon';
import { Scaffold } from '../components/Scaffold';
import { showSnackBar } from '../components/widgetsBuilder';
import { AppData } from '../data/AppData';
import type { Feature } from '../data/models/Feature';
import { Style } from '../data/Style';
import { type BuildContext, useBuildContext } from '../platform/context';
import { NO_LONG_PRESS_CALLOUT, useLongPress } from '../platform/gestures';

/** The colour of a feature's icon while it is in my list. */
export const HIGHLIGHT_COLOR = '#007AFE';

export const addedMessage = (feature: Feature) =>
  `Функционал "${feature.title}" добавлен в ваш список`;
export const alreadyAddedMessage = (feature: Feature) =>
  `Функционал "${feature.title}" уже добавлен в ваш список`;
export const removedMessage = (feature: Feature) =>
  `Функционал "${feature.title}" удален из вашего списка`;

/** The catalogue: a tap adds a feature to my list, a long press removes it. */
export function FeaturesScreen() {
  // A listening lookup: every notification of the model rebuilds the page.
  const appStateModel = useAppStateModel();
  const context = useBuildContext();
  return (
    <Scaffold
      title="Функционал"
      actions={
        <>
          <IconButton color="inherit" aria-label="Поиск">
            <Search data-icon="search" />
          </IconButton>
          <IconButton color="inherit" aria-label="Сортировка">
            <Sort data-icon="sort" />
          </IconButton>
        </>
      }
    >
      {_buildBody(appStateModel, context)}
    </Scaffold>
  );
}

function _buildBody(appStateModel: AppStateModel, context: BuildContext): ReactNode {
  return (
    <DividedList
      data-testid="features-list"
      sx={{ p: 2 }}
      items={AppData.featuresAvailable}
      buildRow={(feature) => _buildRow(feature, appStateModel, context)}
    />
  );
}

function _buildRow(feature: Feature, appStateModel: AppStateModel, context: BuildContext) {
  return (
    <FeatureRow
      feature={feature}
      highlighted={appStateModel.featureMyContains(feature.staticId)}
      onAdd={() => {
        if (appStateModel.featureMyAdd(feature)) {
          context.navigator.pop();
          showSnackBar(context, addedMessage(feature));
        } else {
          showSnackBar(context, alreadyAddedMessage(feature));
        }
      }}
      onRemove={() => {
        appStateModel.featureMyRemove(feature);
        showSnackBar(context, removedMessage(feature));
      }}
    />
  );
}

// Tells screen readers what the highlight shows.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface FeatureRowProps {
  feature: Feature;
  highlighted: boolean;
  onAdd: () => void;
  onRemove: () => void;
}

function FeatureRow({ feature, highlighted, onAdd, onRemove }: FeatureRowProps) {
  const longPress = useLongPress(onRemove);
  const hasDescription = feature.description.trim().length > 0;
  return (
    <ListItem disablePadding data-feature={feature.staticId}>
      <IconButton
        aria-label={`Значок: ${feature.title}`}
        onClick={() => {}}
        sx={{ mx: 1, color: highlighted ? HIGHLIGHT_COLOR : undefined }}
      >
        <FeatureIcon icon={feature.icon} color={highlighted ? HIGHLIGHT_COLOR : undefined} />
      </IconButton>
      <ListItemButton
        {...longPress}
        onClick={onAdd}
        sx={{ ...NO_LONG_PRESS_CALLOUT, flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <Box component="span">
          {feature.title}
          {highlighted && (
            <Box component="span" sx={VISUALLY_HIDDEN}>
              {' '}
              (в вашем списке)
            </Box>
          )}
        </Box>
        <Box component="span" sx={{ height: 4 }} />
        {hasDescription && (
          <>
            <Box component="span" sx={{ ...Style.subtitleFont, whiteSpace: 'pre-wrap' }}>
              {feature.description}
            </Box>
            <Box component="span" sx={{ height: 4 }} />
          </>
        )}
      </ListItemButton>
    </ListItem>
  );
}
