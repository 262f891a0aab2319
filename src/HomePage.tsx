import Done from '@mui/icons-material/Done';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { Fab, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { TimerWidget } from './appwidgets/TimerWidget';
import { LightTooltip } from './components/LightTooltip';
import { Scaffold } from './components/Scaffold';
import { useBuildContext } from './platform/context';
import { NO_LONG_PRESS_CALLOUT, useLongPress } from './platform/gestures';
import { AppRouting } from './routing/AppRouting';
import { prefetchFeaturesScreen } from './routing/pages';

export interface HomePageProps {
  title: string;
}

/** The overview page at the bottom of the stack. Nothing on it reads the state model. */
export function HomePage({ title }: HomePageProps) {
  const [editMode, setEditMode] = useState(false);
  const context = useBuildContext();
  useEffect(prefetchFeaturesScreen, []);
  // A long press shows the tooltip and must not also open the catalogue.
  const showTooltip = useRef(() => {});
  const longPress = useLongPress(() => showTooltip.current());

  return (
    <Scaffold
      title={title}
      appBarElevation={0}
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Режим правки"
          aria-pressed={editMode}
          onClick={() => setEditMode((on) => !on)}
        >
          {editMode ? (
            <Done data-icon="done" />
          ) : (
            <DragHandleRounded data-icon="drag_handle_rounded" />
          )}
        </IconButton>
      }
      floatingActionButton={
        <LightTooltip title="Редактировать функционал">
          {({ showForTouch, ...hoverAndFocus }) => {
            showTooltip.current = showForTouch;
            return (
              <Fab
                aria-label="Редактировать функционал"
                onClick={() => AppRouting.routeFeaturesScreen(context)}
                {...longPress}
                {...hoverAndFocus}
                onKeyDown={undefined}
                sx={NO_LONG_PRESS_CALLOUT}
              >
                <EditRounded />
              </Fab>
            );
          }}
        </LightTooltip>
      }
    >
      <TimerWidget />
    </Scaffold>
  );
}
