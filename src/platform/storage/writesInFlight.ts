/**
 * The writes of this window that have not answered yet, whoever started them: a window
 * about to reload (to move to a new version) waits for them, so that no change the user
 * made is cut off unanswered.
 */
const inFlight = new Set<Promise<unknown>>();

/** Counts `write` as in flight until it ends, however it ends; yields it. */
export function trackWrite<T>(write: Promise<T>): Promise<T> {
  inFlight.add(write);
  const done = () => inFlight.delete(write);
  write.then(done, done);
  return write;
}

/** Resolves once no write of this window is in flight, those started meanwhile included. */
export async function writesAnswered(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}
