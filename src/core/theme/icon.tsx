import type { SVGProps } from 'react';

export interface VarnelIconProps extends Omit<SVGProps<SVGSVGElement>, 'width' | 'height' | 'ref'> {
  /** Width and height: pixels, or a CSS length such as "1em" to follow the text; 24 by default. */
  readonly size?: number | string;
  /** The glyph as one path filled in the current colour; more elaborate glyphs pass children. */
  readonly path?: string;
}

/**
 * An inline glyph on the 24 grid, drawn in the current colour unless its shapes say otherwise. It is
 * decoration: the control that holds it carries the name.
 */
export function VarnelIcon({ size = 24, path, viewBox = '0 0 24 24', children, ...rest }: VarnelIconProps) {
  return (
    <svg viewBox={viewBox} width={size} height={size} aria-hidden="true" {...rest}>
      {path === undefined ? null : <path d={path} fill="currentColor" />}
      {children}
    </svg>
  );
}
