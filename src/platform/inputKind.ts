// Whether the latest input was a press of a pointer (finger, pen or mouse) rather than a
// key: focus that the app moves after a tap shows no focus ring, and no tooltip.
let pointerWasLast = false;
let watchingInput = false;

/** Starts noting whether the latest input was a pointer's or a key's. */
export function watchInputKind(): void {
  if (watchingInput) return;
  watchingInput = true;
  const capture = { capture: true, passive: true };
  document.addEventListener('pointerdown', () => (pointerWasLast = true), capture);
  document.addEventListener('keydown', () => (pointerWasLast = false), capture);
}

/** Whether the latest input was a press of a pointer rather than a key. */
export const pointerIsLastInput = (): boolean => pointerWasLast;

/**
 * How to move the focus after an input, as the browser's own focus on a click would: with
 * no focus ring after a pointer's press. (A finger's tap makes no click here, and focus
 * moved by code after it would otherwise show the ring.)
 */
export const focusAfterInput = (): FocusOptions | undefined =>
  pointerWasLast ? { focusVisible: false } : undefined;
