/*
 * Plays taps and page closes against a guard whose clock moves only when a test calls for it, so
 * the time limits are met to the millisecond. An event counts as passed when the guard did not
 * stop its propagation. A full tap passes only if all seven of its events do, and the order in
 * which they are sent matters, because the guard carries state from the pointer events to the
 * click.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, TapGuard } from './tapGuard';

/** A guard on a clock the test moves, and a finger that reports which events got through. */
function setUp() {
  let now = 0;
  const guard = new TapGuard(() => now);
  const send = (type: string, x = 0, y = 0, pointerId = 1, detail = 1) => {
    let stopped = false;
    guard.handleEvent({
      type,
      pointerId,
      clientX: x,
      clientY: y,
      detail,
      cancelable: true,
      stopPropagation: () => {
        stopped = true;
      },
      preventDefault: () => {},
    });
    return !stopped;
  };
  /** A whole tap, as a touch screen sends it: which of its events reached the page. */
  const tap = (x: number, y: number, pointerId = 1) =>
    [
      send('pointerdown', x, y, pointerId),
      send('touchstart', x, y),
      send('pointerup', x, y, pointerId),
      send('touchend', x, y),
      send('mousedown', x, y),
      send('mouseup', x, y),
      send('click', x, y),
    ].every(Boolean);
  return {
    guard,
    send,
    tap,
    // Takes negative values too, which turn the clock back.
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe('TapGuard', () => {
  it.each([
    ['on the same spot, at once', 0, 0, false],
    ['near it, just inside the interval', DOUBLE_TAP_SLOP_PX - 1, DOUBLE_TAP_MS - 1, false],
    ['farther than a touch target away', DOUBLE_TAP_SLOP_PX + 1, 10, true],
    ['on the same spot, after the interval', 0, DOUBLE_TAP_MS + 1, true],
  ])('after a tap closed its page, a tap %s passes: %s', (_what, dx, after, passes) => {
    const { guard, tap, wait } = setUp();
    expect(tap(100, 100)).toBe(true);
    wait(20); // the write the tap started, then the close
    guard.closedByTap();
    // The interval runs from the first tap's lift at 0, not from the close at 20, so `after` is
    // the absolute time of the second tap. For 0 this steps the clock back by 20.
    wait(after - 20);
    expect(tap(100 + dx, 100)).toBe(passes);
  });

  it('absorbs one twin only: the tap after it passes', () => {
    const { guard, tap, wait } = setUp();
    tap(100, 100);
    guard.closedByTap();
    expect(tap(100, 100)).toBe(false);
    wait(50);
    // The absorbed pointerdown disarmed the twin and the absorbed click cleared the pending one,
    // so nothing is left at 50 ms.
    expect(tap(100, 100)).toBe(true);
  });

  it('absorbs nothing when the page closed by Back rather than by a tap', () => {
    const { guard, tap } = setUp();
    tap(100, 100);
    guard.closed();
    expect(tap(100, 100)).toBe(true);
  });

  it('absorbs nothing once a Back has closed the page that the tap opened or uncovered', () => {
    const { guard, tap, wait } = setUp();
    tap(100, 100);
    guard.closedByTap();
    wait(100);
    // At 100 ms the twin is still armed, until 300; this close disarms it.
    guard.closed();
    expect(tap(100, 100)).toBe(true);
  });

  it('cancels a finger that was down when its page closed: its lift passes, its click does not', () => {
    const { guard, send, tap, wait } = setUp();
    send('pointerdown', 50, 50);
    send('touchstart', 50, 50);
    guard.closed();
    wait(50);
    expect(send('pointerup', 50, 50)).toBe(true);
    expect(send('touchend', 50, 50)).toBe(true);
    // The cancelled lift left a click pending until 350 that is not marked as touch, which is why
    // touchend passed.
    expect(send('click', 50, 50)).toBe(false);
    // A lift is no tap: it arms nothing for a later close.
    guard.closedByTap();
    expect(tap(50, 50)).toBe(true);
  });

  it('lets a click made by a key through at any time', () => {
    const { guard, send, tap } = setUp();
    tap(100, 100);
    guard.closedByTap();
    send('pointerdown', 100, 100);
    // The twin's pointer is still being absorbed here; only detail 0 lets the click by.
    expect(send('click', 0, 0, 1, 0)).toBe(true);
  });
});
