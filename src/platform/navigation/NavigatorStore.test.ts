import { describe, expect, it, vi } from 'vitest';
import type { Timers } from '../timers';
import { type HistoryPort, type HistorySync, NavigatorStore } from './NavigatorStore';

const page = () => null;

/**
 * A history that behaves like the browser's: a move within range shifts the cursor and
 * reports the entry it lands on; `forward` is the user's own forward, `back` the user's
 * Back. Each entry has a key, as the Navigation API gives, unless `keys` is false. Moves
 * wait in a queue until `flush` when `queued` is true, as the browser's do. A move by 0
 * throws: the browser would reload.
 */
function fakeHistory({
  keys = true,
  queued = false,
  refuse = 0,
  onMove,
}: {
  keys?: boolean;
  queued?: boolean;
  /** How many of the moves asked by key to refuse, as a browser that finds no such entry. */
  refuse?: number;
  /** Hears each move as the browser makes it, as a popstate listener does. */
  onMove?: (data: unknown) => void;
} = {}) {
  let nextKey = 0;
  const entries: { data: unknown; key: string }[] = [{ data: null, key: 'k0' }];
  let at = 0;
  let left = false;
  const moves: unknown[] = [];
  const pending: (() => void)[] = [];
  let asked = 0;
  let refusals = refuse;
  const move = (to: () => number) => {
    const run = () => {
      const target = to();
      if (target < 0) left = true;
      if (target < 0 || target >= entries.length || target === at) return;
      at = target;
      moves.push(entries[at].data);
      onMove?.(entries[at].data);
    };
    if (queued) pending.push(run);
    else run();
  };
  const go = (delta: number) => {
    if (delta !== 0) move(() => at + delta);
  };
  const port: HistoryPort = {
    get state() {
      return entries[at].data;
    },
    pushState(data) {
      entries.splice(at + 1, entries.length, { data, key: `k${++nextKey}` });
      at++;
    },
    replaceState(data) {
      entries[at] = { ...entries[at], data };
    },
    go: (delta) => {
      // The browser reloads the page on a move by 0.
      if (delta === 0) throw new Error('history.go(0) reloads the page');
      asked++;
      go(delta);
    },
    ...(keys && {
      entryKey: () => entries[at].key,
      traverseTo: (key: string) => {
        asked++;
        if (refusals > 0) {
          refusals--;
          return Promise.reject(new DOMException('No entry of that key', 'InvalidStateError'));
        }
        move(() => entries.findIndex((entry) => entry.key === key));
        return Promise.resolve();
      },
    }),
  };
  return {
    port,
    moves,
    length: () => entries.length,
    at: () => at,
    left: () => left,
    /** How many moves the store has asked for. */
    asked: () => asked,
    queuedMoves: () => pending.length,
    back: () => go(-1),
    forward: () => {
      go(1);
      return entries[at].data;
    },
    flush: () => {
      for (const run of pending.splice(0)) run();
    },
  };
}

/** Timers that run only when the test says so. */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 0;
  const port: Timers = {
    set: (run) => {
      due.set(++next, run);
      return next;
    },
    clear: (handle) => due.delete(handle as number),
  };
  return {
    port,
    pending: () => due.size,
    run: () => {
      for (const [handle, run] of [...due]) {
        due.delete(handle);
        run();
      }
    },
  };
}

function setUp(options?: Parameters<typeof fakeHistory>[0]) {
  const history = fakeHistory(options);
  const timers = manualTimers();
  const store = new NavigatorStore(page, history.port, timers.port);
  /** Hands the store what the browser reported last, as its popstate listener does. */
  const report = () => store.onHistoryMove(history.moves.at(-1));
  return { history, timers, store, report };
}

const depths = (store: NavigatorStore) => store.state.entries.length - 1;

