/*
 * Checks a ModelHolder's lazy life: the model made at first lookup, its changes passed to
 * subscribers, and the order of teardown. Each test builds a fresh holder whose operations record
 * into `created` and `calls`, so that both the number and the order of steps can be asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { ModelHolder } from './modelSlot';

class CounterModel extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

function holderFor() {
  const created: CounterModel[] = [];
  const calls: string[] = [];
  const holder = new ModelHolder<CounterModel>({
    create: () => {
      const model = new CounterModel();
      created.push(model);
      return model;
    },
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
  });
  return { holder, created, calls };
}

describe('ModelHolder', () => {
  it('makes the model at the first lookup, once, and listens right after', () => {
    const { holder, created, calls } = holderFor();
    expect(created).toHaveLength(0);
    const first = holder.model;
    expect(holder.model).toBe(first);
    expect(created).toHaveLength(1);
    expect(calls).toEqual(['listen']);
  });

  it('tells its subscribers of each notification', () => {
    const { holder } = holderFor();
    const onChange = vi.fn();
    // Subscribing makes no model: the listener waits in the holder's own set until the first
    // `holder.model` below makes one and listens to it.
    holder.subscribe(onChange);
    holder.model.bump();
    holder.model.bump();
    expect(onChange).toHaveBeenCalledTimes(2);
    // The version starts at 0 and rises by one per notification, so two bumps give 2.
    expect(holder.getVersion()).toBe(2);
  });

  it('unsubscribes, then disposes, on teardown', () => {
    const { holder, calls } = holderFor();
    // Read only for the getter's effect: without a lookup, `dispose()` would log nothing.
    void holder.model;
    holder.dispose();
    expect(calls).toEqual(['listen', 'unlisten', 'dispose']);
  });

  it('neither makes nor disposes a model that was never looked up', () => {
    const { holder, created, calls } = holderFor();
    holder.dispose();
    expect(created).toHaveLength(0);
    expect(calls).toEqual([]);
  });
});
