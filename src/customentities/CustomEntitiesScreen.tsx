import Add from '@mui/icons-material/Add';
import { Scaffold } from '../components/Scaffold';
import { TooltipFab } from '../components/TooltipFab';
import { CustomEntity } from '../data/models/CustomEntity';
import { type BuildContext, useBuildContext } from '../platform/toolkit/context';

export interface CustomEntitiesScreenProps {
  /** Opens an entity's editor: `AppRouting.routeCustomEntityDetails`, given by what mounts the page. */
  routeCustomEntityDetails: (context: BuildContext, customEntity: CustomEntity) => void;
}

/** The start of user-defined entities: no list yet, only the button that makes one. */
export function CustomEntitiesScreen({ routeCustomEntityDetails }: CustomEntitiesScreenProps) {
  const context = useBuildContext();

  // Nothing else holds the new entity: it lives as long as its editor.
  const _newCustomEntity = () => {
    routeCustomEntityDetails(context, new CustomEntity(''));
  };

  return (
    <Scaffold
      title="Пользовательские сущности"
      floatingActionButton={
        <TooltipFab tooltip="Добавить сущность" onTap={_newCustomEntity}>
          <Add />
        </TooltipFab>
      }
    />
  );
}
