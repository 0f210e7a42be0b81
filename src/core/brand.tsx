import type { ReactNode } from 'react';
// Inlined into the script: the failure and empty views show the mascot, and offline a file of its
// own fetched only then would be a broken image.
import brandMoxel from '../assets/brand_moxel.png?inline';
import { cssColor, type VarnelColor } from './theme/color';
import { brandMarkShadowOf } from './theme/colors';
import { useVarnelPalette } from './theme/context';
import { shadowsToCss } from './theme/paint';
import './theme/theme.css';

export interface VarnelBrandMarkProps {
  /** Side of the square, in logical pixels. */
  readonly size: number;
  /** An orange glow under the mark (light palette only). */
  readonly glow?: boolean;
}

/** The brand image in a rounded square (radius 0.26 × size). */
export function VarnelBrandMark({ size, glow = false }: VarnelBrandMarkProps) {
  const palette = useVarnelPalette();
  const shadow = glow ? brandMarkShadowOf(palette, size) : [];
  return (
    <div
      className="varnel-brand-mark"
      style={{ width: size, height: size, borderRadius: 0.26 * size, boxShadow: shadowsToCss(shadow) }}
    >
      <img
        src={brandMoxel}
        alt="Tamlo单词"
        width={size}
        height={size}
        style={{ borderRadius: 0.26 * size }}
      />
    </div>
  );
}

export interface GlowProps {
  /** Diameter. */
  readonly size: number;
  /** Alpha at the centre, 0..1. */
  readonly strength: number;
  readonly color: VarnelColor;
  /** Where the disc sits in its positioned parent. */
  readonly top?: number;
  readonly right?: number;
  readonly left?: number;
}

/** A soft disc: the colour at `strength` in the centre fading to nothing at the rim. Takes no taps. */
export function _Glow({ size, strength, color, top, right, left }: GlowProps) {
  const clamped = Math.max(0, Math.min(1, strength));
  return (
    <div
      className="varnel-glow"
      aria-hidden="true"
      data-testid="varnel-glow"
      style={{
        width: size,
        height: size,
        top,
        right,
        left,
        pointerEvents: 'none',
        background: `radial-gradient(circle closest-side, ${cssColor(color, clamped)}, ${cssColor(color, 0)})`,
      }}
    />
  );
}

/** Two orange glows behind the content: one beyond the top-right corner, one off the left edge. */
export function VarnelBrandBackdrop({ children }: { readonly children?: ReactNode }) {
  const palette = useVarnelPalette();
  return (
    <div className="varnel-brand-backdrop">
      <_Glow size={380} strength={0.18} color={palette.orange} top={-160} right={-120} />
      <_Glow size={300} strength={0.1} color={palette.orange} left={-150} top={80} />
      <div className="varnel-brand-backdrop-content">{children}</div>
    </div>
  );
}
