import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

export interface ModelSlotOperations<T> {
  /** Makes the model; called at the first lookup, never when the slot is placed. */
  create: () => T;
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

  constructor(private readonly _ops: ModelSlotOperations<T>) {}

  get created(): boolean {
    return this._created;
  }

  get model(): T {
    if (!this._created) {
      this._model = this._ops.create();
      this._created = true;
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

const SlotContext = createContext<ModelHolder<unknown> | null>(null);
const mounts = new WeakMap<object, number>();
const noSubscribe = () => () => {};

export interface ModelSlotProps<T> {
  operations: ModelSlotOperations<T>;
  children: ReactNode;
}

/** Holds one model for the pages below; the model is made at their first lookup. */
export function ModelSlot<T>({ operations, children }: ModelSlotProps<T>) {
  const [holder] = useState(() => new ModelHolder(operations));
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

/** Looks the nearest slot's model up; a listening lookup re-renders after each notification. */
export function useSlotModel<T>({ listen = true }: { listen?: boolean } = {}): T {
  const holder = useContext(SlotContext) as ModelHolder<T> | null;
  if (!holder) throw new Error('No model slot above this page');
  const model = holder.model;
  useSyncExternalStore(listen ? holder.subscribe : noSubscribe, holder.getVersion);
  return model;
}
