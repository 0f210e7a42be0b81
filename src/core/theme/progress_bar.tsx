import type { CSSProperties } from 'react';

/** The share a progress bar fills: the value clamped to 0..1 (a value that is not a number fills nothing). */
export function progressShare(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(0, Math.min(1, value));
}

export interface VarnelProgressBarProps {
  /** The bar's name for assistive technology. */
  readonly label: string;
  /** The filled share, meant to lie in 0..1 (clamped). */
  readonly value: number;
  /** The whole percent announced; by default the share rounded. */
  readonly percent?: number;
  /** The track's classes, which give the bar its height, corners and colours. */
  readonly className: string;
  /** The fill's classes, if the track's styles do not reach it on their own. */
  readonly fillClassName?: string;
  /**
   * How the fill is drawn: by its width, or by scaling a full-width fill from the left (a transform
   * the compositor animates without a layout).
   */
  readonly draw?: 'width' | 'scale';
  readonly style?: CSSProperties;
  readonly fillStyle?: CSSProperties;
}

/** A horizontal progress bar: a track with its fill, announced as a percent from 0 to 100. */
export function VarnelProgressBar({
  label,
  value,
  percent,
  className,
  fillClassName,
  draw = 'width',
  style,
  fillStyle,
}: VarnelProgressBarProps) {
  const share = progressShare(value);
  const extent = draw === 'scale' ? { transform: `scaleX(${share})` } : { width: `${share * 100}%` };
  return (
    <div
      className={className}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? Math.round(share * 100)}
      style={style}
    >
      <div className={fillClassName} style={{ ...extent, ...fillStyle }} />
    </div>
  );
}
