import { type ComponentProps, type ComponentType, createElement, useState } from 'react';
import { lazyScreen } from '../core/navigation';

/** A screen whose code loads on first use or earlier, when `preload` asks for it. */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React.lazy's, so any screen fits.
export type PreloadableScreen<T extends ComponentType<any>> = ComponentType<ComponentProps<T>> & {
  /**
   * Starts loading the code (once); settles when it has arrived or failed (a failure is left to the
   * screen's own load).
   */
  readonly preload: () => Promise<void>;
  /** The code has been loaded: the screen draws in its first render, without a loading state. */
  readonly loaded: () => boolean;
};

/**
 * Like `lazyScreen`, but the code can be asked for before the screen is shown. A screen whose code
 * has arrived by its first render draws at once, in the same commit as its parent; otherwise it
 * suspends as a lazy screen does (and a failed load reaches the nearest `LoadBoundary`). Each shown
 * instance keeps the way it started, so the screen is never remounted when its code arrives.
 */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React.lazy's, so any screen fits.
export function preloadableScreen<T extends ComponentType<any>>(
  importer: () => Promise<{ default: T }>,
): PreloadableScreen<T> {
  let component: T | null = null;
  let pending: Promise<{ default: T }> | null = null;
  const load = (): Promise<{ default: T }> => {
    pending ??= importer().then(
      (module) => {
        component = module.default;
        return module;
      },
      (reason: unknown) => {
        // Asked for again by the next load (the load boundary's "重试").
        pending = null;
        throw reason;
      },
    );
    return pending;
  };
  const Lazy = lazyScreen(load);
  // Made once per screen at module level, as `lazyScreen` is.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per preloadable screen.
  function PreloadedScreen(props: ComponentProps<T>) {
    const [ready] = useState(() => component);
    return ready ? createElement(ready, props) : createElement(Lazy, props);
  }
  return Object.assign(PreloadedScreen, {
    preload: () =>
      load().then(
        () => {},
        () => {},
      ),
    loaded: () => component !== null,
  });
}

/** The signed-in main screen: the tab frame. */
export const MainTabsScreen = preloadableScreen(() =>
  import('./tabs').then((module) => ({ default: module.VarnelTabs })),
);

/** The main screen's first tab. */
export const HomeScreen = preloadableScreen(() =>
  import('../features/home/home_page').then((module) => ({ default: module.HomePage })),
);

/**
 * Loads the tab frame and the home tab while the session restores, so that both draw in one
 * commit, with no loading state of their own, once the start-up chooses the tabs; settles when both
 * have arrived (or failed).
 */
export async function preloadMainScreens(): Promise<void> {
  await Promise.all([MainTabsScreen.preload(), HomeScreen.preload()]);
}
