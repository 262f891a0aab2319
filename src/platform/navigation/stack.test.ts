/*
 * Runs short action sequences through the navigation reducer and reads most results back as entry
 * keys. Keys come from a counter that a pop does not rewind, so a key tells which push made an
 * entry. State is threaded from call to call, since the reducer returns a new object and leaves
 * its input alone.
 */
import { describe, expect, it } from 'vitest';
import { drawnPages, initialStack, stackReducer } from './stack';

const page = () => null;

describe('stackReducer', () => {
  it('pushes pages on top and pops back to a depth, never below the bottom page', () => {
    let state = initialStack(page);
    state = stackReducer(state, { type: 'push', build: page });
    state = stackReducer(state, { type: 'push', build: page });
    expect(state.entries.map((e) => e.key)).toEqual([0, 1, 2]);
    state = stackReducer(state, { type: 'popTo', depth: 1 });
    expect(state.entries.map((e) => e.key)).toEqual([0, 1]);
    // Depth -3 asks for -2 entries; the clamp raises that to 1, so the bottom page stays.
    state = stackReducer(state, { type: 'popTo', depth: -3 });
    expect(state.entries.map((e) => e.key)).toEqual([0]);
  });

  it('gives every entry a new key, so a page pushed twice is two pages', () => {
    let state = initialStack(page);
    state = stackReducer(state, { type: 'push', build: page });
    state = stackReducer(state, { type: 'popTo', depth: 0 });
    state = stackReducer(state, { type: 'push', build: page });
    expect(state.entries.map((e) => e.key)).toEqual([0, 2]);
  });

  it('keeps popped pages drawn until they settle, under any page pushed meanwhile', () => {
    let state = initialStack(page);
    state = stackReducer(state, { type: 'push', build: page });
    state = stackReducer(state, { type: 'pushOverlay', close: () => {} });
    state = stackReducer(state, { type: 'popTo', depth: 0 });
    // The overlay draws nothing of its own: only the page leaves.
    expect(state.leaving.map((e) => e.key)).toEqual([1]);
    state = stackReducer(state, { type: 'push', build: page });
    // The overlay took key 2, so the new page gets 3, and sorting by key puts leaving page 1
    // between 0 and 3.
    expect(drawnPages(state).map((e) => e.key)).toEqual([0, 1, 3]);
    state = stackReducer(state, { type: 'settle', key: 1 });
    expect(drawnPages(state).map((e) => e.key)).toEqual([0, 3]);
    // Nothing with key 1 is leaving any more, so the same object comes back.
    expect(stackReducer(state, { type: 'settle', key: 1 })).toBe(state);
  });

  it('returns the same state when nothing is popped', () => {
    const state = initialStack(page);
    expect(stackReducer(state, { type: 'popTo', depth: 0 })).toBe(state);
    // Depth 5 would keep 6 entries, clamped to the 1 there is.
    expect(stackReducer(state, { type: 'popTo', depth: 5 })).toBe(state);
  });
});
