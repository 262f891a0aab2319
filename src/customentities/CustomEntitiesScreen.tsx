import Add from '@mui/icons-material/Add';
import { Fab, Tooltip } from '@mui/material';
import { Scaffold } from '../components/Scaffold';
import { CustomEntity } from '../data/models/CustomEntity';
import { useBuildContext } from '../platform/context';
import { AppRouting } from '../routing/AppRouting';

/** The start of user-defined entities: no list yet, only the button that makes one. */
export function CustomEntitiesScreen() {
  const context = useBuildContext();

  // Nothing else holds the new entity: it lives as long as its editor.
  const _newCustomEntity = () => {
    AppRouting.routeCustomEntityDetails(context, new CustomEntity(''));
  };

  return (
    <Scaffold
      title="Пользовательские сущности"
      floatingActionButton={
        <Tooltip title="Добавить сущность" enterTouchDelay={500} leaveTouchDelay={1500}>
          <Fab aria-label="Добавить сущность" onClick={_newCustomEntity}>
            <Add />
          </Fab>
        </Tooltip>
      }
    />
  );
}
