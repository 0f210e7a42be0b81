/*
 * Steps the after-paint helpers through time with Vitest's fake timers, so a frame, the fallback
 * and the queued task can be told apart. Where idleness matters, `requestIdleCallback` is stubbed
 * to keep its callbacks, and the test itself decides when the page is idle.
 */
import {
  AFTER_PAINT_FALLBACK_MS,
  afterNextPaint,
  afterPaintFollowUp,
  FOLLOW_UP_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  whenIdleAfterPaint,
} from './after_paint';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it('runs after the next frame, in a task of its own', async () => {
    const task = vi.fn();
    afterNextPaint(task);
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    // The frame callback only queues the task; it runs after the frame.
    expect(task).not.toHaveBeenCalled();
    // The zero-delay timer set inside the frame falls due one step later on the fake clock, hence
    // the extra millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS * 2);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['no frame comes (a page in the background)', () => 0],
    ['there are no frames at all', undefined],
  ])('runs once, without a frame, when %s', async (_name, frame) => {
    // A stub that never calls back leaves the 100 ms fallback to run the task; `undefined` fails
    // the `typeof` check and takes the zero-delay timer.
    vi.stubGlobal('requestAnimationFrame', frame);
    const task = vi.fn();
    afterNextPaint(task);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS * 2);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('whenIdleAfterPaint', () => {
  it('waits for the paint, then for an idle moment', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const task = vi.fn();
    whenIdleAfterPaint(task);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
    expect(idle).toHaveLength(1);
    expect(task).not.toHaveBeenCalled();
    idle[0]?.();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('follow-up work waits for idleness no longer than its own timeout', async () => {
    const asked = vi.fn();
    vi.stubGlobal('requestIdleCallback', asked);
    afterPaintFollowUp(() => {});
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
    // The timeout must be 50, not the 500 that `whenIdleAfterPaint` uses by default.
    expect(asked).toHaveBeenCalledWith(expect.any(Function), { timeout: FOLLOW_UP_TIMEOUT_MS });
  });

  it.each([
    ['before the paint', 0],
    ['after the paint, before the idle moment', AFTER_PAINT_FALLBACK_MS],
  ])('never runs once cancelled %s', async (_when, wait) => {
    const idle = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idle.set(idle.size + 1, callback);
      return idle.size;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
    const task = vi.fn();
    const cancel = whenIdleAfterPaint(task);
    await vi.advanceTimersByTimeAsync(wait);
    // With a wait of 0 the paint step finds the `cancelled` flag and asks for no idle callback;
    // after 100 ms one is registered, and cancelling removes it by its handle.
    cancel();
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS * 4);
    // The stub never fires by itself, so whatever is left in the map is run by hand.
    for (const callback of idle.values()) callback();
    expect(task).not.toHaveBeenCalled();
  });
});
