/*
 * Runs `createHaptics` over fake vibration ports, from none at all to one that throws, and checks
 * which calls a long press makes and that a failure stays inside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHaptics, LONG_PRESS_TICK_MS, type VibrationPort } from './haptics';

describe('createHaptics', () => {
  // The refusing port has no `userActivation`, yet one call is expected: only a `hasBeenActive` of
  // false holds the vibration back, not a missing record.
  it.each<[string, () => VibrationPort | undefined, number[][]]>([
    ['no browser', () => undefined, []],
    ['no vibration API', () => ({}), []],
    [
      'a page not tapped yet',
      () => ({ vibrate: vi.fn(), userActivation: { hasBeenActive: false } }),
      [],
    ],
    [
      'a page tapped before',
      () => ({ vibrate: vi.fn(() => true), userActivation: { hasBeenActive: true } }),
      [[LONG_PRESS_TICK_MS]],
    ],
    ['a browser that refuses it', () => ({ vibrate: vi.fn(() => false) }), [[LONG_PRESS_TICK_MS]]],
  ])('a long press on %s vibrates %j', (_name, makePort, calls) => {
    const port = makePort();
    createHaptics(port).longPress();
    // Without a port or a `vibrate` mock there are no recorded calls to read, so the fallback
    // compares as zero calls.
    expect((port?.vibrate as ReturnType<typeof vi.fn> | undefined)?.mock.calls ?? []).toEqual(
      calls,
    );
  });

  it('a vibration that throws is logged once, and never reaches the press', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const haptics = createHaptics({
      vibrate() {
        throw new Error('blocked by the permissions policy');
      },
    });
    // Both presses share one `haptics` object, so the single warning covers two failures.
    expect(() => {
      haptics.longPress();
      haptics.longPress();
    }).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
