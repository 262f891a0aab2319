import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import { Box, IconButton, ListItem, ListItemButton, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { DividedList } from '../components/DividedList';
import { Scaffold } from '../components/Scaffold';
import { AppData } from '../data/AppData';
import type { Attribute } from '../data/models/Attribute';
import { Style } from '../data/Style';
import { type BuildContext, useBuildContext } from '../platform/toolkit/context';
import { NO_LONG_PRESS_CALLOUT, useLongPress } from '../platform/toolkit/gestures';
import { sp } from '../platform/toolkit/textSize';

type RouteAttributeDetails = (context: BuildContext, attribute: Attribute) => void;

export interface AttributesScreenProps {
  /** Opens a field's editor: `AppRouting.routeAttributeDetails`, given by the route. */
  routeAttributeDetails: RouteAttributeDetails;
}

/** The list's props for a rehearsal off screen: a row opens nothing. */
export const attributesScreenStandIn = (): AttributesScreenProps => ({
  routeAttributeDetails: () => {},
});

/** The field definitions of custom entities: the shared default list, edited in place. */
export function AttributesScreen({ routeAttributeDetails }: AttributesScreenProps) {
  // The shared list itself: what the editor saves shows here on the next build.
  const [attributes] = useState(() => AppData.attributes);
  const context = useBuildContext();

  const open = (attribute: Attribute) => routeAttributeDetails(context, attribute);
  return <Scaffold title="Поля">{_buildBody(attributes, open)}</Scaffold>;
}

function _buildBody(
  attributes: readonly Attribute[],
  open: (attribute: Attribute) => void,
): ReactNode {
  return _listWidget(attributes, open);
}

function _listWidget(
  attributes: readonly Attribute[],
  open: (attribute: Attribute) => void,
): ReactNode {
  return (
    <DividedList
      sx={{ py: '8px' }}
      items={attributes}
      buildRow={(attribute) => _buildRow(attribute, open)}
    />
  );
}

function _buildRow(attribute: Attribute, open: (attribute: Attribute) => void): ReactNode {
  return <AttributeRow attribute={attribute} open={open} />;
}

/** The drag handle's name, which says whose it is: each row has one. */
const dragLabel = (attribute: Attribute): string =>
  attribute.name.trim() === ''
    ? 'Перетащить поле без названия'
    : `Перетащить поле «${attribute.name}»`;

/** One field's row: a tap opens its editor (a finger's as it lifts), a long press nothing. */
function AttributeRow({
  attribute,
  open,
}: {
  attribute: Attribute;
  open: (attribute: Attribute) => void;
}) {
  // A long press is taken and does nothing; it must not also open the editor.
  const press = useLongPress(
    () => {},
    () => open(attribute),
  );
  // A long name with no space still wraps inside the row.
  const subtitleLine = { ...Style.subtitleFont, py: '4px', overflowWrap: 'anywhere' };
  return (
    <ListItem disablePadding>
      <IconButton aria-label={dragLabel(attribute)} sx={{ ml: 1 }}>
        <DragHandleRounded data-icon="drag_handle_rounded" />
      </IconButton>
      <ListItemButton {...press} sx={NO_LONG_PRESS_CALLOUT}>
        <Box sx={{ textAlign: 'left', minWidth: 0 }}>
          <Typography sx={{ fontSize: sp(16), fontWeight: 500, overflowWrap: 'anywhere' }}>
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
