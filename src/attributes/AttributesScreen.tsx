import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useState } from 'react';
import { Scaffold } from '../components/Scaffold';
import { AppData } from '../data/AppData';
import type { Attribute } from '../data/models/Attribute';
import { Style } from '../data/Style';
import { type BuildContext, useBuildContext } from '../platform/context';
import { type LongPressHandlers, NO_LONG_PRESS_CALLOUT, useLongPress } from '../platform/gestures';
import { AppRouting } from '../routing/AppRouting';

/** The field definitions of custom entities: the shared default list, edited in place. */
export function AttributesScreen() {
  // The shared list itself: what the editor saves shows here on the next build.
  const [attributes] = useState(() => AppData.attributes);
  const context = useBuildContext();
  // A long press is taken and does nothing; it must not also open the editor.
  const longPress = useLongPress(() => {});

  return <Scaffold title="Поля">{_buildBody(attributes, context, longPress)}</Scaffold>;
}

function _buildBody(
  attributes: readonly Attribute[],
  context: BuildContext,
  longPress: LongPressHandlers,
): ReactNode {
  return _listWidget(attributes, context, longPress);
}

function _listWidget(
  attributes: readonly Attribute[],
  context: BuildContext,
  longPress: LongPressHandlers,
): ReactNode {
  return (
    <List sx={{ py: '8px' }}>
      {Array.from({ length: attributes.length * 2 }, (_, index) =>
        // The items are built by index and never move, so the index is their identity.
        index % 2 === 0 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={index}>{_buildRow(attributes[index / 2], context, longPress)}</Fragment>
        ) : (
          // The divider is drawing only: readers count the rows alone.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index} aria-hidden="true">
            <Divider />
          </li>
        ),
      )}
    </List>
  );
}

function _buildRow(
  attribute: Attribute,
  context: BuildContext,
  longPress: LongPressHandlers,
): ReactNode {
  // A long name with no space still wraps inside the row.
  const subtitleLine = { ...Style.subtitleFont, py: '4px', overflowWrap: 'anywhere' };
  return (
    <ListItem disablePadding>
      <IconButton aria-label="Перетащить" sx={{ ml: 1 }}>
        <DragHandleRounded data-icon="drag_handle_rounded" />
      </IconButton>
      <ListItemButton
        onClick={() => AppRouting.routeAttributeDetails(context, attribute)}
        {...longPress}
        sx={NO_LONG_PRESS_CALLOUT}
      >
        <Box sx={{ textAlign: 'left', minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' }}>
            {attribute.name}
          </Typography>
          <Typography sx={subtitleLine}>
            {AppData.typeAttributeNames.get(attribute.format) ?? ''}
          </Typography>
          {attribute.description.trim() !== '' && (
            <Typography sx={subtitleLine}>{attribute.description}</Typography>
          )}
          {attribute.isSystem && <Typography sx={subtitleLine}>Системное поле</Typography>}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
