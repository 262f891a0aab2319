/**
 * A promise kept for every caller once it is made, and let go should it fail, so that the
 * next caller makes it anew: a load, a start or an open that one failure must not stop for
 * the rest of the run.
 */
export interface KeptPromise<T> {
  /** The promise kept, or, when none is, the one `make` gives, kept from now on. */
  get(make: () => Promise<T>): Promise<T>;
  /** The promise kept now: none before the first `get`, after a failure or `forget()`. */
  readonly kept: Promise<T> | undefined;
  /** Lets the kept promise go: the next `get` makes one anew. */
  forget(): void;
}

export function keptPromise<T>(): KeptPromise<T> {
  let kept: Promise<T> | undefined;
  return {
    get(make) {
      if (kept) return kept;
      const made: Promise<T> = make().catch((error: unknown) => {
        // Unless another was made since (after a `forget()`), which stays.
        if (kept === made) kept = undefined;
        throw error;
      });
      kept = made;
      return made;
    },
    get kept() {
      return kept;
    },
    forget() {
      kept = undefined;
    },
  };
}

export interface LazyValue<T> {
  /** Starts the load, once; a failed load is tried again at the next call. */
  load(): Promise<T>;
  /** The value, once its load has ended; undefined before. */
  readonly current: T | undefined;
}

/**
 * A value whose code loads on demand and can be read synchronously once it is there, so
 * that what waits on it (a lazy page, the model slot) need not suspend a second time.
 */
export function lazyValue<T>(loader: () => Promise<T>): LazyValue<T> {
  let current: T | undefined;
  const loading = keptPromise<T>();
  return {
    load: () =>
      loading.get(() =>
        loader().then((value) => {
          current = value;
          return value;
        }),
      ),
    get current() {
      return current;
    },
  };
}
