/**
 * Asks the browser to keep this origin's storage, the database file included, when the
 * device runs short of space. The answer is the browser's: headless and private windows
 * often say no, and the app works either way.
 */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  return storage.persist();
}
