import Add from '@mui/icons-material/Add';
import { Box, Typography } from '@mui/material';
import { Scaffold } from '../components/Scaffold';
import { TooltipFab } from '../components/TooltipFab';

/** The contacts page. No contact is stored yet, so its add button is shown and does nothing. */
export function ContactsScreen() {
  return (
    <Scaffold
      title="Контакты"
      floatingActionButton={
        <TooltipFab tooltip="Создать контакт">
          <Add />
        </TooltipFab>
      }
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="h4" component="p" sx={{ m: 2, textAlign: 'center' }}>
          Для создания контакта нажмите на +
        </Typography>
      </Box>
    </Scaffold>
  );
}
