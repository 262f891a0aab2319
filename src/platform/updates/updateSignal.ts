/**
 * What the root is told of a new version, and its action. The root is drawn long before
 * the service worker's registration (`appUpdates.ts`, loaded when the browser is idle)
 * starts: once made, this window's updates attach here, and tell through here.
 */

/** A new version waits; or the move to it, asked for in this window, failed. */
export type UpdateNotice = 'waiting' | 'moveFailed';

/** What the root reaches of this window's updates. */
export interface StartedUpdates {
  /** Whether a new version waits and this window offers the move to it. */
  readonly waiting: boolean;
  /** Moves every window to it; a failure is told, never thrown. */
  applyUpdate(): Promise<void>;
}

const listeners = new Set<(notice: UpdateNotice) => void>();
let updates: StartedUpdates | null = null;

/** Calls `listener` with every notice, and at once when a new version waits. */
export function onUpdateNotice(listener: (notice: UpdateNotice) => void): () => void {
  listeners.add(listener);
  if (updates?.waiting) listener('waiting');
  return () => listeners.delete(listener);
}

/** Tells every listener (a version waits: again, when the window shows again). */
export function tellUpdate(notice: UpdateNotice): void {
  for (const listener of [...listeners]) listener(notice);
}

export function attachUpdates(started: StartedUpdates): void {
  updates = started;
}

/** Moves every window to the waiting version. */
export async function applyUpdate(): Promise<void> {
  await updates?.applyUpdate();
}
