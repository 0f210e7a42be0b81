import { hexColor } from '../theme/color';
import type { VarnelBrightness, VarnelPalette } from '../theme/palette';
import type { Unsubscribe, VarnelLifecycleState, VarnelPlatform } from './types';

export interface BrowserPlatformOptions {
  /** A text scale chosen by a setting; 1 by default. */
  readonly textScale?: number;
  /** How long to wait for `window.close()` to take effect before showing the exited state (ms). */
  readonly closeCheckDelay?: number;
}

const darkQuery = '(prefers-color-scheme: dark)';
const guardKey = 'varnelBackGuard';

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(fn: (...args: T) => void): Unsubscribe {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    emit(...args: T): void {
      for (const fn of [...set]) fn(...args);
    },
    get size(): number {
      return set.size;
    },
  };
}

/** The platform as a browser provides it. */
export function createBrowserPlatform(
  win: Window = window,
  options: BrowserPlatformOptions = {},
): VarnelPlatform {
  const doc = win.document;
  const closedListeners = listeners<[]>();
  const backListeners = listeners<[]>();
  let detachBack: (() => void) | null = null;

  const darkMedia = (): MediaQueryList | null =>
    typeof win.matchMedia === 'function' ? win.matchMedia(darkQuery) : null;

  const attachBack = (): (() => void) => {
    const pushGuard = () => win.history.pushState({ [guardKey]: true }, '');
    const state = win.history.state as Record<string, unknown> | null;
    if (state?.[guardKey] !== true) pushGuard();
    const onPop = () => {
      // The guard entry was consumed: put it back, so the next back comes here too.
      pushGuard();
      backListeners.emit();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      backListeners.emit();
    };
    win.addEventListener('popstate', onPop);
    win.addEventListener('keydown', onKey);
    return () => {
      win.removeEventListener('popstate', onPop);
      win.removeEventListener('keydown', onKey);
    };
  };

  return {
    applySystemBars(palette: VarnelPalette): void {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = hexColor(palette.background);
      doc.documentElement.style.colorScheme = palette.brightness;
    },

    platformBrightness(): VarnelBrightness {
      return darkMedia()?.matches ? 'dark' : 'light';
    },

    onBrightnessChange(listener: (brightness: VarnelBrightness) => void): Unsubscribe {
      const media = darkMedia();
      if (!media) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
      if (typeof media.addEventListener === 'function') {
        media.addEventListener('change', onChange);
        return () => media.removeEventListener('change', onChange);
      }
      media.addListener(onChange);
      return () => media.removeListener(onChange);
    },

    onLifecycle(listener: (state: VarnelLifecycleState) => void): Unsubscribe {
      let last: VarnelLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
      const onChange = () => {
        const state: VarnelLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
        if (state === last) return;
        last = state;
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },

    closeApp(): void {
      win.close();
      // Scripts may only close windows they opened; when the window stays, show the exited state.
      setTimeout(() => {
        if (!win.closed) closedListeners.emit();
      }, options.closeCheckDelay ?? 100);
    },

    onAppClosed(listener: () => void): Unsubscribe {
      return closedListeners.add(listener);
    },

    onBackGesture(listener: () => void): Unsubscribe {
      const remove = backListeners.add(listener);
      if (!detachBack) detachBack = attachBack();
      return () => {
        remove();
        if (backListeners.size === 0 && detachBack) {
          detachBack();
          detachBack = null;
        }
      };
    },

    textScale(): number {
      const scale = options.textScale;
      return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
    },
  };
}
