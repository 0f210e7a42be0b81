import { TestPlatform } from '../../test/test_platform';
import { VarnelPalette } from '../theme/palette';
import { createBrowserPlatform } from './browser';
import { varnelPlatform } from './index';

/** A matchMedia stand-in whose dark preference a test can flip. */
function stubMatchMedia(initialDark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const media = {
    matches: initialDark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
  };
  const matchMedia = vi.fn(() => media as unknown as MediaQueryList);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    listeners,
    flip(dark: boolean) {
      media.matches = dark;
      for (const fn of [...listeners]) fn({ matches: dark } as MediaQueryListEvent);
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  document.querySelector('meta[name="theme-color"]')?.remove();
});

describe('browser platform', () => {
  it('reads and follows the platform brightness', () => {
    const media = stubMatchMedia(true);
    const platform = createBrowserPlatform(window);
    expect(platform.platformBrightness()).toBe('dark');
    const seen: string[] = [];
    const stop = platform.onBrightnessChange((b) => seen.push(b));
    media.flip(false);
    expect(platform.platformBrightness()).toBe('light');
    stop();
    media.flip(true);
    expect(seen).toEqual(['light']);
    expect(media.listeners.size).toBe(0);
  });

  it('is light without matchMedia', () => {
    vi.stubGlobal('matchMedia', undefined);
    const platform = createBrowserPlatform(window);
    expect(platform.platformBrightness()).toBe('light');
    expect(() => platform.onBrightnessChange(() => {})()).not.toThrow();
  });

  it('turns visibility changes into paused and resumed, once each', () => {
    const platform = createBrowserPlatform(window);
    const seen: string[] = [];
    const stop = platform.onLifecycle((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('writes the theme-color meta and the colour scheme', () => {
    const platform = createBrowserPlatform(window);
    platform.applySystemBars(VarnelPalette.dark);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#17130f');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    platform.applySystemBars(VarnelPalette.light);
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#fff8f1');
  });

  it('turns history back and Escape into back signals, guarding the history once', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const platform = createBrowserPlatform(window);
    const back = vi.fn();
    const stop = platform.onBackGesture(back);
    const other = platform.onBackGesture(() => {});
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    // The guard is put back, so the next back is caught too.
    expect(push).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    other();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('leaves Escape alone when something else already handled it', () => {
    const platform = createBrowserPlatform(window);
    const back = vi.fn();
    const stop = platform.onBackGesture(back);
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    event.preventDefault();
    window.dispatchEvent(event);
    expect(back).not.toHaveBeenCalled();
    stop();
  });

  it('shows the exited state when the window will not close', () => {
    vi.useFakeTimers();
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const platform = createBrowserPlatform(window);
    const exited = vi.fn();
    platform.onAppClosed(exited);
    platform.closeApp();
    expect(close).toHaveBeenCalledTimes(1);
    expect(exited).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(exited).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, 1],
    [1.3, 1.3],
    [0, 1],
    [Number.NaN, 1],
  ])('text scale setting %s gives %s', (setting, scale) => {
    expect(createBrowserPlatform(window, { textScale: setting }).textScale()).toBe(scale);
  });
});

describe('platform choice', () => {
  it('uses the test implementation under the test runner', () => {
    expect(varnelPlatform()).toBeInstanceOf(TestPlatform);
    expect(varnelPlatform()).toBe(varnelPlatform());
  });
});
