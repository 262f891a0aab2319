/**
 * Whether a new version of the app waits, for the root to say so: set by the service
 * worker's registration (`appUpdates.ts`, loaded when the browser is idle), read by the
 * root, which is drawn long before that.
 */
const listeners = new Set<() => void>();
let waiting = false;

/** Calls `listener` whenever a new version is said to wait, and at once if one does. */
export function onUpdateWaiting(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting) listener();
  return () => listeners.delete(listener);
}

/** Says that a new version waits (again, when the window shows again while it waits). */
export function tellUpdateWaiting(): void {
  waiting = true;
  for (const listener of [...listeners]) listener();
}

/** Moves every window to the waiting version; its code loads on the way. */
export async function applyUpdate(): Promise<void> {
  await (await import('./appUpdates')).applyUpdate();
}
