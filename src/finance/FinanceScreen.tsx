import { Box, Typography } from '@mui/material';
import { Scaffold } from '../components/Scaffold';

/** The finance page: one fixed sentence; no amount is computed. */
export function FinanceScreen() {
  return (
    <Scaffold title="Финансы">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="h4" component="p" sx={{ m: 2, textAlign: 'center' }}>
          Всего денег около 1 млн. ₽
        </Typography>
      </Box>
    </Scaffold>
  );
}
