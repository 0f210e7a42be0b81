/**
 * Runs `task` once the frame that holds the latest change has been painted: a frame callback, then a
 * task after it (the frame's painting finishes first). A page in the background draws no frames, so
 * the task also runs after a short wait when no frame came.
 */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const fallback = setTimeout(run, AFTER_PAINT_FALLBACK_MS);
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    setTimeout(run, 0);
  });
}

/** How long a task waits for a frame before it runs without one. */
export const AFTER_PAINT_FALLBACK_MS = 100;
