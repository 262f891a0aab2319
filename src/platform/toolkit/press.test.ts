/*
 * Drives one `PressTracker` through its transitions on a clock that moves only when a test says
 * so. `setUp` builds the tracker over a one-slot timer and logs what its long press is called
 * with. Each row of the table prepares a press, takes one step, then checks the step's answer, the
 * state it leaves, whether a timer is still due and the log. The last test stands apart because it
 * needs a second wait, past the span in which a context-menu event counts as the same press.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../timers';
import {
  LONG_PRESS_MS,
  type PressState,
  PressTracker,
  SAME_PRESS_MS,
  TOUCH_SLOP_PX,
} from './press';

/** A tracker on a clock and timers the test moves, with a log of the long presses fired. */
function setUp({ longPress = true, taps = true } = {}) {
  // Starting at 0 is enough for a first context-menu event to fire: `firedAt` begins at minus
  // infinity, so the time since the last long press is infinite.
  let now = 0;
  // One slot is enough, since a control has one press and so at most one long press pending.
  let due: { at: number; run: () => void } | null = null;
  const timers: Timers = {
    set: (run, ms) => {
      // The entry itself is the handle, so the tracker can tell one timer from another by
      // identity.
      due = { at: now + ms, run };
      return due;
    },
    clear: (timer) => {
      // Clearing an old handle must leave a newer timer alone: a second `down` sets its timer
      // before the tracker clears the first one's.
      if (timer === due) due = null;
    },
  };
  // One entry for each long press, holding its `felt` argument, so the length counts the firings
  // and the values tell hand from mouse.
  const fired: boolean[] = [];
  const actions = { longPress: longPress ? (felt: boolean) => void fired.push(felt) : null, taps };
  const press = new PressTracker(
    () => actions,
    timers,
    () => now,
  );
  // Moves the clock in one jump and then runs the timer if it has come due. The end counts: set at
  // 0 for 500 ms, it runs at `wait(500)`. The callback sees the time at the end of the jump.
  const wait = (ms: number) => {
    now += ms;
    if (due && due.at <= now) {
      const { run } = due;
      // Emptied before the callback runs, so that a timer set by the callback would not be wiped
      // afterwards.
      due = null;
      run();
    }
  };
  return { press, fired, wait, timerDue: () => due !== null };
}

type Tracker = ReturnType<typeof setUp>;

/** The parts of the state a step is about; the timer is checked as "one is due". */
const shape = ({ kind, owned, swallow }: PressState) => ({ kind, owned, swallow });

