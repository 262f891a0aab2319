import type { StorageState } from '../AppStateModel';

// The catalogue's colour and texts, in a module of their own that imports nothing at run
// time: the browser tests and the bench read them from here rather than copy them.

/** The colour of a feature's icon while it is in my list. */
export const HIGHLIGHT_COLOR = '#007AFE';

/** What the messages name a feature by. */
interface Titled {
  readonly title: string;
}

export const addedMessage = (feature: Titled) =>
  `Функционал "${feature.title}" добавлен в ваш список`;
export const alreadyAddedMessage = (feature: Titled) =>
  `Функционал "${feature.title}" уже добавлен в ваш список`;
export const removedMessage = (feature: Titled) =>
  `Функционал "${feature.title}" удален из вашего списка`;
export const SAVE_FAILED_MESSAGE = 'Не удалось сохранить изменения';
/** While a change has not been answered for a while: its outcome follows. */
export const SAVING_MESSAGE = 'Изменения ещё сохраняются…';

/** The notices above the list, each shown while its state holds, for the rest of the run. */
export const STORAGE_NOTICES: [keyof StorageState, string][] = [
  ['memoryOnly', 'Хранилище недоступно: изменения сохранятся только до закрытия приложения.'],
  ['setAside', 'Сохранённые данные повреждены. Файл отложен в сторону, начат новый список.'],
  ['unreadableRows', 'Некоторые сохранённые записи не удалось прочитать.'],
  ['storageCleared', 'Сохранённые данные были удалены из браузера. Начат новый список.'],
];
