import { useState } from 'react';
import { integer, type JsonMap } from '../../core/api';
import {
  cssColor,
  useVarnelPalette,
  VarnelCard,
  VarnelColors,
  VarnelFitText,
  varnelRadio,
  varnelVar,
  withAlpha,
} from '../../core/theme';
import { StatsPager } from './stats_blocks';
import { statsAddDays, statsKey, statsSameDay, statsVolume, statsWeekStart } from './stats_dates';

export type StatsWeekMode = 'all' | 'learned' | 'reviewed';

const MODES: readonly { mode: StatsWeekMode; label: string }[] = [
  { mode: 'all', label: '全部' },
  { mode: 'learned', label: '新学' },
  { mode: 'reviewed', label: '复习' },
];

const CHART_HEIGHT = 154;
const BAR_MAX = 110;
const BAR_MIN = 6;

/** The seven days of the week that starts on `week` (a Monday). */
export function statsWeekDays(week: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => statsAddDays(week, i));
}

const dayLabel = (date: Date) => `${date.getMonth() + 1}.${String(date.getDate()).padStart(2, '0')}`;

/** The pager's label, e.g. "6.30 - 7.06". */
export function statsWeekLabel(week: Date): string {
  return `${dayLabel(week)} - ${dayLabel(statsAddDays(week, 6))}`;
}

/** The day's value in a mode. */
export function statsModeValue(record: JsonMap | undefined, mode: StatsWeekMode): number {
  if (mode === 'all') return statsVolume(record);
  if (!record) return 0;
  return integer(mode === 'learned' ? record.new_words_count : record.review_words_count);
}

export interface StatsBar {
  learned: number;
  reviewed: number;
  total: number;
  /** Height of the bar, 0 when there is nothing to draw. */
  height: number;
}

/** The bars of seven days: each day's parts and its height against the week's largest day. */
export function statsBars(
  days: readonly Date[],
  map: ReadonlyMap<string, JsonMap>,
  mode: StatsWeekMode,
): StatsBar[] {
  const parts = days.map((day) => {
    const record = map.get(statsKey(day));
    const learned = mode === 'reviewed' ? 0 : integer(record?.new_words_count);
    const reviewed = mode === 'learned' ? 0 : integer(record?.review_words_count);
    return { learned, reviewed, total: learned + reviewed };
  });
  const max = parts.reduce((m, p) => Math.max(m, p.total), 0);
  return parts.map((p) => ({
    ...p,
    height: p.total === 0 || max === 0 ? 0 : Math.min(BAR_MAX, Math.max(BAR_MIN, (p.total / max) * BAR_MAX)),
  }));
}

export interface StatsWeekCardProps {
  readonly latest: Date;
  readonly earliest: Date;
  readonly days: ReadonlyMap<string, JsonMap>;
}

/** "周学习量": the words studied on each day of one week, with paging and a mode switch. */
export function StatsWeekCard({ latest, earliest, days }: StatsWeekCardProps) {
  const palette = useVarnelPalette();
  const [week, setWeek] = useState(() => statsWeekStart(latest));
  const [mode, setMode] = useState<StatsWeekMode>('all');
  const weekDays = statsWeekDays(week);
  const total = weekDays.reduce((sum, day) => sum + statsModeValue(days.get(statsKey(day)), mode), 0);
  const canPrevious = week.getTime() > statsWeekStart(earliest).getTime();
  const canNext = week.getTime() < statsWeekStart(latest).getTime();
  const bars = statsBars(weekDays, days, mode);
  const soft = cssColor(withAlpha(palette.orange, 0.35));
  return (
    <VarnelCard padding={20} className="stats-card stats-week">
      <div className="stats-card-header">
        <h2 id="stats-week-title" className="stats-card-title varnel-text-title-small">
          周学习量
        </h2>
        <StatsPager
          label={statsWeekLabel(week)}
          previousTooltip="上一周"
          nextTooltip="下一周"
          onPrevious={canPrevious ? () => setWeek(statsAddDays(week, -7)) : null}
          onNext={canNext ? () => setWeek(statsAddDays(week, 7)) : null}
        />
      </div>
      <div className="stats-week-total-row">
        <span className="stats-week-total">
          <span className="varnel-text-headline-small" data-testid="stats-week-total">
            {total}
          </span>
          <span className="varnel-text-body-small" style={{ color: varnelVar('inkSoft') }}>
            {' 词'}
          </span>
        </span>
        <div className="stats-mode-switch" role="radiogroup" aria-labelledby="stats-week-title">
          {MODES.map((entry, index) => (
            <button
              key={entry.mode}
              type="button"
              className={`stats-mode-segment varnel-text-label-medium${entry.mode === mode ? ' stats-mode-chosen' : ''}`}
              {...varnelRadio(index, MODES.length, entry.mode === mode, (to) => setMode(MODES[to].mode))}
              onClick={() => setMode(entry.mode)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </div>
      <div className="stats-bars" style={{ height: CHART_HEIGHT }}>
        {[22, 77, 132].map((bottom) => (
          <div key={bottom} className="stats-grid-line" style={{ bottom }} />
        ))}
        <div className="stats-bar-columns">
          {weekDays.map((day, i) => {
            const bar = bars[i];
            const isLatest = statsSameDay(day, latest);
            const learnedShare = bar.total === 0 ? 0 : bar.learned / bar.total;
            return (
              <div
                key={statsKey(day)}
                className="stats-bar-column"
                data-testid={`stats-bar-${statsKey(day)}`}
              >
                {bar.total > 0 ? (
                  <>
                    <span className="varnel-text-label-small" style={{ color: varnelVar('inkSoft') }}>
                      {bar.total}
                    </span>
                    <div className="stats-bar" style={{ height: bar.height }} data-height={bar.height}>
                      {bar.learned > 0 ? (
                        <div style={{ flexGrow: learnedShare, background: varnelVar('orange') }} />
                      ) : null}
                      {bar.reviewed > 0 ? (
                        <div
                          style={{
                            flexGrow: 1 - learnedShare,
                            background: mode === 'reviewed' ? varnelVar('orange') : soft,
                          }}
                        />
                      ) : null}
                    </div>
                  </>
                ) : null}
                <VarnelFitText className="stats-bar-label varnel-text-label-small">
                  <span
                    style={{
                      color: isLatest ? varnelVar('ink') : varnelVar('muted'),
                      fontWeight: isLatest ? 700 : undefined,
                    }}
                  >
                    {isLatest ? '今天' : dayLabel(day)}
                  </span>
                </VarnelFitText>
              </div>
            );
          })}
        </div>
      </div>
      {mode === 'all' ? (
        <div
          className="stats-legend varnel-text-label-small"
          style={{ color: cssColor(VarnelColors.inkSoft) }}
        >
          <span className="stats-swatch" style={{ background: varnelVar('orange') }} />
          <span>新学</span>
          <span className="stats-swatch stats-swatch-gap" style={{ background: soft }} />
          <span>复习</span>
        </div>
      ) : null}
    </VarnelCard>
  );
}
