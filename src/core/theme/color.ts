/** A colour as a 32-bit ARGB integer (0xAARRGGBB), the form the palette is written in. */
export type VarnelColor = number;

function channel(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Builds an ARGB colour from its four 0..255 channels (each rounded and clamped). */
export function argb(a: number, r: number, g: number, b: number): VarnelColor {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export function alphaOf(color: VarnelColor): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: VarnelColor): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: VarnelColor): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: VarnelColor): number {
  return color & 0xff;
}

/** The colour's opacity, 0..1. */
export function opacityOf(color: VarnelColor): number {
  return alphaOf(color) / 255;
}

/** The same colour with its alpha replaced by an opacity of 0..1. */
export function withAlpha(color: VarnelColor, opacity: number): VarnelColor {
  const clamped = Math.max(0, Math.min(1, opacity));
  return argb(clamped * 255, redOf(color), greenOf(color), blueOf(color));
}

/**
 * Mixes two colours channel by channel: t = 0 gives a, t = 1 gives b. t outside 0..1
 * extrapolates, and every channel is clamped to 0..255.
 */
export function lerpColor(a: VarnelColor, b: VarnelColor, t: number): VarnelColor {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The colour as CSS `rgba(r, g, b, a)`. With an opacity given, that opacity (0..1) is used
 * exactly in place of the colour's own alpha, so `cssColor(orange, 0.28)` ends in ", 0.28)".
 */
export function cssColor(color: VarnelColor, opacity?: number): string {
  const a = opacity === undefined ? opacityOf(color) : Math.max(0, Math.min(1, opacity));
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${round3(a)})`;
}

/** The colour's RGB part as "#rrggbb" (alpha dropped), for places that want a hex colour. */
export function hexColor(color: VarnelColor): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The RGB channels as "r g b", for CSS of the form `rgb(var(--x-rgb) / 0.5)`. */
export function rgbTriplet(color: VarnelColor): string {
  return `${redOf(color)} ${greenOf(color)} ${blueOf(color)}`;
}
