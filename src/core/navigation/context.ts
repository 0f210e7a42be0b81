import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigator, VarnelBackHandler, VarnelRoute } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The route a component is built in; null on the root screen. */
export const VarnelRouteContext = createContext<VarnelRoute | null>(null);

/** The app's navigator (from the enclosing NavigatorHost). */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs an enclosing <NavigatorHost>');
  return navigator;
}

/** The route the calling component is built in, or null on the root screen. */
export function useVarnelRoute<T = unknown>(): VarnelRoute<T> | null {
  return useContext(VarnelRouteContext) as VarnelRoute<T> | null;
}

/**
 * Offers the back signal to this screen while its layer is on top: the handler returns true
 * when it took the back (the tab frame selects its first tab), false to let it go on.
 */
export function useBackHandler(handler: VarnelBackHandler): void {
  const navigator = useNavigator();
  const route = useContext(VarnelRouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.addBackHandler(route, () => latest.current()), [navigator, route]);
}
