import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import AddTask from '@mui/icons-material/AddTask';
import {
  Box,
  ButtonBase,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { type ReactNode, useReducer, useState } from 'react';
import { DividedList } from '../components/DividedList';
import { Scaffold } from '../components/Scaffold';
import { buildListTileGroup, buildModalSheetIndicator } from '../components/widgetsBuilder';
import { AppData } from '../data/AppData';
import type { DayInfo } from '../data/models/DayInfo';
import { useBuildContext } from '../platform/toolkit/context';
import { composeStatusText, FREE_DAY_TEXT, type PlannedItem } from './statusText';
import { type ModalBottomSheet, useModalBottomSheet } from './useModalBottomSheet';
import { SYSTEM_BARS } from '../platform/toolkit/systemBars';
import { sp } from '../platform/toolkit/textSize';

export interface CalendarPickerScreenProps {
  /** Called with the chosen day's `date` when its row is tapped. */
  onDatePicked: (date: Date) => void;
}

const HINT_STYLE = { fontSize: sp(18) } as const;
// Black at 40 % reads 2.8:1 on white, below the 3:1 an icon needs; 46 % reads 3.5:1.
const PLUS_COLOR = 'rgba(0, 0, 0, 0.46)';
const DAY_NUMBER_STYLE = { fontSize: sp(24) } as const;

/** The days of the current week, one row each, with a planning sheet behind each plus button. */
export function CalendarPickerScreen({ onDatePicked }: CalendarPickerScreenProps) {
  // The shared week, taken once: the page keeps showing it until it closes.
  const [days] = useState(() => AppData.daysList);
  const context = useBuildContext();
  const sheet = useModalBottomSheet(context);
  // The sheet's task row rebuilds the page, as a native page's setState would; nothing it
  // draws has changed yet, since no task is made.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const buildEmptyWidget = () => (
    <Typography sx={{ ...HINT_STYLE, textAlign: 'center', m: 2 }}>
      Для создания объект нажмите на + внизу экрана
    </Typography>
  );

  const _buildDayInfo = (day: DayInfo) => (
    <Box
      component="span"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 50,
        mr: '10px',
      }}
    >
      {/* The weekday and month abbreviations are US English on a Russian page. */}
      <Typography component="span" lang="en">
        {day.dayOfWeekName}
      </Typography>
      <Typography component="span" sx={DAY_NUMBER_STYLE} data-day-number="">
        {String(day.getDayNumber())}
      </Typography>
      <Typography component="span" lang="en" sx={{ fontSize: sp(12) }}>
        {day.monthName}
      </Typography>
    </Box>
  );

  const _buildDayAction = (day: DayInfo) => (
    <IconButton
      // Each names its day, in the reader's language, where the row shows the
      // English abbreviations.
      aria-label={`Запланировать: ${day.longName('ru')}`}
      onClick={() => buildShowModalBottomSheet(sheet)}
    >
      <AddCircleOutlineOutlined
        data-icon="add_circle_outline"
        sx={{ fontSize: 36, color: PLUS_COLOR }}
      />
    </IconButton>
  );

  const _buildDayDetails = () => {
    // Nothing can be planned yet: both lists start empty for every row, and the status is
    // composed from them all the same, so a row reads what is planned once there is any.
    const measurements: PlannedItem[] = [];
    const installations: PlannedItem[] = [];
    const status = composeStatusText(measurements, installations);
    const planned = measurements.length + installations.length > 0;
    return (
      <Typography
        component="span"
        data-day-status=""
        sx={{
          fontSize: sp(18),
          fontWeight: 500,
          whiteSpace: 'pre-line',
          alignSelf: 'flex-start',
          mb: '4px',
          color: planned ? 'text.primary' : 'rgba(0, 0, 0, 0.54)',
        }}
      >
        {planned ? status : FREE_DAY_TEXT}
      </Typography>
    );
  };

  // The row is one flat button; the plus button sits beside it rather than inside, since
  // a button may not hold another.
  const _buildDayRow = (day: DayInfo) => (
    <ListItem disablePadding sx={{ alignItems: 'center' }}>
      <ButtonBase
        onClick={() => onDatePicked(day.date)}
        sx={{ flex: 1, justifyContent: 'flex-start', alignItems: 'center', p: 1, borderRadius: 1 }}
      >
        {_buildDayInfo(day)}
        {_buildDayDetails()}
      </ButtonBase>
      {_buildDayAction(day)}
    </ListItem>
  );

  const listWidget = () => (
    <DividedList sx={{ m: 2, p: 0, alignSelf: 'stretch' }} items={days} buildRow={_buildDayRow} />
  );

  const _buildDays = (): ReactNode => (days.length === 0 ? buildEmptyWidget() : listWidget());

  return (
    <Scaffold title="Календарь">
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {_buildDays()}
      </Box>
      <PlanningSheet
        sheet={sheet}
        onAddTask={() => {
          sheet.dismiss();
          rebuild();
        }}
      />
    </Scaffold>
  );
}

/**
 * Opens the planning sheet; returns without waiting for it to close. One of the page's
 * named build steps (the glossary in docs/architecture.md says why they are kept).
 */
function buildShowModalBottomSheet(sheet: ModalBottomSheet): void {
  sheet.show();
}

function PlanningSheet({ sheet, onAddTask }: { sheet: ModalBottomSheet; onAddTask: () => void }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={sheet.open}
      onOpen={() => {}}
      onClose={() => sheet.dismiss()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Планирование',
          // The sheet's colour runs under the gesture bar; its content stays clear of it.
          sx: { pb: SYSTEM_BARS.bottom, pl: SYSTEM_BARS.left, pr: SYSTEM_BARS.right },
        },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {buildModalSheetIndicator()}
        <Box sx={{ height: 6 }} />
        <List disablePadding>
          {buildListTileGroup()}
          <ListItem disablePadding>
            <ListItemButton onClick={onAddTask}>
              <ListItemIcon>
                <AddTask data-icon="add_task" />
              </ListItemIcon>
              <ListItemText primary="Добавить задачу" />
            </ListItemButton>
          </ListItem>
        </List>
        <Box sx={{ height: 10 }} />
      </Box>
    </SwipeableDrawer>
  );
}
