import type { StorageState } from '../AppStateModel';

// The catalogue's colour and texts, in a module of their own that imports nothing at run
// time: the browser tests, the bench and the screenshot script read them from here rather
// than copy them.

/**
 * The colour of a feature's icon while it is in my list, 0xFF007AFE, in the form the
 * browser computes it: what reads an icon's computed colour compares it with this as it is.
 */
export const HIGHLIGHT_COLOR = 'rgb(0, 122, 254)';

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
/** What a row in my list says, beside its state, of how to take it out of the list. */
export const REMOVE_HINT = 'Удерживайте, чтобы убрать из списка';
/** The keys that take a row out of my list, as the long press does. */
export const REMOVE_SHORTCUT = 'Shift+F10';
export const SAVE_FAILED_MESSAGE = 'Не удалось сохранить изменения';
/** While a change has not been answered for a while: its outcome follows. */
export const SAVING_MESSAGE = 'Изменения ещё сохраняются…';

/** The notices above the list, each shown while its state holds (see `StorageState`). */
export const STORAGE_NOTICES: [keyof StorageState, string][] = [
  [
    'filesHeld',
    'Сохранённый список пока недоступен: файл занят. Приложение пробует открыть его снова, а до тех пор изменения не сохраняются.',
  ],
  ['memoryOnly', 'Хранилище недоступно: изменения сохранятся только до закрытия приложения.'],
  ['memoryLost', 'Изменения этого запуска потеряны: они хранились только в памяти.'],
  ['setAside', 'Сохранённые данные повреждены. Файл отложен в сторону, начат новый список.'],
  ['unreadableRows', 'Некоторые сохранённые записи не удалось прочитать.'],
  ['storageCleared', 'Сохранённые данные были удалены из браузера. Начат новый список.'],
  [
    'newerVersion',
    'В другом окне открыта новая версия приложения. Обновите это окно, чтобы снова сохранять изменения.',
  ],
];
