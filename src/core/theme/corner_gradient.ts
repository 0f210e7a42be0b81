import { useCallback, useEffect, useRef } from 'react';
import { cornerToCornerAngle } from './paint';

/** Sets the box's `--varnel-gradient-angle` from its size now and whenever it changes size. */
export function applyCornerToCorner(element: HTMLElement): () => void {
  const apply = (width = element.offsetWidth, height = element.offsetHeight) => {
    const angle = cornerToCornerAngle(width, height);
    element.style.setProperty('--varnel-gradient-angle', `${Math.round(angle * 100) / 100}deg`);
  };
  if (typeof ResizeObserver === 'undefined') {
    apply();
    return () => undefined;
  }
  // The observer's first report comes after layout and before paint, with the box's size: reading
  // the size at once instead would force a layout in the middle of every render that adds a box.
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0];
    if (box) apply(box.inlineSize, box.blockSize);
    else apply();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A ref for a box painted with a corner-to-corner gradient (`VarnelLinearGradient.toCss()`, or in
 * CSS `linear-gradient(var(--varnel-gradient-angle, 135deg), …)`): keeps the angle matched to the
 * box's shape.
 */
export function useCornerToCorner<T extends HTMLElement>(): (element: T | null) => void {
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);
  return useCallback((element: T | null) => {
    release.current?.();
    release.current = element ? applyCornerToCorner(element) : null;
  }, []);
}
