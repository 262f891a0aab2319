/**
 * What the device's vibration motor is reached through: the browser's `navigator`, or a
 * test's stand-in. A browser without a motor, or without the API (iOS Safari), has no
 * `vibrate`.
 */
export interface VibrationPort {
  vibrate?(pattern: number): boolean;
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/** The touch feedback a phone's own controls give. */
export interface Haptics {
  /** The short tick of a long press that fired. */
  longPress(): void;
}

/** The tick of a long press: about the length of Android's own long-press feedback. */
export const LONG_PRESS_TICK_MS = 20;

/**
 * Haptics over `port`. Where the platform has no vibration there is none, and where the
 * browser refuses one (the user's settings, a page not tapped yet) nothing else changes:
 * the press acts the same with a tick or without.
 */
export function createHaptics(port: VibrationPort | undefined): Haptics {
  let warned = false;
  return {
    longPress() {
      if (typeof port?.vibrate !== 'function') return;
      // Browsers refuse a vibration until the user has tapped the page (and log that they
      // did): a long press before any tap has no tick.
      if (port.userActivation?.hasBeenActive === false) return;
      try {
        port.vibrate(LONG_PRESS_TICK_MS);
      } catch (error) {
        if (warned) return;
        warned = true;
        console.warn('A long press could not be felt; it acts all the same:', error);
      }
    },
  };
}

/** The device's own haptics, over the browser's `navigator`. */
export const deviceHaptics: Haptics = createHaptics(
  typeof navigator === 'undefined' ? undefined : navigator,
);
