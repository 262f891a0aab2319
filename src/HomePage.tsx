import Done from '@mui/icons-material/Done';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { Fab, IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import { TimerWidget } from './appwidgets/TimerWidget';
import { Scaffold } from './components/Scaffold';
import { useBuildContext } from './platform/context';
import { NO_LONG_PRESS_CALLOUT, useLongPress } from './platform/gestures';
import { AppRouting } from './routing/AppRouting';

export interface HomePageProps {
  title: string;
}

/** The overview page at the bottom of the stack. Nothing on it reads the state model. */
export function HomePage({ title }: HomePageProps) {
  const [editMode, setEditMode] = useState(false);
  const context = useBuildContext();
  // A long press shows the tooltip and must not also open the catalogue.
  const longPress = useLongPress(() => {});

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
        <Tooltip title="Редактировать функционал" enterTouchDelay={500} leaveTouchDelay={1500}>
          <Fab
            aria-label="Редактировать функционал"
            onClick={() => AppRouting.routeFeaturesScreen(context)}
            {...longPress}
            onKeyDown={undefined}
            sx={NO_LONG_PRESS_CALLOUT}
          >
            <EditRounded />
          </Fab>
        </Tooltip>
      }
    >
      <TimerWidget />
    </Scaffold>
  );
}
