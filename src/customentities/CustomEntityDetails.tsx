import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { EditorTextRow, SaveButton } from '../components/editorRows';
import { Scaffold } from '../components/Scaffold';
import { buildEmptyDivider } from '../components/widgetsBuilder';
import { CustomEntity } from '../data/models/CustomEntity';
import { type BuildContext, useBuildContext } from '../platform/toolkit/context';
import { useTap } from '../platform/toolkit/gestures';

export interface CustomEntityDetailsProps {
  customEntity: CustomEntity;
  /** Opens the field list: `AppRouting.routeAttributesScreen`, given by the route. */
  routeAttributesScreen: (context: BuildContext) => void;
}

/** The editor's props for a rehearsal off screen: a blank entity no one holds, a link to nothing. */
export const customEntityDetailsStandIn = (): CustomEntityDetailsProps => ({
  customEntity: new CustomEntity(''),
  routeAttributesScreen: () => {},
});

/**
 * The editor of one entity. Saving copies the typed text into the record and closes the
 * editor, as the field editor does; entities are not stored anywhere yet.
 */
export function CustomEntityDetails({
  customEntity,
  routeAttributesScreen,
}: CustomEntityDetailsProps) {
  const context = useBuildContext();
  const [titleText, setTitleText] = useState(() => customEntity.title);
  const applyAndSave = () => {
    customEntity.title = titleText;
    context.navigator.pop();
  };
  const addField = useTap(() => routeAttributesScreen(context));

  const _buildBody = () => (
    <Box sx={{ overflowY: 'auto', py: '16px', display: 'flex', flexDirection: 'column' }}>
      <EditorTextRow
        label="Текст"
        iconLabel="Значок текста"
        value={titleText}
        onChange={setTitleText}
      />
      {buildEmptyDivider()}
      {buildEmptyDivider()}
      <SaveButton onTap={applyAndSave} />
      {buildEmptyDivider()}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" {...addField}>
          Добавить поле
        </Button>
      </Box>
      <Box sx={{ height: 75, flexShrink: 0 }} />
    </Box>
  );

  return <Scaffold title="Сущность">{_buildBody()}</Scaffold>;
}
