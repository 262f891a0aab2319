import {
  createContext,
  type ReactNode,
  use,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { LazyValue } from '../lazyValue';

export interface ModelSlotOperations<T> {
  /**
   * How to make the model, behind the load of its code. The slot calls the loaded
   * operation at the first lookup, never when it is placed.
   */
  create: LazyValue<() => T>;
  /** Subscribes `onChange` to the model's change signal and returns the unsubscribe. */
  startListening: (model: T, onChange: () => void) => () => void;
  dispose: (model: T) => void;
}

/** Holds one lazily made model for the slot's whole life. */
export class ModelHolder<T> {
  private _model: T | undefined;
  private _created = false;
  private _unsubscribe: (() => void) | undefined;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _ops: ModelSlotOperations<T>,
    private readonly _onCreate?: (model: T) => void,
  ) {}

  get created(): boolean {
    return this._created;
  }

  /** Whether a lookup can make the model now, without waiting for its code. */
  get ready(): boolean {
    return this._created || this._ops.create.current !== undefined;
  }

  /** Loads the model's code; the promise a lookup waits on while `ready` is false. */
  load(): Promise<unknown> {
    return this._ops.create.load();
  }

  get model(): T {
    if (!this._created) {
      const create = this._ops.create.current;
      if (!create) throw new Error('The model is looked up before its code has loaded');
      this._model = create();
      this._created = true;
      this._onCreate?.(this._model);
      this._unsubscribe = this._ops.startListening(this._model, () => {
        this._version++;
        for (const listener of [...this._listeners]) listener();
      });
    }
    return this._model as T;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Unsubscribes first, then disposes the model only if it was ever made. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    if (this._created) this._ops.dispose(this._model as T);
  }
}

/** What a selecting lookup last read: the value, and the version and selector it was read with. */
export interface Selection<T, S> {
  version: number;
  select: (model: T) => S;
  value: S;
}

/**
 * The value `select` reads at `version`. The previous value is kept while nothing it was
 * read with has changed, or the new value equals it, so that a reader re-renders only when
 * what it reads has changed.
 */
export function nextSelection<T, S>(
  previous: Selection<T, S> | undefined,
  model: T,
  version: number,
  select: (model: T) => S,
  isEqual: (a: S, b: S) => boolean,
): Selection<T, S> {
  if (previous?.version === version && previous.select === select) return previous;
  const value = select(model);
  const kept = previous !== undefined && isEqual(previous.value, value);
  return { version, select, value: kept ? previous.value : value };
}

const SlotContext = createContext<ModelHolder<unknown> | null>(null);
const mounts = new WeakMap<object, number>();
const noSubscribe = () => () => {};

export interface ModelSlotProps<T> {
  operations: ModelSlotOperations<T>;
  /** Told of the one model the slot makes, right after it is made. */
  onCreate?: (model: T) => void;
  children: ReactNode;
}

/** Holds one model for the pages below; the model is made at their first lookup. */
export function ModelSlot<T>({ operations, onCreate, children }: ModelSlotProps<T>) {
  const [holder] = useState(() => new ModelHolder(operations, onCreate));
  useEffect(() => {
    mounts.set(holder, (mounts.get(holder) ?? 0) + 1);
    return () => {
      mounts.set(holder, (mounts.get(holder) ?? 1) - 1);
      // StrictMode unmounts and remounts effects at once: dispose only if no remount came.
      queueMicrotask(() => {
        if (mounts.get(holder) === 0) holder.dispose();
      });
    };
  }, [holder]);
  return (
    <SlotContext.Provider value={holder as ModelHolder<unknown>}>{children}</SlotContext.Provider>
  );
}

function useHolder<T>(lookUp: boolean): ModelHolder<T> {
  const holder = useContext(SlotContext) as ModelHolder<T> | null;
  if (!holder) throw new Error('No model slot above this page');
  // A page that comes before the model's code suspends until the code is there.
  if (lookUp && !holder.ready) use(holder.load());
  return holder;
}

/**
 * Looks the nearest slot's model up; a listening lookup re-renders after each notification.
 * With `lookUp` false (a page drawn ahead of its push) it makes no model, waits for no
 * code and answers undefined, until a render with `lookUp` true.
 */
export function useSlotModel<T>(options?: { listen?: boolean }): T;
export function useSlotModel<T>(options: { listen?: boolean; lookUp: boolean }): T | undefined;
export function useSlotModel<T>({
  listen = true,
  lookUp = true,
}: {
  listen?: boolean;
  lookUp?: boolean;
} = {}): T | undefined {
  const holder = useHolder<T>(lookUp);
  const model = lookUp ? holder.model : undefined;
  useSyncExternalStore(listen && lookUp ? holder.subscribe : noSubscribe, holder.getVersion);
  return model;
}

/**
 * Reads one value of the nearest slot's model; re-renders only when that value changes.
 * Given `until` with `lookUp` false, it makes no model and answers `until.value` instead.
 */
export function useSlotSelector<T, S>(
  select: (model: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
  until?: { lookUp: boolean; value: S },
): S {
  const lookUp = until?.lookUp ?? true;
  const holder = useHolder<T>(lookUp);
  const selection = useRef<Selection<T, S> | undefined>(undefined);
  const getSnapshot = () => {
    if (!lookUp) return (until as { value: S }).value;
    selection.current = nextSelection(
      selection.current,
      holder.model,
      holder.getVersion(),
      select,
      isEqual,
    );
    return selection.current.value;
  };
  return useSyncExternalStore(lookUp ? holder.subscribe : noSubscribe, getSnapshot);
}
