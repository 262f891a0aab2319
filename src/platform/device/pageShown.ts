/**
 * Calls `listener` when the page shows again: a tab brought back, a page resumed after the
 * browser froze it, or one restored from the back-forward cache. Messages sent while it
 * was away may not have reached it.
 */
export function onPageShown(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const restored = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  document.addEventListener('visibilitychange', visible);
  document.addEventListener('resume', listener);
  window.addEventListener('pageshow', restored);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    document.removeEventListener('resume', listener);
    window.removeEventListener('pageshow', restored);
  };
}
