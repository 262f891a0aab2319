/*
 * Draws the overview page: a scaffold around the timer widget, with an edit toggle in its bar and
 * a floating button that opens the catalogue. The toggle flips state held in this component, while
 * the button calls the route function received as a prop, so the page itself imports no routing
 * code.
 */
import Done from '@mui/icons-material/Done';
import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { TimerWidget } from './appwidgets/TimerWidget';
import { Scaffold } from './components/Scaffold';
import { TooltipFab } from './components/TooltipFab';
import { type BuildContext, useBuildContext } from './platform/toolkit/context';

export interface HomePageProps {
  title: string;
  /** Opens the catalogue: `AppRouting.routeFeaturesScreen`, given by the root. */
  routeFeaturesScreen: (context: BuildContext) => void;
}

/** The overview page at the bottom of the stack. Nothing on it reads the state model. */
export function HomePage({ title, routeFeaturesScreen }: HomePageProps) {
  const [editMode, setEditMode] = useState(false);
  // Taken during render because a hook can't be called inside the tap handler; the handler closes
  // over this value and passes it to `routeFeaturesScreen`.
  const context = useBuildContext();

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
        <TooltipFab tooltip="Редактировать функционал" onTap={() => routeFeaturesScreen(context)}>
          <EditRounded />
        </TooltipFab>
      }
    >
      <TimerWidget />
    </Scaffold>
  );
}
