/*
 * Defines the colour names and the two palettes that give each name an ARGB number. The list of
 * names drives the rest: the name type and the record type are derived from it, and `colors()`
 * walks it to build its result. Both palettes are built once, when the module loads, and are then
 * shared by reference.
 */
import type { VarnelColor } from './color';

export type VarnelBrightness = 'light' | 'dark';

/** The eighteen named colours of a palette, in their fixed order. */
export const varnelColorNames = [
  'orange',
  'background',
  'ink',
  'green',
  'card',
  'surface',
  'line',
  'muted',
  'inkSoft',
  'error',
  'success',
  'warning',
  'info',
  'track',
  'inverse',
  'onInverse',
  'peach',
  'orangeDeep',
] as const;

/**
 * Works only because the list is `as const`; otherwise this would widen to plain `string` and the
 * record type would no longer demand every name.
 */
export type VarnelColorName = (typeof varnelColorNames)[number];

export type VarnelPaletteColors = Readonly<Record<VarnelColorName, VarnelColor>>;

/** An immutable palette: a brightness and eighteen ARGB colours. There are exactly two. */
export class VarnelPalette {
  readonly brightness: VarnelBrightness;
  readonly orange: VarnelColor;
  readonly background: VarnelColor;
  readonly ink: VarnelColor;
  readonly green: VarnelColor;
  readonly card: VarnelColor;
  readonly surface: VarnelColor;
  readonly line: VarnelColor;
  readonly muted: VarnelColor;
  readonly inkSoft: VarnelColor;
  readonly error: VarnelColor;
  readonly success: VarnelColor;
  readonly warning: VarnelColor;
  readonly info: VarnelColor;
  readonly track: VarnelColor;
  readonly inverse: VarnelColor;
  readonly onInverse: VarnelColor;
  readonly peach: VarnelColor;
  readonly orangeDeep: VarnelColor;

  /**
   * Private, so other code obtains a palette through `light`, `dark` or `of`.
   */
  private constructor(brightness: VarnelBrightness, colors: VarnelPaletteColors) {
    this.brightness = brightness;
    this.orange = colors.orange;
    this.background = colors.background;
    this.ink = colors.ink;
    this.green = colors.green;
    this.card = colors.card;
    this.surface = colors.surface;
    this.line = colors.line;
    this.muted = colors.muted;
    this.inkSoft = colors.inkSoft;
    this.error = colors.error;
    this.success = colors.success;
    this.warning = colors.warning;
    this.info = colors.info;
    this.track = colors.track;
    this.inverse = colors.inverse;
    this.onInverse = colors.onInverse;
    this.peach = colors.peach;
    this.orangeDeep = colors.orangeDeep;
    // `readonly` is checked only at compile time; the freeze makes it hold at run time too. It
    // must come last, since assigning a field afterwards would throw.
    Object.freeze(this);
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** The colours by name, in palette order. */
  colors(): VarnelPaletteColors {
    const out = {} as Record<VarnelColorName, VarnelColor>;
    // Reading `this[name]` compiles only while the class has a field for each name, so a new
    // colour needs an entry in the list, a field, a constructor line and a value in both palettes.
    // The result is a fresh object, so changing it leaves the palette alone.
    for (const name of varnelColorNames) out[name] = this[name];
    return out;
  }

  static readonly light: VarnelPalette = new VarnelPalette('light', {
    orange: 0xffe8722a,
    background: 0xfffff8f1,
    ink: 0xff2b1f14,
    green: 0xff2d5016,
    card: 0xffffffff,
    surface: 0xfff7f1e6,
    line: 0xffeae0d0,
    muted: 0xff928472,
    inkSoft: 0xff75695a,
    error: 0xffe65a4e,
    success: 0xff43b77a,
    warning: 0xfff4a742,
    info: 0xff8d6e63,
    track: 0xffede4d6,
    inverse: 0xff2b1f14,
    onInverse: 0xffffffff,
    peach: 0xffffeadb,
    orangeDeep: 0xffdd5a1e,
  });

  /**
   * `inverse` repeats `ink` and `onInverse` repeats `background` as separate literals, so a change
   * to one does not carry over to the other.
   */
  static readonly dark: VarnelPalette = new VarnelPalette('dark', {
    orange: 0xffee7d36,
    background: 0xff17130f,
    ink: 0xfff2eadd,
    green: 0xff9bc97a,
    card: 0xff241e18,
    surface: 0xff2e2720,
    line: 0xff3b3229,
    muted: 0xff8c8072,
    inkSoft: 0xffbdb0a0,
    error: 0xffff7b6e,
    success: 0xff5cc98d,
    warning: 0xfff4b45e,
    info: 0xffc4a79b,
    track: 0xff3a3128,
    inverse: 0xfff2eadd,
    onInverse: 0xff17130f,
    peach: 0xff3d2a1c,
    orangeDeep: 0xffd9611f,
  });

  /** The constant palette of a brightness. */
  static of(brightness: VarnelBrightness): VarnelPalette {
    // Hands back the shared instance, not a copy, so results can be compared by identity.
    return brightness === 'dark' ? VarnelPalette.dark : VarnelPalette.light;
  }
}