describe('a press, transition by transition', () => {
  // Both helpers press at (10, 10), the point the slide rows measure from, and return nothing,
  // hence the `undefined` answer where they are the step itself.
  const finger = (t: Tracker) => t.press.down(10, 10, 'touch');
  const mouse = (t: Tracker) => t.press.down(10, 10, 'mouse');
  // The columns are the name, the control's options, the steps before, the step under test, its
  // answer, the state after it, and the timer and log after it.
  it.each<
    [
      string,
      { longPress?: boolean; taps?: boolean },
      (t: Tracker) => void,
      (t: Tracker) => unknown,
      unknown,
      ReturnType<typeof shape>,
      { timer: boolean; fired: boolean[] },
    ]
  >([
    [
      'a finger comes down on a control that taps',
      {},
      () => {},
      finger,
      undefined,
      { kind: 'down', owned: true, swallow: false },
      { timer: true, fired: [] },
    ],
    [
      'a mouse comes down: no touch to own',
      {},
      () => {},
      mouse,
      undefined,
      { kind: 'down', owned: false, swallow: false },
      { timer: true, fired: [] },
    ],
    [
      'a finger on a control that only long-presses owns nothing',
      { taps: false },
      () => {},
      finger,
      undefined,
      { kind: 'down', owned: false, swallow: false },
      { timer: true, fired: [] },
    ],
    [
      'a finger on a control that only taps starts no timer',
      { longPress: false },
      () => {},
      finger,
      undefined,
      { kind: 'down', owned: true, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'a finger lifts: it taps',
      {},
      finger,
      (t) => t.press.lifted(),
      true,
      { kind: 'idle', owned: true, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'a mouse button lifts: its click taps instead',
      {},
      mouse,
      (t) => t.press.lifted(),
      false,
      { kind: 'idle', owned: false, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'a slide short of the slop keeps the press',
      {},
      finger,
      (t) => t.press.moved(10 + TOUCH_SLOP_PX - 1, 10),
      undefined,
      { kind: 'down', owned: true, swallow: false },
      { timer: true, fired: [] },
    ],
    [
      'a slide of the slop ends it',
      {},
      finger,
      (t) => t.press.moved(10, 10 + TOUCH_SLOP_PX),
      undefined,
      { kind: 'idle', owned: true, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'the browser cancels the pointer',
      {},
      finger,
      (t) => t.press.cancelled(),
      undefined,
      { kind: 'idle', owned: true, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'a touch no one may cancel stops a fling',
      {},
      finger,
      (t) => t.press.touchStarted(false),
      undefined,
      { kind: 'idle', owned: true, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'a touch that may be cancelled keeps the press',
      {},
      finger,
      (t) => t.press.touchStarted(true),
      undefined,
      { kind: 'down', owned: true, swallow: false },
      { timer: true, fired: [] },
    ],
    [
      'held long enough, a finger long-presses, felt',
      {},
      finger,
      (t) => t.wait(LONG_PRESS_MS),
      undefined,
      { kind: 'idle', owned: true, swallow: true },
      { timer: false, fired: [true] },
    ],
    [
      'held long enough, a mouse long-presses, unfelt',
      {},
      mouse,
      (t) => t.wait(LONG_PRESS_MS),
      undefined,
      { kind: 'idle', owned: false, swallow: true },
      { timer: false, fired: [false] },
    ],
    [
      "a lifted finger's touch ends: cancelled",
      {},
      (t) => {
        // The lift goes to `idle` but keeps `owned`; only the touch's end gives it up, which is
        // what the step checks.
        finger(t);
        t.press.lifted();
      },
      (t) => t.press.touchEnded(true),
      'cancel',
      { kind: 'idle', owned: false, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'a touch end that cannot be cancelled swallows the click',
      {},
      (t) => {
        // The same lift, but now the browser's click cannot be prevented, so `swallow` has to turn
        // true to stop a second tap.
        finger(t);
        t.press.lifted();
      },
      (t) => t.press.touchEnded(false),
      'none',
      { kind: 'idle', owned: false, swallow: true },
      { timer: false, fired: [] },
    ],
    [
      'a touch end of a press not owned does nothing',
      {},
      mouse,
      (t) => t.press.touchEnded(true),
      'none',
      { kind: 'down', owned: false, swallow: false },
      { timer: true, fired: [] },
    ],
    [
      'the click of a long press is swallowed',
      {},
      (t) => {
        // The hold leaves `swallow` true. The click uses it up, so a later click would act.
        mouse(t);
        t.wait(LONG_PRESS_MS);
      },
      (t) => t.press.clicked(1),
      'swallow',
      { kind: 'idle', owned: false, swallow: false },
      { timer: false, fired: [false] },
    ],
    [
      "a key's click after a long press still acts",
      {},
      (t) => {
        // With a detail of 0 the tracker answers before it touches the state, so `swallow` stays
        // true for a pointer's click that may still come.
        mouse(t);
        t.wait(LONG_PRESS_MS);
      },
      (t) => t.press.clicked(0),
      'none',
      { kind: 'idle', owned: false, swallow: true },
      { timer: false, fired: [false] },
    ],
    [
      'a new press swallows nothing the last one left',
      {},
      (t) => {
        // The log keeps the first press's entry, while the timer that is due belongs to the second
        // press.
        mouse(t);
        t.wait(LONG_PRESS_MS);
      },
      mouse,
      undefined,
      { kind: 'down', owned: false, swallow: false },
      { timer: true, fired: [false] },
    ],
    [
      "the browser's long press fires ours at once",
      {},
      finger,
      (t) => t.press.contextMenu(),
      'cancel',
      { kind: 'idle', owned: true, swallow: false },
      { timer: false, fired: [true] },
    ],
    [
      "the browser's long press after ours is the same press",
      {},
      (t) => {
        // Our timer fires at 500 and the event comes at 500 too: 0 ms apart is under
        // `SAME_PRESS_MS`, so it is cancelled without a second entry in the log.
        finger(t);
        t.wait(LONG_PRESS_MS);
      },
      (t) => t.press.contextMenu(),
      'cancel',
      { kind: 'idle', owned: true, swallow: true },
      { timer: false, fired: [true] },
    ],
    [
      "the browser's long press of a control without one is no tap",
      { longPress: false },
      finger,
      (t) => t.press.contextMenu(),
      'none',
      { kind: 'idle', owned: true, swallow: false },
      { timer: false, fired: [] },
    ],
    [
      'the context-menu key long-presses, unfelt',
      {},
      () => {},
      (t) => t.press.keyed(),
      'cancel',
      { kind: 'idle', owned: false, swallow: false },
      { timer: false, fired: [false] },
    ],
    [
      'the context-menu key on a control without one does nothing',
      { longPress: false },
      () => {},
      (t) => t.press.keyed(),
      'none',
      { kind: 'idle', owned: false, swallow: false },
      { timer: false, fired: [] },
    ],
  ])('%s', (_case, options, before, step, answer, state, { timer, fired }) => {
    const t = setUp(options);
    // Runs on the same tracker as the step, so timers and log entries it leaves count in the
    // expected values.
    before(t);
    expect(step(t)).toBe(answer);
    expect(shape(t.press.state)).toEqual(state);
    // Compared as one object, so a failure shows the timer and the log together.
    expect({ timer: t.timerDue(), fired: t.fired }).toEqual({ timer, fired });
  });

  it('a right click long after a long press fires again', () => {
    const t = setUp();
    t.press.down(0, 0, 'mouse');
    t.wait(LONG_PRESS_MS);
    // Lands exactly on the limit: fired at 500, asked at 1500, and 1000 is not less than
    // `SAME_PRESS_MS`, so this is a new press.
    t.wait(SAME_PRESS_MS);
    expect(t.press.contextMenu()).toBe('cancel');
    // The second is unfelt as well, because the tracker is already `idle` and no hand is known to
    // hold the control.
    expect(t.fired).toEqual([false, false]);
  });
});
