import { describe, expect, it, vi } from 'vitest';
import { type HistoryPort, NavigatorStore } from './NavigatorStore';
import { initialStack, stackReducer } from './stack';

const page = () => null;

describe('stackReducer', () => {
  it('pushes pages on top and pops back to a depth, never below the bottom page', () => {
    let state = initialStack(page);
    state = stackReducer(state, { type: 'push', build: page });
    state = stackReducer(state, { type: 'push', build: page });
    expect(state.entries.map((e) => e.key)).toEqual([0, 1, 2]);
    state = stackReducer(state, { type: 'popTo', depth: 1 });
    expect(state.entries.map((e) => e.key)).toEqual([0, 1]);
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

  it('returns the same state when nothing is popped', () => {
    const state = initialStack(page);
    expect(stackReducer(state, { type: 'popTo', depth: 0 })).toBe(state);
    expect(stackReducer(state, { type: 'popTo', depth: 5 })).toBe(state);
  });
});

/** A history that behaves like the browser's: back moves the cursor and reports the entry. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let at = 0;
  const moves: unknown[] = [];
  const port: HistoryPort = {
    get state() {
      return entries[at];
    },
    pushState(data) {
      entries.splice(at + 1, entries.length, data);
      at++;
    },
    replaceState(data) {
      entries[at] = data;
    },
    back() {
      if (at > 0) moves.push(entries[--at]);
    },
  };
  return { port, moves, length: () => entries.length };
}

describe('NavigatorStore', () => {
  it('adds one history entry per push and pops through history', () => {
    const history = fakeHistory();
    const store = new NavigatorStore(page, history.port);
    store.push(page);
    store.push(page);
    expect(history.length()).toBe(3);
    store.pop();
    expect(store.state.entries).toHaveLength(3); // the stack follows the browser's report
    store.onHistoryMove(history.moves.at(-1));
    expect(store.state.entries).toHaveLength(2);
  });

  it("pops a page's own handle once: a second tap before the browser answers does nothing", () => {
    const history = fakeHistory();
    const store = new NavigatorStore(page, history.port);
    store.push(page);
    store.push(page);
    const editorKey = store.state.entries[2].key;
    store.pop(editorKey);
    store.pop(editorKey);
    expect(history.moves).toHaveLength(1);
    store.onHistoryMove(history.moves[0]);
    expect(store.state.entries).toHaveLength(2);
    // The page below, now on top, pops as usual.
    store.pop(store.state.entries[1].key);
    expect(history.moves).toHaveLength(2);
  });

  it('lets a page close its own overlay, and not the page above it', () => {
    const history = fakeHistory();
    const store = new NavigatorStore(page, history.port);
    store.push(page);
    const calendarKey = store.state.entries[1].key;
    store.pushOverlay(() => {});
    store.pop(calendarKey);
    expect(history.moves).toHaveLength(1);
    store.onHistoryMove(history.moves[0]);
    store.pop(store.state.entries[0].key);
    expect(history.moves).toHaveLength(1);
  });

  it('does not go back from the bottom page itself: the browser leaves the app', () => {
    const history = fakeHistory();
    const store = new NavigatorStore(page, history.port);
    store.pop();
    expect(history.moves).toEqual([]);
  });

  it('closes an overlay on back before the page under it', () => {
    const history = fakeHistory();
    const store = new NavigatorStore(page, history.port);
    store.push(page);
    const close = vi.fn();
    store.pushOverlay(close);
    store.pop();
    store.onHistoryMove(history.moves.at(-1));
    expect(close).toHaveBeenCalledOnce();
    expect(store.state.entries.map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it('treats an entry of an earlier load as the bottom page', () => {
    const history = fakeHistory();
    history.port.pushState({ lumbraDepth: 4 }, '');
    const store = new NavigatorStore(page, history.port);
    expect(history.port.state).toEqual({ lumbraDepth: 0 });
    store.onHistoryMove({ lumbraDepth: 3 });
    expect(store.state.entries).toHaveLength(1);
  });
});
