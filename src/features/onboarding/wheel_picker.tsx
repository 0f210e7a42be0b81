import { type KeyboardEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

/** The height of one row and of the whole wheel. */
const WHEEL_ITEM_HEIGHT = 44;
export const WHEEL_HEIGHT = 200;
/** How long a tapped row takes to reach the middle. */
const WHEEL_TAP_MS = 200;
/** A scroll that stays still this long has settled (where the browser reports no end of scrolling). */
export const WHEEL_SETTLE_MS = 120;

/** The space above the first row and below the last, so that either can sit in the middle. */
const EDGE = (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), Math.max(count - 1, 0));

export interface WheelPickerProps {
  readonly items: readonly string[];
  /** Read once, when the wheel is created. */
  readonly initialIndex: number;
  /** A new row settled in the middle (never called for the initial row). */
  readonly onChanged: (index: number) => void;
  /** The wheel's accessible name. */
  readonly label?: string;
}

/**
 * A flat wheel of rows that snaps to one row in the middle band. It scrolls by touch, mouse wheel and
 * the arrow, page, Home and End keys; a tapped row glides to the middle. Settling on a new row selects
 * it and reports it.
 */
function WheelPicker({ items, initialIndex, onChanged, label }: WheelPickerProps) {
  const [selected, setSelected] = useState(() => clampIndex(initialIndex, items.length));
  const selectedRef = useRef(selected);
  const controller = useRef<HTMLDivElement>(null);
  const animation = useRef<{
    frame: number | null;
    timer: ReturnType<typeof setTimeout> | null;
    target: number | null;
  }>({ frame: null, timer: null, target: null });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onChangedRef = useRef(onChanged);
  const count = items.length;
  const id = useId();

  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  // The wheel starts at its initial row.
  useLayoutEffect(() => {
    const element = controller.current;
    if (element) element.scrollTop = selectedRef.current * WHEEL_ITEM_HEIGHT;
  }, []);

  const settle = useCallback(() => {
    const element = controller.current;
    if (!element || animation.current.frame !== null || animation.current.timer !== null) return;
    const index = clampIndex(Math.round(element.scrollTop / WHEEL_ITEM_HEIGHT), count);
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    onChangedRef.current(index);
  }, [count]);

  const stopAnimation = useCallback(() => {
    const running = animation.current;
    if (running.frame !== null) cancelAnimationFrame(running.frame);
    if (running.timer !== null) clearTimeout(running.timer);
    running.frame = null;
    running.timer = null;
    running.target = null;
    controller.current?.classList.remove('wheel-picker__list--gliding');
  }, []);

  /** Glides to a row in 200 ms, easing out, then settles there. */
  const animateTo = useCallback(
    (index: number) => {
      const element = controller.current;
      if (!element) return;
      stopAnimation();
      const aim = clampIndex(index, count);
      const target = aim * WHEEL_ITEM_HEIGHT;
      const from = element.scrollTop;
      if (from === target) {
        settle();
        return;
      }
      // Snapping is off while gliding, so that the browser does not pull each frame to a row.
      element.classList.add('wheel-picker__list--gliding');
      const start = performance.now();
      const finish = () => {
        element.scrollTop = target;
        stopAnimation();
        settle();
      };
      const frame = (now: number) => {
        const t = Math.min(1, (now - start) / WHEEL_TAP_MS);
        element.scrollTop = from + (target - from) * easeOut(t);
        if (t >= 1) finish();
        else animation.current.frame = requestAnimationFrame(frame);
      };
      animation.current.target = aim;
      animation.current.frame = requestAnimationFrame(frame);
      // Frames may not come (a hidden page): the glide still ends on time.
      animation.current.timer = setTimeout(finish, WHEEL_TAP_MS + 50);
    },
    [count, settle, stopAnimation],
  );

  useEffect(
    () => () => {
      stopAnimation();
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [stopAnimation],
  );

  const onScroll = () => {
    if (animation.current.frame !== null || animation.current.timer !== null) return;
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      settle();
    }, WHEEL_SETTLE_MS);
  };

  const onScrollEnd = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    settle();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 4, PageUp: -4 };
    const from = animation.current.target ?? selectedRef.current;
    let index: number | null = null;
    if (event.key in steps) index = from + steps[event.key];
    else if (event.key === 'Home') index = 0;
    else if (event.key === 'End') index = count - 1;
    if (index === null) return;
    event.preventDefault();
    animateTo(index);
  };

  return (
    <div className="wheel-picker" style={{ height: WHEEL_HEIGHT }}>
      <div
        className="wheel-picker__band"
        style={{ top: EDGE, height: WHEEL_ITEM_HEIGHT }}
        aria-hidden="true"
      />
      <div
        ref={controller}
        className="wheel-picker__list"
        role="listbox"
        tabIndex={0}
        aria-label={label}
        aria-activedescendant={`${id}-${selected}`}
        style={{ paddingTop: EDGE, paddingBottom: EDGE }}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onKeyDown={onKeyDown}
        onPointerDown={stopAnimation}
      >
        {items.map((item, index) => (
          <div
            key={item}
            id={`${id}-${index}`}
            role="option"
            tabIndex={-1}
            aria-selected={index === selected}
            className={
              index === selected ? 'wheel-picker__item wheel-picker__item--selected' : 'wheel-picker__item'
            }
            style={{ height: WHEEL_ITEM_HEIGHT }}
            onClick={() => animateTo(index)}
          >
            {item}
          </div>
        ))}
      </div>
      <div className="wheel-picker__fade wheel-picker__fade--top" aria-hidden="true" />
      <div className="wheel-picker__fade wheel-picker__fade--bottom" aria-hidden="true" />
    </div>
  );
}

export { WheelPicker as _WheelPicker };
