/**
 * The room the system bars take on a phone that draws the app edge to edge (the page asks
 * for `viewport-fit=cover`): the status bar above, the gesture bar below, a cut-out or a
 * bar at a side in landscape. Each is 0 where the browser draws bars of its own, or there
 * are none, so a page padded by them looks as it would without.
 */
export const SYSTEM_BARS = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;
