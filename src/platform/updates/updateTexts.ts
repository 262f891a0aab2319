// The texts of the messages that a new version waits and that the move to it failed, in a
// module that imports nothing: the browser tests read them from here rather than copy them.

export const UPDATE_WAITING_MESSAGE = 'Доступна новая версия';
export const UPDATE_ACTION = 'Обновить';
export const UPDATE_FAILED_MESSAGE = 'Не удалось перейти на новую версию';
