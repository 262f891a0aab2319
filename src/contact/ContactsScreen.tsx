import Add from '@mui/icons-material/Add';
import { Box, Typography } from '@mui/material';
import visuallyHidden from '@mui/utils/visuallyHidden';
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
        {/* The "+" drawn is the add button, which a screen reader knows by its name. */}
        <Typography variant="h4" component="p" sx={{ m: 2, textAlign: 'center' }}>
          <span aria-hidden>Для создания контакта нажмите на +</span>
          <Box component="span" sx={visuallyHidden}>
            Для создания контакта нажмите на кнопку «Создать контакт»
          </Box>
        </Typography>
      </Box>
    </Scaffold>
  );
}