describe('NavigatorStore', () => {
  it('adds one history entry per push; a close takes the page off at once, history once it has left', () => {
    const { history, timers, store, report } = setUp();
    store.push(page);
    store.push(page);
    expect(history.length()).toBe(3);
    expect(store.pop()).toBe(true);
    expect(depths(store)).toBe(1);
    expect(history.moves).toEqual([]);
    timers.run();
    expect(history.at()).toBe(1);
    report();
    expect(depths(store)).toBe(1);
  });

  it("closes a page's own handle once: a second tap before the page has left does nothing", () => {
    const { history, timers, store, report } = setUp();
    store.push(page);
    store.push(page);
    const editorKey = store.state.entries[2].key;
    expect(store.pop(editorKey)).toBe(true);
    expect(store.pop(editorKey)).toBe(false);
    timers.run();
    expect(history.moves).toHaveLength(1);
    report();
    expect(depths(store)).toBe(1);
    // The page below, now on top, closes as usual.
    expect(store.pop(store.state.entries[1].key)).toBe(true);
    timers.run();
    expect(history.at()).toBe(0);
  });

  it('lets a page close its own overlay, and not the page above it; an overlay closes only itself', () => {
    const { store } = setUp();
    store.push(page);
    const calendarKey = store.state.entries[1].key;
    const sheetKey = store.pushOverlay(() => {});
    expect(store.pop(store.state.entries[0].key)).toBe(false);
    expect(store.pop(calendarKey)).toBe(true);
    expect(store.state.entries.map((e) => e.kind)).toEqual(['page', 'page']);
    // The sheet, closed already, closes nothing more.
    expect(store.pop(sheetKey)).toBe(false);
    expect(depths(store)).toBe(1);
  });

  it('does not go back from the bottom page itself: the browser leaves the app', () => {
    const { history, timers, store } = setUp();
    expect(store.pop()).toBe(false);
    timers.run();
    expect(history.moves).toEqual([]);
  });

  it('closes an overlay on back before the page under it', () => {
    const { history, store, report } = setUp();
    store.push(page);
    const close = vi.fn();
    store.pushOverlay(close);
    history.back();
    report();
    expect(close).toHaveBeenCalledOnce();
    expect(store.state.entries.map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it.each([
    ['a closed page', (store: NavigatorStore) => store.push(page)],
    ['a closed sheet', (store: NavigatorStore) => store.pushOverlay(() => {})],
  ])('steps history back after a forward onto %s', (_what, open) => {
    const { history, timers, store, report } = setUp();
    store.push(page);
    open(store);
    store.pop();
    timers.run();
    report();
    store.onHistoryMove(history.forward());
    expect(history.at()).toBe(1);
    report();
    expect(store.state.entries).toHaveLength(2);
    // The next back closes the page on top.
    store.pop();
    timers.run();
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
    store.onHistoryMove(history.moves.at(-1));
    store.push(page);
    expect(history.length()).toBe(2);
  });

  describe('one Back, one step', () => {
    it.each([
      ['with entry keys', true],
      ['without them', false],
    ])('a Back while the closed page is leaving is that close (%s)', (_what, keys) => {
      const { history, timers, store, report } = setUp({ keys });
      store.push(page);
      store.pop(store.state.entries[1].key);
      history.back();
      report();
      expect(timers.pending()).toBe(0);
      expect(history.at()).toBe(0);
      expect(history.left()).toBe(false);
    });

    it('a Back on its way when the page closes itself: the page is not closed again', () => {
      const { history, timers, store } = setUp({ queued: true });
      store.push(page);
      const catalogueKey = store.state.entries[1].key;
      history.back();
      history.flush();
      // The write that the tap started ends before the browser has reported the Back.
      expect(store.pop(catalogueKey)).toBe(true);
      store.onHistoryMove(history.moves.at(-1));
      timers.run();
      history.flush();
      expect(history.at()).toBe(0);
      expect(history.left()).toBe(false);
    });

    it('a Back on its way when history steps down: the step goes to the entry by its key', () => {
      const { history, timers, store, report } = setUp({ queued: true });
      store.push(page);
      store.pop();
      history.back();
      timers.run();
      history.flush();
      report();
      expect(history.at()).toBe(0);
      expect(history.left()).toBe(false);
      expect(depths(store)).toBe(0);
    });

    it("a sheet's own close steps history at once: a Back right after it closes the page", () => {
      const { history, timers, store, report } = setUp();
      store.push(page);
      store.pop(store.pushOverlay(() => {}));
      expect(timers.pending()).toBe(0);
      expect(history.at()).toBe(1);
      report();
      history.back();
      report();
      expect(depths(store)).toBe(0);
    });

    it('two closes in a row take history down at once, in one move', () => {
      const { history, timers, store } = setUp();
      store.push(page);
      store.push(page);
      store.pop();
      store.pop();
      expect(history.moves).toEqual([{ lumbraDepth: 0 }]);
      expect(timers.pending()).toBe(0);
    });

    it('a push while the step down is on its way gets its entry where the step lands', () => {
      const { history, timers, store, report } = setUp({ queued: true });
      store.push(page);
      store.pop();
      timers.run();
      store.push(page);
      history.flush();
      report();
      expect(depths(store)).toBe(1);
      expect(history.at()).toBe(1);
      expect(history.port.state).toEqual({ lumbraDepth: 1 });
      history.back();
      history.flush();
      report();
      expect(depths(store)).toBe(0);
    });

    it('a document about to go takes no step down: it would cancel the reload', () => {
      const { history, timers, store } = setUp();
      store.push(page);
      store.pop();
      store.unloading();
      timers.run();
      expect(history.moves).toEqual([]);
    });

    it("a push while history waits to step down takes the closed page's entry", () => {
      const { history, timers, store, report } = setUp();
      store.push(page);
      store.pop();
      store.push(page);
      expect(history.length()).toBe(2);
      expect(history.at()).toBe(1);
      expect(timers.pending()).toBe(0);
      // Back closes the new page, and the next one leaves the app.
      history.back();
      report();
      expect(depths(store)).toBe(0);
    });
  });
});

/**
 * A browser for the table below: the store hears each move as the browser makes it, and
 * every move waits until `settle`.
 */
function browser(options: { keys?: boolean; refuse?: number } = {}) {
  let heard = (_data: unknown) => {};
  const history = fakeHistory({ ...options, queued: true, onMove: (data) => heard(data) });
  const timers = manualTimers();
  const store = new NavigatorStore(page, history.port, timers.port);
  heard = (data) => store.onHistoryMove(data);
  /** Lets every move asked for and every timer due play out, the moves already asked first. */
  const settle = async () => {
    for (;;) {
      // A refused move is answered in a task to come.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (history.queuedMoves() === 0 && timers.pending() === 0) return;
      history.flush();
      timers.run();
    }
  };
  return { history, timers, store, settle };
}

type Browser = ReturnType<typeof browser>;

/** History at the entry of the top, with the stack's depth there, and the state saying so. */
function expectInStep({ history, store }: Browser) {
  const top = depths(store);
  expect(store.historySync.kind).toBe('inStep');
  expect(history.at()).toBe(top);
  expect(history.port.state).toEqual({ lumbraDepth: top });
}

/** Each Back closes one entry, and the one from the bottom page leaves the app. */
async function expectOneBackOneClose(browser: Browser) {
  for (let top = depths(browser.store); top > 0; top--) {
    browser.history.back();
    await browser.settle();
    expect(depths(browser.store)).toBe(top - 1);
    expectInStep(browser);
  }
  browser.history.back();
  await browser.settle();
  expect(browser.history.left()).toBe(true);
}

/**
 * Each state, reached with page 1 on top of the bottom page just after the page pushed
 * over it closed: history has come down from that page's entry, left as a forward entry
 * (`inStep`), is still on it (`stepDue`, `above`), or is on its way down (`moving`).
 */
const STATES: Record<HistorySync['kind'], (browser: Browser) => Promise<void>> = {
  inStep: async ({ store, settle }) => {
    store.push(page);
    store.push(page);
    store.pop();
    await settle();
  },
  stepDue: async ({ store }) => {
    store.push(page);
    store.push(page);
    store.pop();
  },
  moving: async ({ store, timers }) => {
    store.push(page);
    store.push(page);
    store.pop();
    timers.run();
  },
  above: async ({ store }) => {
    store.push(page);
    store.push(page);
    store.pop();
    store.unloading();
  },
};

const EVENTS = {
  'a push': ({ store }: Browser) => store.push(page),
  "page 1's own close": ({ store }: Browser) => {
    store.pop(store.state.entries[1].key);
  },
  'a Back': ({ history }: Browser) => history.back(),
  'a forward': ({ history }: Browser) => {
    history.forward();
  },
  'time passing': ({ timers }: Browser) => timers.run(),
};

describe('history against the stack', () => {
  // The state right after the event, the stack's depth once everything has played out, and
  // how many moves the store asked for from the event on.
  const rows: [HistorySync['kind'], keyof typeof EVENTS, HistorySync['kind'], number, number][] = [
    ['inStep', 'a push', 'inStep', 2, 0],
    ['inStep', "page 1's own close", 'stepDue', 0, 1],
    ['inStep', 'a Back', 'inStep', 0, 0],
    ['inStep', 'a forward', 'inStep', 1, 1],
    // The push takes the closed page's entry over.
    ['stepDue', 'a push', 'inStep', 2, 0],
    ['stepDue', "page 1's own close", 'moving', 0, 1],
    // The Back is the closed page's own close: no step of the store's.
    ['stepDue', 'a Back', 'stepDue', 1, 0],
    ['stepDue', 'time passing', 'moving', 1, 1],
    // The push gets its entry where the move lands.
    ['moving', 'a push', 'moving', 2, 0],
    ['moving', "page 1's own close", 'moving', 0, 1],
    // The browser makes the user's Back or forward after the store's step.
    ['moving', 'a Back', 'moving', 0, 0],
    ['moving', 'a forward', 'moving', 1, 1],
    ['above', 'a push', 'inStep', 2, 0],
    ['above', "page 1's own close", 'moving', 0, 1],
    ['above', 'a Back', 'above', 1, 0],
  ];
  describe.each([
    ['with entry keys', true],
    ['without them', false],
  ])('%s', (_what, keys) => {
    it.each(rows)(
      '%s, then %s: %s; the stack at %i, in step, after %i steps',
      async (state, event, next, depth, steps) => {
        const b = browser({ keys });
        await STATES[state](b);
        expect(b.store.historySync.kind).toBe(state);
        const asked = b.history.asked();
        EVENTS[event](b);
        expect(b.store.historySync.kind).toBe(next);
        await b.settle();
        expect(depths(b.store)).toBe(depth);
        expect(b.history.asked() - asked).toBe(steps);
        expectInStep(b);
        await expectOneBackOneClose(b);
      },
    );
  });

  // A refused move leaves history on the closed page's entry, one above the stack.
  it.each([
    ['a push after the refusal', false, (b: Browser) => b.store.push(page), 2],
    ['a push while the move is on its way', true, (b: Browser) => b.store.push(page), 2],
    ["page 1's own close", false, EVENTS["page 1's own close"], 0],
  ] as const)(
    'a move the browser refuses: %s sets history right',
    async (_what, early, act, depth) => {
      const b = browser({ refuse: 1 });
      b.store.push(page);
      b.store.push(page);
      b.store.pop();
      b.timers.run();
      if (early) act(b);
      await b.settle();
      if (!early) {
        expect(b.store.historySync).toEqual({ kind: 'above', at: 2 });
        act(b);
        await b.settle();
      }
      expect(depths(b.store)).toBe(depth);
      expectInStep(b);
      await expectOneBackOneClose(b);
    },
  );
});
