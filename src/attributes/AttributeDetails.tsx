import Title from '@mui/icons-material/Title';
import { Box, IconButton, MenuItem, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { EditorTextRow, SaveButton } from '../components/editorRows';
import { Scaffold } from '../components/Scaffold';
import { buildEmptyDivider } from '../components/widgetsBuilder';
import { AppData } from '../data/AppData';
import { Attribute } from '../data/models/Attribute';
import { TypeAttribute } from '../data/models/TypeAttribute';
import { useBuildContext } from '../platform/toolkit/context';
import { useOverlay } from '../platform/navigation/useOverlay';

export interface AttributeDetailsProps {
  /** The shared record itself: a save changes it in place. */
  attribute: Attribute;
}

/**
 * The editor's props for a rehearsal off screen: a field of its own, not one of the shared
 * list, so that nothing drawn there can change a field the user sees.
 */
export const attributeDetailsStandIn = (): AttributeDetailsProps => ({
  attribute: new Attribute({ name: '', format: TypeAttribute.STRING }),
});

/** The editor of one field definition. Only "СОХРАНИТЬ" touches the record; back discards. */
export function AttributeDetails({ attribute }: AttributeDetailsProps) {
  const context = useBuildContext();
  const [nameText, setNameText] = useState(() => attribute.name);
  const [_changedFormat, setChangedFormat] = useState(() => attribute.format);

  const applyAndSave = () => {
    attribute.name = nameText;
    attribute.format = _changedFormat;
    context.navigator.pop();
  };

  // The type list opens inside the page's main content, so that it stays in its landmark
  // and hides only this page's fields while it is open. It is an overlay of the page:
  // back closes the list and keeps what was typed.
  const body = useRef<HTMLDivElement>(null);
  const typeMenu = useOverlay(context.navigator);

  const _buildBody = () => (
    <Box
      ref={body}
      sx={{ overflowY: 'auto', py: '16px', display: 'flex', flexDirection: 'column' }}
    >
      <EditorTextRow
        label="Название"
        iconLabel="Значок названия"
        value={nameText}
        onChange={setNameText}
      />
      {buildEmptyDivider({ padding: 10 })}
      <Box sx={{ px: '16px', display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="Значок типа" sx={{ mr: 2 }}>
          <Title data-icon="title" />
        </IconButton>
        <TextField
          select
          fullWidth
          label="Тип"
          slotProps={{
            select: {
              open: typeMenu.open,
              onOpen: () => typeMenu.show(),
              onClose: () => typeMenu.dismiss(),
              MenuProps: { container: () => body.current },
            },
          }}
          value={_changedFormat.name}
          onChange={(event) => {
            const chosen = TypeAttribute.values.find((type) => type.name === event.target.value);
            if (chosen) setChangedFormat(chosen);
          }}
        >
          {TypeAttribute.values.map((type) => (
            <MenuItem key={type.name} value={type.name}>
              {AppData.typeAttributeNames.get(type) ?? ''}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {buildEmptyDivider()}
      {buildEmptyDivider()}
      <SaveButton onTap={applyAndSave} />
      <Box sx={{ height: 75, flexShrink: 0 }} />
    </Box>
  );

  return <Scaffold title="Поле">{_buildBody()}</Scaffold>;
}
