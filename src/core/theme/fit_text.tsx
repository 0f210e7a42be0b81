import { type ReactNode, useLayoutEffect, useRef } from 'react';

export interface VarnelFitTextProps {
  readonly children: ReactNode;
  /** Classes of the box the text must fit in (its width is the room the text has). */
  readonly className?: string;
  readonly testId?: string;
}

/**
 * One line of text that is scaled down, never clipped, when it is wider than its box (and kept
 * at its size otherwise). The box is measured again whenever it or the text changes size.
 */
export function VarnelFitText({ children, className, testId }: VarnelFitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const scaleToRoom = () => {
      inner.style.transform = '';
      const room = outer.clientWidth;
      const natural = inner.scrollWidth;
      inner.style.transform = room > 0 && natural > room ? `scale(${room / natural})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      scaleToRoom();
      return;
    }
    // The observer's first report comes after layout and before paint: measuring at once instead
    // would force a layout in the middle of the render.
    const observer = new ResizeObserver(scaleToRoom);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  });

  return (
    <span ref={box} className={`varnel-fit-text${className ? ` ${className}` : ''}`} data-testid={testId}>
      <span ref={text} className="varnel-fit-text-line">
        {children}
      </span>
    </span>
  );
}
