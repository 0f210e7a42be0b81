import { useVirtualizer } from '@tanstack/react-virtual';
import type { RefObject } from 'react';

/**
 * The scroll box's size for the virtualizer; a box without a layout of its own (off-stage, or a
 * document that does no layout) counts as the window's height, so the first rows still render.
 */
export function observeRectOrViewport(
  instance: { scrollElement: Element | null },
  callback: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement as HTMLElement | null;
  if (!element) return undefined;
  const report = () =>
    callback({ width: element.offsetWidth, height: element.offsetHeight || window.innerHeight });
  report();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(report);
  observer.observe(element);
  return () => observer.disconnect();
}

type VirtualizerOptions = Parameters<typeof useVirtualizer<HTMLDivElement, Element>>[0];

/** What a list says about its rows; the scroll box, its size and the overscan are the same for every list. */
export type ViewportListOptions = Omit<
  VirtualizerOptions,
  'getScrollElement' | 'initialRect' | 'observeElementRect' | 'overscan'
>;

/**
 * A virtualizer over the rows of the scroll box `scrollRef`: it draws the rows in view and four
 * more on each side, and sizes itself by the window until the box has a layout.
 */
export function useViewportList(scrollRef: RefObject<HTMLDivElement | null>, options: ViewportListOptions) {
  return useVirtualizer<HTMLDivElement, Element>({
    ...options,
    getScrollElement: () => scrollRef.current,
    overscan: 4,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    observeElementRect: observeRectOrViewport,
  });
}
