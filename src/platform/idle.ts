/** Runs `task` when the browser is idle (soon after the first paint, where it has no idle callback). */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
  else setTimeout(task, 200);
}
