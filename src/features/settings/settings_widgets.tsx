import {
  Children,
  Fragment,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { VarnelBrandMark } from '../../core/brand';
import {
  cssColor,
  useVarnelPalette,
  VarnelCard,
  type VarnelColor,
  VarnelColors,
  VarnelIcon,
  type VarnelInsets,
  VarnelTextButton,
} from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { useViewportList } from '../../core/viewport_list';
import { pulledExtentOf, type RefreshIndicator, RefreshPull } from './refresh_pull';
import './settings.css';

export interface VarnelSettingsRowProps {
  /** Drawn in currentColor (an SVG at 1em); shown at 22 in `color`. */
  readonly icon: ReactNode;
  readonly color: VarnelColor;
  readonly title: string;
  readonly onTap: () => void;
}

/** A full-width tappable row: a tinted icon square, the title and a chevron. */
export function VarnelSettingsRow({ icon, color, title, onTap }: VarnelSettingsRowProps) {
  useVarnelPalette();
  return (
    <button type="button" className="varnel-settings-row" onClick={() => onTap()}>
      <span
        className="varnel-settings-row-icon"
        aria-hidden="true"
        style={{ background: cssColor(color, 0.12), color: cssColor(color) }}
      >
        {icon}
      </span>
      <span className="varnel-settings-row-title varnel-text-body-large">{title}</span>
      <VarnelIcon
        size={22}
        className="varnel-settings-row-chevron"
        style={{ color: cssColor(VarnelColors.muted) }}
        path="M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z"
      />
    </button>
  );
}

export interface VarnelSettingsGroupProps {
  readonly children?: ReactNode;
}

/** A card of rows, with a divider under the titles between two rows. */
export function VarnelSettingsGroup({ children }: VarnelSettingsGroupProps) {
  useVarnelPalette();
  const items = Children.toArray(children);
  const line = cssColor(VarnelColors.line);
  return (
    <VarnelCard padding={0} className="varnel-settings-group">
      {items.map((child, index) => (
        <Fragment key={(child as { key?: string | null }).key ?? index}>
          {index > 0 ? (
            <hr
              className="varnel-settings-divider"
              data-testid="settings-divider"
              style={{ background: line }}
            />
          ) : null}
          {child}
        </Fragment>
      ))}
    </VarnelCard>
  );
}

export interface SecondaryEmptyStateProps {
  readonly message: string;
  readonly actionLabel: string;
  /** Without it, no button is shown. */
  readonly onRetry?: (() => void) | null;
}

/** The failure or empty view of a secondary screen: brand mark, message, optional reload. */
export function SecondaryEmptyState({ message, onRetry }: SecondaryEmptyStateProps) {
  useVarnelPalette();
  return (
    <div className="varnel-secondary-empty">
      <div className="varnel-secondary-empty-column">
        <VarnelBrandMark size={72} />
        <p
          className="varnel-secondary-empty-message varnel-text-body-medium"
          style={{ color: cssColor(VarnelColors.inkSoft) }}
        >
          {message}
        </p>
        {onRetry ? (
          <VarnelTextButton className="varnel-secondary-empty-action" onClick={() => onRetry()}>
            重新加载
          </VarnelTextButton>
        ) : null}
      </div>
    </div>
  );
}

export interface VarnelRefreshListProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly separatorBuilder: (index: number) => ReactNode;
  readonly padding?: VarnelInsets;
  /** A first guess at a row's height (item and separator) before it is measured. */
  readonly estimateSize?: number;
  /** Names the list for assistive technology. */
  readonly label?: string;
}

function sides(padding: VarnelInsets) {
  if (typeof padding === 'number') return { top: padding, right: padding, bottom: padding, left: padding };
  return {
    top: padding.top ?? 0,
    right: padding.right ?? 0,
    bottom: padding.bottom ?? 0,
    left: padding.left ?? 0,
  };
}

