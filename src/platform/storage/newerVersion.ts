/**
 * That a window of a newer version of the app runs beside this one, as the windows that
 * share the stored files find: this window then stores nothing more in this run, and its
 * updates offer to move it to that version. Told once; a listener that comes later hears
 * it at once.
 */
let met = false;
const listeners = new Set<() => void>();

export function tellNewerVersion(): void {
  if (met) return;
  met = true;
  for (const listener of [...listeners]) listener();
}

export function onNewerVersion(listener: () => void): () => void {
  listeners.add(listener);
  if (met) listener();
  return () => listeners.delete(listener);
}
