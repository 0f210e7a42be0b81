import type { Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useRef } from 'react';
import type { JsonMap } from '../../core/api';
import { useViewportList } from '../../core/viewport_list';

export interface VirtualRowsProps {
  readonly items: readonly JsonMap[];
  /** A stable key of an item. */
  readonly rowKey: (item: JsonMap, index: number) => string;
  readonly renderRow: (item: JsonMap, index: number) => ReactNode;
  /**
   * Whatever else the rows show besides their item (a status, the text being spoken): while it and
   * the items stay the same, a row drawn once is reused as it is.
   */
  readonly deps: string;
  /** The usual height of a row, before it is measured. */
  readonly estimate: number;
  readonly gap: number;
  readonly padding: { readonly x: number; readonly y: number };
  readonly label: string;
  readonly testId?: string;
}

/** A scrolling list that draws only the rows in view (and a few around), measured as they appear. */
export function VirtualRows({
  items,
  rowKey,
  renderRow,
  deps,
  estimate,
  gap,
  padding,
  label,
  testId,
}: VirtualRowsProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const drawn = useRef<{ items: readonly JsonMap[]; deps: string; rows: Map<number, ReactNode> } | null>(
    null,
  );
  if (drawn.current?.items !== items || drawn.current.deps !== deps)
    drawn.current = { items, deps, rows: new Map() };
  const rows = drawn.current.rows;
  // The virtualizer rebuilds the place of every item whenever its key function changes, so the
  // functions it is given stay the same from one scroll frame to the next.
  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index], index), [items]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  // The resize observer's own figure where there is one (no forced layout). A row coming back into
  // view keeps the size measured before; a new row is measured at once, so it is placed right in the
  // first frame that shows it. A row without layout keeps its estimate rather than collapsing to
  // nothing.
  const measureElement = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const observed = entry?.borderBoxSize?.[0]?.blockSize;
      if (observed) return observed;
      if (entry === undefined) {
        const known = instance.itemSizeCache.get(
          instance.options.getItemKey(instance.indexFromElement(element)),
        );
        if (known !== undefined) return known;
      }
      return element.getBoundingClientRect().height || estimate;
    },
    [estimate],
  );
  const virtualizer = useViewportList(scrollRef, {
    count: items.length,
    estimateSize,
    getItemKey,
    gap,
    paddingStart: padding.y,
    paddingEnd: padding.y,
    measureElement,
  });
  const rowAt = (index: number): ReactNode => {
    let row = rows.get(index);
    if (row === undefined) {
      row = renderRow(items[index], index);
      rows.set(index, row);
    }
    return row;
  };
  return (
    <div ref={scrollRef} className="wordbook-scroll" data-testid={testId}>
      <ul
        className="wordbook-rows"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize(), margin: `0 ${padding.x}px` }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="wordbook-row-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {rowAt(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
