import type { CSSProperties } from 'react';
import { cssColor } from './color';
import { brandGradientOf, buttonShadowOf } from './colors';
import { useVarnelPalette } from './context';
import { useCornerToCorner } from './corner_gradient';
import { shadowsToCss } from './paint';
import { VarnelSpinner } from './spinner';

export interface VarnelButtonProps {
  readonly label: string;
  /** Absent means disabled. */
  readonly onPressed?: (() => void) | null;
  readonly busy?: boolean;
  /** Takes no tap for a moment, looking as it does (announced as unavailable meanwhile). */
  readonly resting?: boolean;
}

/**
 * The full-width gradient pill button. Busy shows a spinner at full strength and takes no
 * taps; disabled (no callback) is drawn at 0.45 without a shadow.
 */
export function VarnelButton({ label, onPressed, busy = false, resting = false }: VarnelButtonProps) {
  const palette = useVarnelPalette();
  const enabled = !busy && typeof onPressed === 'function';
  const gradient = useCornerToCorner<HTMLButtonElement>();
  const [from, to] = brandGradientOf(palette).colors;
  // The stylesheet draws the gradient from its two ends, which fade on a theme change.
  const look = {
    '--varnel-button-from': cssColor(from),
    '--varnel-button-to': cssColor(to),
    boxShadow: enabled ? shadowsToCss(buttonShadowOf(palette)) : 'none',
    opacity: enabled || busy ? 1 : 0.45,
  } as CSSProperties;
  return (
    <button
      ref={gradient}
      type="button"
      className="varnel-button"
      style={look}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-disabled={(enabled && resting) || undefined}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (enabled && !resting) onPressed?.();
      }}
    >
      {busy ? <VarnelSpinner label={label} /> : label}
    </button>
  );
}