/**
 * A vertical list with the app's pull to refresh. Only the rows in view are rendered. A touch
 * or mouse drag down at the top pulls the refresh area open; keyboard users reach a refresh
 * button at the top of the list.
 */
export function VarnelRefreshList({
  onRefresh,
  itemCount,
  itemBuilder,
  separatorBuilder,
  padding = 0,
  estimateSize = 72,
  label,
}: VarnelRefreshListProps) {
  useVarnelPalette();
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const [pull] = useState(() => new RefreshPull(() => refreshRef.current()));
  useEffect(() => () => pull.dispose(), [pull]);
  useNotifier(pull);

  const scrollRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ startY: number; id: number | null } | null>(null);

  const inset = sides(padding);
  const virtualizer = useViewportList(scrollRef, {
    count: itemCount,
    estimateSize: () => estimateSize,
    paddingStart: inset.top,
    paddingEnd: inset.bottom,
    // A row without layout keeps its estimate rather than collapsing to nothing.
    measureElement: (element) => element.getBoundingClientRect().height || estimateSize,
  });

  // Touch moves must be cancellable to keep the page from scrolling during a pull, which
  // React's passive touch listeners cannot do.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const atTop = () => element.scrollTop <= 0;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      gesture.current = atTop() ? { startY: event.touches[0].clientY, id: null } : null;
      if (gesture.current) pull.press();
    };
    const onMove = (event: TouchEvent) => {
      const current = gesture.current;
      if (!current || event.touches.length !== 1) return;
      if (pull.pull(pulledExtentOf(event.touches[0].clientY - current.startY)) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onEnd = () => {
      if (!gesture.current) return;
      gesture.current = null;
      pull.release();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [pull]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const element = scrollRef.current;
    if (!element || element.scrollTop > 0) return;
    gesture.current = { startY: event.clientY, id: event.pointerId };
    pull.press();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    if (pull.pull(pulledExtentOf(event.clientY - current.startY))) {
      event.preventDefault();
      if (!event.currentTarget.hasPointerCapture?.(event.pointerId)) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    }
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    gesture.current = null;
    pull.release();
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <div className="varnel-refresh-list">
      <div
        className="varnel-refresh-area"
        data-testid="refresh-area"
        data-state={pull.state}
        style={{ height: pull.extent }}
      >
        <_Indicator indicator={pull.indicator} />
      </div>
      <div
        ref={scrollRef}
        className={`varnel-refresh-scroll${pull.pulling ? ' varnel-refresh-pulling' : ''}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <button type="button" className="varnel-refresh-control" onClick={() => pull.refreshNow()}>
          刷新
        </button>
        <ul
          className="varnel-refresh-items"
          aria-label={label}
          aria-busy={pull.state === 'armed' || pull.state === 'refreshing' || undefined}
          style={{
            height: virtualizer.getTotalSize(),
            marginLeft: inset.left,
            marginRight: inset.right,
          }}
        >
          {rows.map((row) => (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="varnel-refresh-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {itemBuilder(row.index)}
              {row.index < itemCount - 1 ? separatorBuilder(row.index) : null}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function _Indicator({ indicator }: { indicator: RefreshIndicator }) {
  if (indicator.kind === 'none') return null;
  const orange = cssColor(VarnelColors.orange);
  if (indicator.kind === 'arrow') {
    return (
      <VarnelIcon
        size={20}
        className="varnel-refresh-indicator"
        data-testid="refresh-arrow"
        style={{ opacity: indicator.opacity, transform: `rotate(${indicator.degrees}deg)`, color: orange }}
      >
        <path
          d="M12 4v15m0 0-6-6m6 6 6-6"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </VarnelIcon>
    );
  }
  return (
    <span
      className="varnel-refresh-indicator varnel-refresh-spinner"
      data-testid="refresh-spinner"
      role="progressbar"
      aria-label="正在刷新"
      style={{ opacity: indicator.opacity, borderColor: orange, borderRightColor: 'transparent' }}
    />
  );
}
