import type { ReactNode } from 'react';
import { useVarnelRoute } from '../navigation/context';
import { useVarnelPalette } from './context';
import { VarnelIcon } from './icon';

export interface VarnelPageProps {
  readonly title: string;
  readonly body: ReactNode;
  /** App-bar actions after the title. */
  readonly actions?: readonly ReactNode[];
  /** The body is the screen's `main` landmark (for a body that does not bring its own). */
  readonly main?: boolean;
}

/**
 * A titled page: the app bar (centred one-line title, actions, and a back button when the
 * page was pushed above another screen) and the body, clear of the side and bottom insets.
 */
export function VarnelPage({ title, body, actions, main = false }: VarnelPageProps) {
  useVarnelPalette();
  const route = useVarnelRoute();
  const canGoBack = route?.kind === 'page';
  return (
    <div className="varnel-page">
      <header className="varnel-app-bar">
        <div className="varnel-app-bar-leading">
          {canGoBack ? (
            <button
              type="button"
              className="varnel-icon-button"
              aria-label="返回"
              onClick={() => route?.close(undefined)}
            >
              <VarnelIcon path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </button>
          ) : null}
        </div>
        <h1 className="varnel-app-bar-title" title={title}>
          {title}
        </h1>
        <div className="varnel-app-bar-actions">{actions}</div>
      </header>
      {main ? (
        <main className="varnel-page-body">{body}</main>
      ) : (
        <div className="varnel-page-body">{body}</div>
      )}
    </div>
  );
}
