import type { StoredIconName } from './icons';
import type { OpenTarget } from './models/OpenTarget';

// The catalogue's modules as plain data, importing nothing at run time: `AppData` builds
// its features from these, and the browser tests and the bench read the ids and titles here.

/** One module of the catalogue. */
export interface CatalogueEntry {
  /** The module's key, stored in the features table. */
  readonly staticId: number;
  readonly title: string;
  readonly description: string;
  /** The name of its icon in the table of `icons.ts`. */
  readonly iconName: StoredIconName;
  readonly openTargetWidget?: OpenTarget;
}

export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    staticId: 1,
    title: 'Финансы',
    description: 'Функционал для учета финансов. Расходы, доходы',
    iconName: 'financeFeature',
    openTargetWidget: 'finance',
  },
  { staticId: 2, title: 'Заметки', description: 'Функционал заметок', iconName: 'notesFeature' },
  {
    staticId: 3,
    title: 'Календарь',
    description: 'Функционал календаря',
    iconName: 'calendarFeature',
    openTargetWidget: 'calendar',
  },
  { staticId: 4, title: 'Задачи', description: 'Функционал задач', iconName: 'tasksFeature' },
  {
    staticId: 5,
    title: 'Контакты',
    description: 'Функционал контактов',
    iconName: 'contactsFeature',
    openTargetWidget: 'contacts',
  },
  {
    staticId: 6,
    title: 'Пользовательские сущности',
    description:
      'Вы можете создать свой настраиваемый объект с любым типом полей и любым количеством',
    iconName: 'customEntitiesFeature',
    openTargetWidget: 'customEntities',
  },
];
