import { type RefObject, useEffect, useRef } from 'react';

/**
 * A flag that holds while the component is shown: work that awaits checks `mounted.current` before
 * it touches the component's state, the navigator or the snack bar.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
