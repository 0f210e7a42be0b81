import type { ReactNode } from 'react';
import { useVarnelPalette } from './context';

export interface VarnelEmptyStateProps {
  /** An icon drawn in currentColor (an SVG at 1em, or a glyph); shown at 48 in `orange`. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly message?: string | null;
}

/** An empty list's stand-in: the icon in a peach circle, the title, an optional message. */
export function VarnelEmptyState({ icon, title, message }: VarnelEmptyStateProps) {
  useVarnelPalette();
  return (
    <div className="varnel-empty-state">
      <div className="varnel-empty-state-circle">
        <span className="varnel-empty-state-icon" aria-hidden="true">
          {icon}
        </span>
      </div>
      <h2 className="varnel-empty-state-title varnel-text-title-medium">{title}</h2>
      {message ? <p className="varnel-empty-state-message">{message}</p> : null}
    </div>
  );
}
