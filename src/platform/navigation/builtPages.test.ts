/*
 * Runs the stack reducer and `builtPages` in step, action by action, and checks both what is shown
 * and how often each page was built. A page's text ends in its build number, so `bottom 2` is the
 * bottom page's second build.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltPage, builtPages } from './builtPages';
import { initialStack, type StackAction, type StackState, stackReducer } from './stack';

/** A stack whose pages count their builds, by page name. */
function countedStack() {
  const builds: Record<string, number> = {};
  const page = (name: string) => () => {
    builds[name] = (builds[name] ?? 0) + 1;
    return `${name} ${builds[name]}`;
  };
  let state: StackState = initialStack(page('bottom'));
  // The empty map makes this call build the bottom page, so its count is already 1 before any
  // action.
  let built: Map<number, BuiltPage> = builtPages(new Map(), state);
  const apply = (action: StackAction) => {
    state = stackReducer(state, action);
    built = builtPages(built, state);
  };
  const shown = () => [...built.values()].map((b) => b.element);
  return { builds, page, apply, shown, state: () => state, built: () => built };
}

describe('builtPages', () => {
  it('builds a pushed page only, nothing for a sheet or an exit, and the uncovered page once', () => {
    const stack = countedStack();
    stack.apply({ type: 'push', build: stack.page('second') });
    expect(stack.builds).toEqual({ bottom: 1, second: 1 });
    stack.apply({ type: 'pushOverlay', close: () => {} });
    // Depth 1 takes off the sheet alone: the second page was the topmost page throughout, so it
    // was never marked covered.
    stack.apply({ type: 'popTo', depth: 1 });
    expect(stack.builds).toEqual({ bottom: 1, second: 1 });
    // Popped: the second page leaves as it was, and the bottom page builds anew.
    stack.apply({ type: 'popTo', depth: 0 });
    expect(stack.shown()).toEqual(['bottom 2', 'second 1']);
    stack.apply({ type: 'settle', key: 1 });
    expect(stack.shown()).toEqual(['bottom 2']);
    expect(stack.builds).toEqual({ bottom: 2, second: 1 });
  });

  it('leaves what it was given unchanged, so a render thrown away costs nothing', () => {
    const stack = countedStack();
    stack.apply({ type: 'push', build: stack.page('second') });
    const before = stack.built();
    // A deep copy, since a `covered` flag flipped in place would also show in a shallow one.
    const copy = structuredClone([...before]);
    const popped = stackReducer(stack.state(), { type: 'popTo', depth: 0 });
    // The result is dropped, but the build still counts: bottom goes from 1 to 2 here, hence
    // `bottom 3` below.
    builtPages(before, popped);
    expect([...before]).toEqual(copy);
    // The render that commits the pop still finds the bottom page covered, and builds it.
    expect(builtPages(before, popped).get(0)?.element).toBe('bottom 3');
  });
});
