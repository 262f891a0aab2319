import Add from '@mui/icons-material/Add';
import { Box, Fab, Tooltip, Typography } from '@mui/material';
import { Scaffold } from '../components/Scaffold';

/** The contacts page. No contact is stored yet, so its add button is shown and does nothing. */
export function ContactsScreen() {
  return (
    <Scaffold
      title="Контакты"
      floatingActionButton={
        <Tooltip title="Создать контакт" enterTouchDelay={500} leaveTouchDelay={1500}>
          <Fab aria-label="Создать контакт">
            <Add />
          </Fab>
        </Tooltip>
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
