/** Runs `task` when the browser is idle (soon after the first paint, where it has no idle callback). */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
  else setTimeout(task, 200);
}

/**
 * How long a task waits at most for the next frame: a hidden page draws none, and a page
 * that is shown draws one well within this even on a slow phone.
 */
const FRAME_WAIT_MS = 100;

/**
 * Runs `task` once the browser has drawn its next frame, so that what the frame shows is
 * not held by it; at the latest after `FRAME_WAIT_MS`, where no frame comes.
 */
export function afterNextFrame(task: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    requestAnimationFrame(() => setTimeout(run, 0));
  }
}
