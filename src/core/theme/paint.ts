import { cssColor, type VarnelColor, withAlpha } from './color';

/** A linear gradient from the top-left corner to the bottom-right corner, its colours spread evenly. */
export class VarnelLinearGradient {
  readonly begin = 'topLeft';
  readonly end = 'bottomRight';
  readonly colors: readonly VarnelColor[];

  constructor(colors: readonly VarnelColor[]) {
    this.colors = Object.freeze([...colors]);
    Object.freeze(this);
  }

  equals(other: VarnelLinearGradient): boolean {
    return (
      other.colors.length === this.colors.length && other.colors.every((color, i) => color === this.colors[i])
    );
  }

  /** CSS for a background: the corner-to-corner direction of the box it fills. */
  toCss(): string {
    return `linear-gradient(to bottom right, ${this.colors.map((c) => cssColor(c)).join(', ')})`;
  }
}

/** One shadow; the colour carries its alpha. Measures are logical (= CSS) pixels. */
export interface VarnelShadow {
  readonly color: VarnelColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export function varnelShadow(
  color: VarnelColor,
  opacity: number,
  offsetX: number,
  offsetY: number,
  blur: number,
  spread = 0,
): VarnelShadow {
  return Object.freeze({ color: withAlpha(color, opacity), offsetX, offsetY, blur, spread });
}

function px(value: number): string {
  return value === 0 ? '0' : `${Math.round(value * 100) / 100}px`;
}

/** A list of shadows as a CSS `box-shadow` value ("none" for an empty list). */
export function shadowsToCss(shadows: readonly VarnelShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blur)} ${px(s.spread)} ${cssColor(s.color)}`)
    .join(', ');
}
