import { describe, expect, it, vi } from 'vitest';
import { type HistoryPort, NavigatorStore } from './NavigatorStore';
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
    expect(drawnPages(state).map((e) => e.key)).toEqual([0, 1, 3]);
    state = stackReducer(state, { type: 'settle', key: 1 });
    expect(drawnPages(state).map((e) => e.key)).toEqual([0, 3]);
    expect(stackReducer(state, { type: 'settle', key: 1 })).toBe(state);
  });

  it('returns the same state when nothing is popped', () => {
    const state = initialStack(page);
    expect(stackReducer(state, { type: 'popTo', depth: 0 })).toBe(state);
    expect(stackReducer(state, { type: 'popTo', depth: 5 })).toBe(state);
  });
});

/**
 * A history that behaves like the browser's: a move within range shifts the cursor and
 * reports the entry it lands on; `forward` is the user's own forward.
 */
function fakeHistory() {
  const entries: unknown[] = [null];
  let at = 0;
  const moves: unknown[] = [];
  const go = (delta: number) => {
    if (delta === 0 || at + delta < 0 || at + delta >= entries.length) return;
    at += delta;
    moves.push(entries[at]);
  };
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
    back: () => go(-1),
    go,
  };
  return {
    port,
    moves,
    length: () => entries.length,
    at: () => at,
    forward: () => {
      go(1);
      return entries[at];
    },
  };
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

  it.each([
    ['a closed page', (store: NavigatorStore) => store.push(page)],
    ['a closed sheet', (store: NavigatorStore) => store.pushOverlay(() => {})],
  ])('steps history back after a forward onto %s', (_what, open) => {
    const history = fakeHistory();
    const store = new NavigatorStore(page, history.port);
    store.push(page);
    open(store);
    store.pop();
    store.onHistoryMove(history.moves.at(-1));
    store.onHistoryMove(history.forward());
    expect(history.at()).toBe(1);
    store.onHistoryMove(history.moves.at(-1));
    expect(store.state.entries).toHaveLength(2);
    // The next back closes the page on top.
    store.pop();
    expect(history.at()).toBe(0);
  });

  it('goes back to the bottom entry when a reload lands on a pushed one', () => {
    const history = fakeHistory();
    const before = new NavigatorStore(page, history.port);
    before.push(page);
    before.push(page);
    // The reload: a new store on the same history, which stays where it was.
    const store = new NavigatorStore(page, history.port);
    expect(history.at()).toBe(2);
    store.start();
    store.start();
    expect(history.at()).toBe(0);
    store.onHistoryMove(history.moves.at(-1));
    expect(history.port.state).toEqual({ lumbraDepth: 0 });
    // The old entries are forward entries now, stepped back from like closed pages.
    store.onHistoryMove(history.forward());
    expect(history.at()).toBe(0);
    store.push(page);
    expect(history.length()).toBe(2);
  });
});
