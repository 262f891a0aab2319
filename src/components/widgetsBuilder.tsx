import { Box, ListItem, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { BuildContext } from '../platform/toolkit/context';
import { sp } from '../platform/toolkit/textSize';

/** Hides the message showing, if any, and shows `message` in the root's message area. */
export function showSnackBar(context: BuildContext, message: string): void {
  context.messenger.showSnackBar(message);
}

/** An empty element with `padding` of space on each side: 2 × `padding` each way. */
export function buildEmptyDivider({ padding = 6 }: { padding?: number } = {}): ReactNode {
  return <Box data-empty-divider="" sx={{ p: `${padding}px`, flexShrink: 0 }} />;
}

/** The title row of the planning group of a bottom sheet. */
export function buildListTileGroup(): ReactNode {
  return (
    <ListItem>
      <ListItemText
        primary="Планирование"
        slotProps={{ primary: { sx: { fontSize: sp(14), fontWeight: 500 } } }}
      />
    </ListItem>
  );
}

/** The grab handle at the top of a bottom sheet. */
export function buildModalSheetIndicator(): ReactNode {
  return (
    <Box
      data-sheet-handle=""
      sx={{
        width: 30,
        height: 4,
        mt: '12px',
        bgcolor: '#9E9E9E',
        borderRadius: '20px',
        alignSelf: 'center',
        flexShrink: 0,
      }}
    />
  );
}
