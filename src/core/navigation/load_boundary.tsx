import {
  Component,
  type ComponentProps,
  type ComponentType,
  createElement,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
} from 'react';
import { VarnelError } from '../theme/error';
import { VarnelPage } from '../theme/page';
import { useVarnelRoute } from './context';
import type { Navigator } from './navigator';

/** The failure view's texts. */
export const LoadFailureTexts = {
  /** A screen's code could not be loaded (offline, or the app was updated meanwhile). */
  loadFailed: '页面加载失败，请检查网络后重试',
  /** A screen failed while it was being drawn. */
  renderFailed: '页面显示出错，请重试',
} as const;

/** A screen's code failed to load; `retry` makes the next render load it afresh. */
export class ScreenLoadError extends Error {
  readonly reason: unknown;
  readonly retry: () => void;

  constructor(reason: unknown, retry: () => void) {
    super('screen code failed to load');
    this.name = 'ScreenLoadError';
    this.reason = reason;
    this.retry = retry;
  }
}

/** The re-arming of every lazy screen whose load failed; one "重试" retries all of them. */
const failedLoads = new Set<() => void>();

function retryFailedLoads(): void {
  const pending = [...failedLoads];
  failedLoads.clear();
  for (const rearm of pending) rearm();
}

/**
 * A screen whose code loads on first use, like `React.lazy`, but a failed load is not kept: it
 * reaches the nearest `LoadBoundary` (the navigator's routes and every tab have one), whose "重试"
 * runs the importer again. Render it inside a `Suspense` for the loading state.
 *
 *   const LearningPage = lazyScreen(() => import('../learning/learning_page').then((m) => ({ default: m.LearningPage })));
 */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React.lazy's, so any screen fits.
export function lazyScreen<T extends ComponentType<any>>(
  importer: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  let current: LazyExoticComponent<T>;
  const arm = () => {
    current = lazy(() =>
      importer().catch((reason: unknown) => {
        failedLoads.add(arm);
        throw new ScreenLoadError(reason, retryFailedLoads);
      }),
    );
  };
  arm();
  // Made once per screen at module level, as `React.lazy` is; only its inner lazy part is renewed.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per lazily loaded screen.
  function LazyScreen(props: ComponentProps<T>) {
    return createElement(current, props);
  }
  return LazyScreen;
}

/**
 * Loads a module that an action needs before it opens a screen (`await import(...)` in a tap
 * handler). When the load fails, a page with the failure view opens; its "重试" closes it and
 * loads again. Yields the module, or null when the learner leaves the failure page.
 */
export async function importForScreen<T>(
  navigator: Navigator,
  importer: () => Promise<T>,
): Promise<T | null> {
  for (;;) {
    try {
      return await importer();
    } catch {
      const choice = await navigator.push<'retry'>({
        kind: 'page',
        build: (route) => (
          <LoadFailureView message={LoadFailureTexts.loadFailed} onRetry={() => route.close('retry')} />
        ),
      });
      if (choice !== 'retry') return null;
    }
  }
}

export interface LoadBoundaryProps {
  readonly children: ReactNode;
}

interface LoadBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * Keeps a failing screen from blanking the app: a screen whose code fails to load (or that fails
 * while drawn) is replaced by the failure view with "重试"; the rest of the app stays.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  override state: LoadBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): LoadBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The failure is shown in place of the screen; nothing is logged.
  }

  #retry = () => {
    const { error } = this.state;
    if (error instanceof ScreenLoadError) error.retry();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const message =
      this.state.error instanceof ScreenLoadError
        ? LoadFailureTexts.loadFailed
        : LoadFailureTexts.renderFailed;
    return <LoadFailureView message={message} onRetry={this.#retry} />;
  }
}

/** The failure view: on a page of its own (with the back button) or in place of a screen. */
export function LoadFailureView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const route = useVarnelRoute();
  const failure = <VarnelError message={message} onRetry={onRetry} />;
  if (route?.kind === 'page') return <VarnelPage title="" body={failure} main />;
  return <main className="varnel-load-failure">{failure}</main>;
}
