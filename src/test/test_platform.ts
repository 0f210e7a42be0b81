/*
 * Keeps one set of listeners per platform event; the app's subscriptions fill the sets, and a test
 * fires them synchronously through the emit methods and `setBrightness`. Requests from the app
 * only append to a list or raise a counter.
 */
import type { Unsubscribe, VarnelLifecycleState, VarnelPlatform } from '../core/platform';
import type { VarnelBrightness, VarnelPalette } from '../core/theme/palette';

/**
 * The platform in tests: records what the app asks of it and lets a test play the
 * platform's part (brightness changes, lifecycle, back gestures).
 */
export class TestPlatform implements VarnelPlatform {
  brightness: VarnelBrightness = 'light';
  scale = 1;
  /** The palettes given to applySystemBars, in order. */
  readonly systemBars: VarnelPalette[] = [];
  closeCalls = 0;
  readonly #brightness = new Set<(b: VarnelBrightness) => void>();
  readonly #lifecycle = new Set<(s: VarnelLifecycleState) => void>();
  readonly #closed = new Set<() => void>();
  readonly #back = new Set<() => void>();

  applySystemBars(palette: VarnelPalette): void {
    this.systemBars.push(palette);
  }

  platformBrightness(): VarnelBrightness {
    return this.brightness;
  }

  onBrightnessChange(listener: (brightness: VarnelBrightness) => void): Unsubscribe {
    return add(this.#brightness, listener);
  }

  onLifecycle(listener: (state: VarnelLifecycleState) => void): Unsubscribe {
    return add(this.#lifecycle, listener);
  }

  /**
   * Only counts the call: the `onAppClosed` listeners stay silent until the test calls
   * `emitAppClosed`.
   */
  closeApp(): void {
    this.closeCalls++;
  }

  onAppClosed(listener: () => void): Unsubscribe {
    return add(this.#closed, listener);
  }

  onBackGesture(listener: () => void): Unsubscribe {
    return add(this.#back, listener);
  }

  textScale(): number {
    return this.scale;
  }

  /** Plays a platform brightness change. */
  setBrightness(brightness: VarnelBrightness): void {
    // Stored before the listeners run, so one that calls `platformBrightness()` reads the new
    // value.
    this.brightness = brightness;
    for (const fn of [...this.#brightness]) fn(brightness);
  }

  emitLifecycle(state: VarnelLifecycleState): void {
    // Iterates over a copy, so if listener A unsubscribes B mid-round, B still gets this state.
    for (const fn of [...this.#lifecycle]) fn(state);
  }

  emitBack(): void {
    for (const fn of [...this.#back]) fn();
  }

  emitAppClosed(): void {
    for (const fn of [...this.#closed]) fn();
  }

  get backListenerCount(): number {
    return this.#back.size;
  }
}

/**
 * A function added twice is held once, so either returned unsubscribe removes it; repeating one
 * does nothing unless it was added again.
 */
function add<T>(set: Set<T>, fn: T): Unsubscribe {
  set.add(fn);
  return () => {
    set.delete(fn);
  };
}
