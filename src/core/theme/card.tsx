import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type VarnelColor } from './color';
import { cardShadowOf } from './colors';
import { useVarnelPalette } from './context';
import { shadowsToCss } from './paint';

/** Insets: one number for every side, or each side on its own (missing sides 0). */
export type VarnelInsets =
  | number
  | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

export function insetsToCss(insets: VarnelInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface VarnelCardProps {
  readonly children?: ReactNode;
  /** Around the child; 20 on every side unless given. */
  readonly padding?: VarnelInsets;
  /** A fill of its own; such a card casts no shadow. */
  readonly color?: VarnelColor;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A rounded card (radius 22): `card` with the card shadow, or a given colour without one. */
export function VarnelCard({ children, padding = 20, color, className, style }: VarnelCardProps) {
  const palette = useVarnelPalette();
  const look: CSSProperties = {
    padding: insetsToCss(padding),
    background: color === undefined ? cssColor(palette.card) : cssColor(color),
    boxShadow: color === undefined ? shadowsToCss(cardShadowOf(palette)) : 'none',
    ...style,
  };
  return (
    <div className={className ? `varnel-card ${className}` : 'varnel-card'} style={look}>
      {children}
    </div>
  );
}
