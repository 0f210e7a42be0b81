import { useVarnelPalette, VarnelFitText, VarnelIcon, varnelVar } from '../../core/theme';

export interface StatsMetricProps {
  readonly value: string;
  readonly unit: string;
  readonly label: string;
  readonly accent?: boolean;
}

/** One figure: its value (and unit) above its label, taking an equal share of the row. */
export function StatsMetric({ value, unit, label, accent = false }: StatsMetricProps) {
  useVarnelPalette();
  return (
    <div className="stats-metric">
      <div className="stats-metric-value">
        <span
          className="varnel-text-headline-small"
          style={{ color: varnelVar(accent ? 'orange' : 'ink') }}
          data-testid="stats-metric-value"
        >
          {value}
        </span>
        {unit !== '' ? (
          <span className="varnel-text-body-small" style={{ color: varnelVar('inkSoft') }}>
            {` ${unit}`}
          </span>
        ) : null}
      </div>
      <div className="stats-metric-label varnel-text-body-small" style={{ color: varnelVar('inkSoft') }}>
        {label}
      </div>
    </div>
  );
}

export interface StatsPagerProps {
  readonly label: string;
  readonly previousTooltip: string;
  readonly nextTooltip: string;
  readonly onPrevious?: (() => void) | null;
  readonly onNext?: (() => void) | null;
}

function Chevron({ left }: { left: boolean }) {
  return (
    <VarnelIcon size={20}>
      <path
        d={
          left
            ? 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'
            : 'M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z'
        }
        fill="currentColor"
      />
    </VarnelIcon>
  );
}

/** A label between a back and a forward chevron; a missing callback disables its chevron. */
export function StatsPager({ label, previousTooltip, nextTooltip, onPrevious, onNext }: StatsPagerProps) {
  useVarnelPalette();
  return (
    <div className="stats-pager">
      <button
        type="button"
        className="varnel-icon-button stats-pager-button"
        aria-label={previousTooltip}
        title={previousTooltip}
        disabled={!onPrevious}
        onClick={() => onPrevious?.()}
      >
        <Chevron left />
      </button>
      <VarnelFitText className="stats-pager-label varnel-text-title-small">{label}</VarnelFitText>
      <button
        type="button"
        className="varnel-icon-button stats-pager-button"
        aria-label={nextTooltip}
        title={nextTooltip}
        disabled={!onNext}
        onClick={() => onNext?.()}
      >
        <Chevron left={false} />
      </button>
    </div>
  );
}

/** The fire mark of a studied day. */
export function StatsFireIcon({ size, color }: { size: number; color: string }) {
  return (
    <VarnelIcon size={size} style={{ color }}>
      <path
        d="M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z"
        fill="currentColor"
      />
    </VarnelIcon>
  );
}
