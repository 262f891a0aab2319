/*
 * Checks the lazily made model's holder and the selection step without rendering anything.
 * `holderFor` builds a holder over recording operations and loads the model's code before handing
 * it back, so a test can look `model` up at once; the arrays it returns fill as the holder calls
 * those operations and show in what order it did. The selection tests call `nextSelection` as a
 * plain function and judge it by the identity of what it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { lazyValue } from '../lazyValue';
import { ModelHolder, nextSelection, type Selection } from './modelSlot';

class CounterModel extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

async function holderFor({ onCreate }: { onCreate?: (model: CounterModel) => void } = {}) {
  const created: CounterModel[] = [];
  const calls: string[] = [];
  // Two steps: the outer function stands for the load of the code, the inner one makes the model.
  // Loading runs just the outer one, so `created` is still empty when a test gets its holder.
  const create = lazyValue(async () => () => {
    const model = new CounterModel();
    created.push(model);
    return model;
  });
  const holder = new ModelHolder<CounterModel>(
    {
      create,
      startListening: (model, onChange) => {
        calls.push('listen');
        model.addListener(onChange);
        return () => {
          calls.push('unlisten');
          model.removeListener(onChange);
        };
      },
      dispose: (model) => {
        calls.push('dispose');
        model.dispose();
      },
    },
    onCreate,
  );
  await holder.load();
  return { holder, created, calls };
}

describe('ModelHolder', () => {
  it('makes the model at the first lookup, once, and listens right after', async () => {
    const { holder, created, calls } = await holderFor();
    expect(created).toHaveLength(0);
    const first = holder.model;
    expect(holder.model).toBe(first);
    expect(created).toHaveLength(1);
    expect(calls).toEqual(['listen']);
  });

  it('tells its subscribers of each notification', async () => {
    const { holder } = await holderFor();
    const onChange = vi.fn();
    // Subscribing makes no model: the listener waits in the holder's own set until the first
    // `holder.model` below starts the listening that feeds it.
    holder.subscribe(onChange);
    holder.model.bump();
    holder.model.bump();
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(holder.getVersion()).toBe(2);
  });

  it('unsubscribes, then disposes, on teardown', async () => {
    const { holder, calls } = await holderFor();
    // Reading the getter is what makes the model; without this lookup, `dispose` would call
    // neither operation.
    void holder.model;
    holder.dispose();
    expect(calls).toEqual(['listen', 'unlisten', 'dispose']);
  });

  it('neither makes nor disposes a model that was never looked up', async () => {
    const { holder, created, calls } = await holderFor();
    holder.dispose();
    expect(created).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it('waits for the model code: a lookup before it has loaded makes nothing', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const make = vi.fn(() => new CounterModel());
    const holder = new ModelHolder<CounterModel>({
      create: lazyValue(() => gate.then(() => make)),
      startListening: () => () => {},
      dispose: () => {},
    });
    const loaded = holder.load();
    expect(holder.ready).toBe(false);
    // The failed lookup leaves the holder unmade, so the lookup after the load can still succeed.
    expect(() => holder.model).toThrow(/before its code has loaded/);
    release();
    await loaded;
    expect(holder.ready).toBe(true);
    expect(holder.model).toBeInstanceOf(CounterModel);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('tells the creation seam of the one model it makes', async () => {
    const onCreate = vi.fn();
    const { holder } = await holderFor({ onCreate });
    expect(onCreate).not.toHaveBeenCalled();
    const model = holder.model;
    void holder.model;
    expect(onCreate.mock.calls).toEqual([[model]]);
  });
});

describe('nextSelection', () => {
  const model = { items: ['a', 'b'] };
  const count = (m: typeof model) => m.items.length;
  // A fresh array at each read: equal in content, never identical.
  const copy = (m: typeof model) => [...m.items];
  const sameItems = (a: string[], b: string[]) => a.join() === b.join();

  it('keeps what it read while version and selector are the same, without reading again', () => {
    const select = vi.fn(count);
    const first = nextSelection(undefined, model, 0, select, Object.is);
    expect(nextSelection(first, model, 0, select, Object.is)).toBe(first);
    expect(select).toHaveBeenCalledTimes(1);
  });

  // The version column is set against the previous version, 0. At 1 the version differs; at 0 the
  // selector alone does, since `copy` is not the function `previous` was read with. So each row
  // reads again, and `isEqual` decides: `sameItems` compares 'a,b' with 'a,b' and keeps the old
  // array, `Object.is` sees two arrays and takes the new one.
  it.each([
    ['a notification that leaves the value equal keeps the old value', copy, sameItems, 1, true],
    ['a new selector reading an equal value keeps the old value', copy, sameItems, 0, true],
    ['a changed value is taken up', copy, Object.is, 1, false],
  ] as const)('%s', (_, select, isEqual, version, kept) => {
    const previous: Selection<typeof model, string[]> = {
      version: 0,
      select: (m) => m.items,
      value: ['a', 'b'],
    };
    const next = nextSelection(previous, model, version, select, isEqual);
    expect(next.value).toEqual(['a', 'b']);
    // Both arrays hold the same items in each row, so identity alone tells a kept value from a new
    // one.
    expect(next.value === previous.value).toBe(kept);
  });
});
