import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
import { IconButton } from '@mui/material';
import { Scaffold } from '../components/Scaffold';

export function FeaturesScreen() {
  return (
    <Scaffold
      title="Функционал"
      actions={
        <>
          <IconButton color="inherit" aria-label="Поиск">
            <Search />
          </IconButton>
          <IconButton color="inherit" aria-label="Сортировка">
            <Sort />
          </IconButton>
        </>
      }
    />
  );
}
