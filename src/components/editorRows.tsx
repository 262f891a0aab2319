import SubjectOutlined from '@mui/icons-material/SubjectOutlined';
import { Box, Button, IconButton, TextField } from '@mui/material';
import { useTap } from '../platform/toolkit/gestures';
import { NEXT_FIELD_INPUT_PROPS } from './nextField';

export interface EditorTextRowProps {
  label: string;
  /** The accessible name of the leading icon button, which does nothing. */
  iconLabel: string;
  value: string;
  onChange: (text: string) => void;
}

/** An editor's single-line text field, outlined, after an icon button that does nothing. */
export function EditorTextRow({ label, iconLabel, value, onChange }: EditorTextRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
      <IconButton aria-label={iconLabel} sx={{ mr: 2 }}>
        <SubjectOutlined data-icon="subject_outlined" />
      </IconButton>
      <TextField
        fullWidth
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: NEXT_FIELD_INPUT_PROPS }}
      />
    </Box>
  );
}

/**
 * An editor's raised "СОХРАНИТЬ" button, across the page less 16 on each side; a finger's
 * tap acts as it lifts (see `useTap`).
 */
export function SaveButton({ onTap }: { onTap: () => void }) {
  const tap = useTap(onTap);
  return (
    <Box sx={{ px: '16px' }}>
      {/* At least 40 high: larger text makes it grow instead of spilling out. */}
      <Button variant="contained" fullWidth sx={{ minHeight: 40 }} {...tap}>
        СОХРАНИТЬ
      </Button>
    </Box>
  );
}
