/**
 * Writes that have not answered yet, each counted from when it is handed in until it ends,
 * however it ends. A set made `within` another counts its writes there too.
 */
export class WritesInFlight {
  private readonly _writes = new Set<Promise<unknown>>();

  constructor(private readonly _within?: WritesInFlight) {}

  /** Counts `write` as in flight until it ends; yields it. */
  track<T>(write: Promise<T>): Promise<T> {
    this._within?.track(write);
    this._writes.add(write);
    const done = () => this._writes.delete(write);
    write.then(done, done);
    return write;
  }

  /** Resolves once none is in flight, those started meanwhile included. */
  async answered(): Promise<void> {
    while (this._writes.size > 0) await Promise.allSettled([...this._writes]);
  }
}

/**
 * The writes of this window that have not answered yet, whoever started them: a window
 * about to reload (to move to a new version) waits for them, so that no change the user
 * made is cut off unanswered.
 */
export const windowWrites = new WritesInFlight();

/** Resolves once no write of this window is in flight, those started meanwhile included. */
export function writesAnswered(): Promise<void> {
  return windowWrites.answered();
}
