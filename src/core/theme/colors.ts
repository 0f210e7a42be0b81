import type { VarnelColor } from './color';
import { VarnelLinearGradient, type VarnelShadow, varnelShadow } from './paint';
import { VarnelPalette } from './palette';

let current: VarnelPalette = VarnelPalette.light;

/**
 * Static access to the colours of the current palette. Every getter reads the palette afresh.
 * The app root alone swaps the palette (`use`); components that must redraw on a swap read
 * the theme version through `useVarnelPalette()`.
 */
export class VarnelColors {
  private constructor() {}

  /** The current palette (light until the root installs another). */
  static get palette(): VarnelPalette {
    return current;
  }

  /** Makes `palette` the current one. For the app root (and tests). */
  static use(palette: VarnelPalette): void {
    current = palette;
  }

  static get orange(): VarnelColor {
    return current.orange;
  }
  static get background(): VarnelColor {
    return current.background;
  }
  static get ink(): VarnelColor {
    return current.ink;
  }
  static get green(): VarnelColor {
    return current.green;
  }
  static get card(): VarnelColor {
    return current.card;
  }
  static get surface(): VarnelColor {
    return current.surface;
  }
  static get line(): VarnelColor {
    return current.line;
  }
  static get muted(): VarnelColor {
    return current.muted;
  }
  static get inkSoft(): VarnelColor {
    return current.inkSoft;
  }
  static get error(): VarnelColor {
    return current.error;
  }
  static get success(): VarnelColor {
    return current.success;
  }
  static get warning(): VarnelColor {
    return current.warning;
  }
  static get info(): VarnelColor {
    return current.info;
  }
  static get track(): VarnelColor {
    return current.track;
  }
  static get inverse(): VarnelColor {
    return current.inverse;
  }
  static get onInverse(): VarnelColor {
    return current.onInverse;
  }
  static get peach(): VarnelColor {
    return current.peach;
  }
  static get orangeDeep(): VarnelColor {
    return current.orangeDeep;
  }

  static get isDark(): boolean {
    return current.brightness === 'dark';
  }

  /** A new gradient from `orange` to `orangeDeep`, top-left to bottom-right. */
  static get brandGradient(): VarnelLinearGradient {
    return brandGradientOf(current);
  }

  /** The shadows under a card: none in the dark palette, one soft brown shadow in the light one. */
  static get cardShadow(): VarnelShadow[] {
    return cardShadowOf(current);
  }
}

export function brandGradientOf(palette: VarnelPalette): VarnelLinearGradient {
  return new VarnelLinearGradient([palette.orange, palette.orangeDeep]);
}

export function cardShadowOf(palette: VarnelPalette): VarnelShadow[] {
  return palette.brightness === 'dark' ? [] : [varnelShadow(0xff8a5a2b, 0.07, 0, 6, 18, 0)];
}

/** The shadow of an enabled gradient button: light palette only. */
export function buttonShadowOf(palette: VarnelPalette): VarnelShadow[] {
  return palette.brightness === 'dark' ? [] : [varnelShadow(palette.orange, 0.28, 0, 6, 14, 0)];
}

/** The glow under the brand mark of a given size: light palette only. */
export function brandMarkShadowOf(palette: VarnelPalette, size: number): VarnelShadow[] {
  return palette.brightness === 'dark'
    ? []
    : [varnelShadow(palette.orange, 0.35, 0, 0.1 * size, 0.28 * size, 0)];
}
