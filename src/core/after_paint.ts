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

/**
 * Runs `task` after the next paint, once the page has nothing else to do (or at the latest after
 * `timeout` ms); returns a cancel.
 */
export function whenIdleAfterPaint(task: () => void, timeout = IDLE_TIMEOUT_MS): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  afterNextPaint(() => {
    if (cancelled) return;
    const g = globalThis as {
      requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    if (typeof g.requestIdleCallback === 'function') {
      const handle = g.requestIdleCallback(task, { timeout });
      cancelIdle = () => g.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(task, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}

/** The longest an idle task waits for the page to come idle. */
export const IDLE_TIMEOUT_MS = 500;

/**
 * The work a change starts once it is on screen (speaking a word, asking for its details): after the
 * paint, in an idle moment, so that input and the frame's own follow-up tasks come first; at the
 * latest after FOLLOW_UP_TIMEOUT_MS.
 */
export function afterPaintFollowUp(task: () => void): void {
  whenIdleAfterPaint(task, FOLLOW_UP_TIMEOUT_MS);
}

export const FOLLOW_UP_TIMEOUT_MS = 50;
