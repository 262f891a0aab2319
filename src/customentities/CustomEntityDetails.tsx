import SubjectOutlined from '@mui/icons-material/SubjectOutlined';
import { Box, Button, IconButton, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { NEXT_FIELD_INPUT_PROPS } from '../attributes/nextField';
import { Scaffold } from '../components/Scaffold';
import { buildEmptyDivider } from '../components/widgetsBuilder';
import type { CustomEntity } from '../data/models/CustomEntity';
import { useBuildContext } from '../platform/context';
import { AppRouting } from '../routing/AppRouting';

export interface CustomEntityDetailsProps {
  customEntity: CustomEntity;
}

/**
 * The editor of one entity. Saving copies the typed text into the record and closes the
 * editor, as the field editor does; entities are not stored anywhere yet.
 */
export function CustomEntityDetails({ customEntity }: CustomEntityDetailsProps) {
  const context = useBuildContext();
  const [titleText, setTitleText] = useState(() => customEntity.title);
  // See AttributeDetails: one save closes one page.
  const closing = useRef(false);

  const applyAndSave = () => {
    if (closing.current) return;
    closing.current = true;
    customEntity.title = titleText;
    context.navigator.pop();
  };

  const _buildBody = () => (
    <Box sx={{ overflowY: 'auto', py: '16px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <IconButton aria-label="Значок текста" sx={{ mr: 2 }}>
          <SubjectOutlined data-icon="subject_outlined" />
        </IconButton>
        <TextField
          fullWidth
          label="Текст"
          value={titleText}
          onChange={(event) => setTitleText(event.target.value)}
          slotProps={{ htmlInput: NEXT_FIELD_INPUT_PROPS }}
        />
      </Box>
      {buildEmptyDivider()}
      {buildEmptyDivider()}
      <Box sx={{ px: '16px' }}>
        <Button variant="contained" fullWidth sx={{ minHeight: 40 }} onClick={applyAndSave}>
          СОХРАНИТЬ
        </Button>
      </Box>
      {buildEmptyDivider()}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={() => AppRouting.routeAttributesScreen(context)}>
          Добавить поле
        </Button>
      </Box>
      <Box sx={{ height: 75, flexShrink: 0 }} />
    </Box>
  );

  return <Scaffold title="Сущность">{_buildBody()}</Scaffold>;
}
