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

  /**
   * CSS for a background. Its direction is the box's `--varnel-gradient-angle`, which
   * `useCornerToCorner` sets from the box's size (135deg, a square's, on a box not yet measured), so
   * the colours run from the top-left corner to the bottom-right one whatever the box's shape.
   */
  toCss(): string {
    return `linear-gradient(var(--varnel-gradient-angle, 135deg), ${this.colors.map((c) => cssColor(c)).join(', ')})`;
  }
}

/**
 * The CSS angle of a linear gradient from the top-left to the bottom-right corner of a box: the
 * direction of that diagonal, so the colour bands stand at right angles to it and the gradient
 * line is exactly the diagonal. (CSS "to bottom right" instead lays the bands along the other
 * diagonal, which on a wide box turns the change of colour into top to bottom.)
 */
export function cornerToCornerAngle(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 135;
  return 90 + (Math.atan(height / width) * 180) / Math.PI;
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
