import { pulledExtentOf, pullStartTravel, RefreshPull, refreshIndicatorOf } from './refresh_pull';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refreshIndicatorOf', () => {
  it.each([
    ['inactive', 0, { kind: 'none' }],
    ['dragging', 0, { kind: 'arrow', opacity: 0, degrees: 0 }],
    ['dragging', 44, { kind: 'arrow', opacity: 0.5, degrees: 90 }],
    ['dragging', 120, { kind: 'arrow', opacity: 1, degrees: 180 }],
    ['armed', 100, { kind: 'spinner', opacity: 1 }],
    ['refreshing', 56, { kind: 'spinner', opacity: 1 }],
    ['done', 56, { kind: 'spinner', opacity: 1 }],
    ['done', 28, { kind: 'spinner', opacity: 0.5 }],
    ['done', 0, { kind: 'spinner', opacity: 0 }],
  ] as const)('%s at %d', (state, extent, expected) => {
    expect(refreshIndicatorOf(state, extent)).toEqual(expected);
  });

  it('turns the arrow nearly upright and opaque just short of the trigger', () => {
    const arrow = refreshIndicatorOf('dragging', 87);
    expect(arrow).toMatchObject({ kind: 'arrow' });
    if (arrow.kind !== 'arrow') return;
    expect(arrow.opacity).toBeGreaterThan(0.98);
    expect(arrow.degrees).toBeGreaterThan(177);
  });
});

describe('pulledExtentOf', () => {
  it('resists the finger and never goes negative', () => {
    expect(pulledExtentOf(-30)).toBe(0);
    expect(pulledExtentOf(176)).toBe(88);
  });
});

describe('RefreshPull', () => {
  it('takes no move until the gesture has travelled the start threshold, then follows it', () => {
    const pull = new RefreshPull(vi.fn());
    pull.press();
    expect(pull.pull(pulledExtentOf(1))).toBe(false);
    expect(pull.pull(pulledExtentOf(pullStartTravel - 1))).toBe(false);
    expect([pull.state, pull.extent, pull.pulling]).toEqual(['inactive', 0, false]);
    expect(pull.pull(pulledExtentOf(pullStartTravel))).toBe(true);
    expect(pull.state).toBe('dragging');
    // Past the threshold the gesture is a pull, back up to the top included.
    expect(pull.pull(1)).toBe(true);
    expect(pull.extent).toBe(1);
    expect(pull.pulling).toBe(true);
  });

  it('applies the start threshold to every gesture, also while the area closes or a refresh runs', () => {
    const job = deferred();
    const pull = new RefreshPull(() => job.promise);
    pull.press();
    pull.pull(40);
    pull.release();
    // Still closing: a new gesture that drifts a pixel takes nothing.
    pull.press();
    expect(pull.pull(pulledExtentOf(1))).toBe(false);
    expect(pull.pulling).toBe(false);
    pull.release();
    vi.runAllTimers();
    pull.press();
    pull.pull(100);
    pull.release();
    vi.runAllTimers();
    expect(pull.state).toBe('refreshing');
    pull.press();
    expect(pull.pull(pulledExtentOf(1))).toBe(false);
    expect(pull.extent).toBe(56);
  });

  it('a pull released at 87 closes again without refreshing', () => {
    const refresh = vi.fn(async () => {});
    const pull = new RefreshPull(refresh);
    pull.press();
    pull.pull(40);
    pull.pull(87);
    expect(pull.state).toBe('dragging');
    pull.release();
    vi.runAllTimers();
    expect(pull.state).toBe('inactive');
    expect(pull.extent).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('refreshes once when the pull reaches 88, before the finger lifts, and holds 56 until it settles', async () => {
    const job = deferred();
    const refresh = vi.fn(() => job.promise);
    const pull = new RefreshPull(refresh);
    pull.press();
    pull.pull(60);
    pull.pull(88);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pull.state).toBe('armed');
    pull.pull(120);
    pull.pull(95);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pull.state).toBe('armed');
    pull.release();
    vi.runAllTimers();
    expect(pull.state).toBe('refreshing');
    expect(pull.extent).toBe(56);
    // A further pull while the refresh runs starts nothing new.
    pull.press();
    pull.pull(200);
    pull.release();
    vi.runAllTimers();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pull.extent).toBe(56);

    job.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(pull.state).toBe('done');
    const opacities: number[] = [];
    pull.addListener(() => {
      const indicator = pull.indicator;
      if (indicator.kind === 'spinner') opacities.push(indicator.opacity);
    });
    vi.runAllTimers();
    expect(pull.state).toBe('inactive');
    expect(pull.extent).toBe(0);
    expect(opacities.length).toBeGreaterThan(2);
    expect(opacities).toEqual([...opacities].sort((a, b) => b - a));

    // A new pull can arm again.
    pull.press();
    pull.pull(90);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('closes the area when the refresh %s', async (_, refresh) => {
    const pull = new RefreshPull(refresh);
    pull.press();
    pull.pull(100);
    pull.release();
    await vi.advanceTimersByTimeAsync(0);
    vi.runAllTimers();
    expect(pull.state).toBe('inactive');
    expect(pull.extent).toBe(0);
  });

  it('a refresh that settles while the finger is still down ends that gesture', async () => {
    const refresh = vi.fn(async () => {});
    const pull = new RefreshPull(refresh);
    pull.press();
    pull.pull(90);
    await vi.advanceTimersByTimeAsync(0);
    expect(pull.state).toBe('done');
    expect(pull.pull(200)).toBe(false);
    vi.runAllTimers();
    expect(pull.pull(200)).toBe(false);
    expect(refresh).toHaveBeenCalledTimes(1);
    pull.release();
    expect(pull.state).toBe('inactive');
  });

  it('refreshNow opens the area at 56 and ignores a second call while running', async () => {
    const job = deferred();
    const refresh = vi.fn(() => job.promise);
    const pull = new RefreshPull(refresh);
    pull.refreshNow();
    pull.refreshNow();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(pull.state).toBe('refreshing');
    expect(pull.extent).toBe(56);
    job.resolve();
    await vi.advanceTimersByTimeAsync(0);
    vi.runAllTimers();
    expect(pull.state).toBe('inactive');
  });

  it('does nothing after dispose', async () => {
    const job = deferred();
    const pull = new RefreshPull(() => job.promise);
    const listener = vi.fn();
    pull.addListener(listener);
    pull.press();
    pull.pull(90);
    pull.dispose();
    listener.mockClear();
    job.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listener).not.toHaveBeenCalled();
  });
});
