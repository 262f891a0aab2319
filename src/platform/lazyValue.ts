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
  let pending: Promise<T> | undefined;
  return {
    load() {
      pending ??= loader().then(
        (value) => {
          current = value;
          return value;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
  };
}
