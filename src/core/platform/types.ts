import type { VarnelBrightness, VarnelPalette } from '../theme/palette';

export type VarnelLifecycleState = 'resumed' | 'paused';

export type Unsubscribe = () => void;

/** The platform pieces that sit outside the host channel. One implementation per target. */
export interface VarnelPlatform {
  /** Styles the system bars (browser: `theme-color` and `color-scheme`) from a palette. */
  applySystemBars(palette: VarnelPalette): void;
  /** The platform's current brightness. */
  platformBrightness(): VarnelBrightness;
  onBrightnessChange(listener: (brightness: VarnelBrightness) => void): Unsubscribe;
  /** The app going to the background ("paused") and coming back ("resumed"). */
  onLifecycle(listener: (state: VarnelLifecycleState) => void): Unsubscribe;
  /** Leaves the app. Where the platform cannot, the `onAppClosed` listeners are told instead. */
  closeApp(): void;
  /** Told when `closeApp` could not close: the app should show its blank exited state. */
  onAppClosed(listener: () => void): Unsubscribe;
  /** The system back gesture (browser: history back and the Escape key). */
  onBackGesture(listener: () => void): Unsubscribe;
  /** The user's text scale factor (1 = as designed). */
  textScale(): number;
}
