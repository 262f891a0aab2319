import Add from '@mui/icons-material/Add';
import { Scaffold } from '../components/Scaffold';
import { TooltipFab } from '../components/TooltipFab';
import { CustomEntity } from '../data/models/CustomEntity';
import { useBuildContext } from '../platform/context';
import { AppRouting } from '../routing/AppRouting';
import { usePagesAhead } from '../routing/pages';

/** The start of user-defined entities: no list yet, only the button that makes one. */
export function CustomEntitiesScreen() {
  const context = useBuildContext();
  const pagesAhead = usePagesAhead('customEntities');

  // Nothing else holds the new entity: it lives as long as its editor.
  const _newCustomEntity = () => {
    AppRouting.routeCustomEntityDetails(context, new CustomEntity(''));
  };

  return (
    <Scaffold
      title="Пользовательские сущности"
      floatingActionButton={
        <TooltipFab tooltip="Добавить сущность" onClick={_newCustomEntity}>
          <Add />
        </TooltipFab>
      }
    >
      {pagesAhead}
    </Scaffold>
  );
}
