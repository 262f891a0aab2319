// The texts of the message that a new version waits, in a module that imports nothing: the
// browser tests read them from here rather than copy them.

export const UPDATE_WAITING_MESSAGE = 'Доступна новая версия';
export const UPDATE_ACTION = 'Обновить';
