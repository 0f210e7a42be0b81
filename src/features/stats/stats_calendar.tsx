import { integer, type JsonMap } from '../../core/api';
import { WEEKDAY_LABELS } from '../../core/native';
import { type Navigator, showVarnelBottomSheet } from '../../core/navigation';
import { cssColor, useVarnelPalette, VarnelCard, VarnelIcon, varnelVar } from '../../core/theme';
import { StatsFireIcon, StatsMetric, StatsPager } from './stats_blocks';
import {
  statsAccuracy,
  statsAddDays,
  statsDaysBetween,
  statsKey,
  statsMinutes,
  statsSameDay,
  statsStudied,
  statsVolume,
  statsWeekday,
  statsWeekStart,
} from './stats_dates';

const WEEKDAY_HEADERS = ['一', '二', '三', '四', '五', '六', '日'];
const TODAY_INK = 0xff2b1f14;

/** The rows of a month's Monday-first grid, each of seven days. */
export function statsMonthGrid(month: Date): Date[][] {
  const start = statsWeekStart(month);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  const end = statsAddDays(last, 7 - statsWeekday(last));
  const rows = Math.floor((statsDaysBetween(start, end) + 1) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => statsAddDays(start, r * 7 + c)),
  );
}

/** Studied days among days 1 to the last of the month. */
export function statsStudiedDaysOfMonth(month: Date, days: ReadonlyMap<string, JsonMap>): number {
  const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  let studied = 0;
  for (let day = 1; day <= count; day++) {
    if (statsStudied(days.get(statsKey(new Date(month.getFullYear(), month.getMonth(), day))))) studied++;
  }
  return studied;
}

export interface StatsCalendarCardProps {
  readonly month: Date;
  readonly latest: Date;
  readonly days: ReadonlyMap<string, JsonMap>;
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly onPrevious?: (() => void) | null;
  readonly onNext?: (() => void) | null;
  /** Opens the day sheet of a tapped day. */
  readonly onOpenDay: (day: Date, record: JsonMap | undefined) => void;
}

/** "打卡日历": one month with its studied days, the streaks and the month's studied days. */
export function StatsCalendarCard({
  month,
  latest,
  days,
  currentStreak,
  longestStreak,
  onPrevious,
  onNext,
  onOpenDay,
}: StatsCalendarCardProps) {
  useVarnelPalette();
  const grid = statsMonthGrid(month);
  return (
    <VarnelCard padding={20} className="stats-card stats-calendar">
      <div className="stats-card-header">
        <h2 className="stats-card-title varnel-text-title-small">打卡日历</h2>
        <StatsPager
          label={`${month.getFullYear()}年${month.getMonth() + 1}月`}
          previousTooltip="上个月"
          nextTooltip="下个月"
          onPrevious={onPrevious}
          onNext={onNext}
        />
      </div>
      <div className="stats-metrics stats-gap-8">
        <StatsMetric value={String(currentStreak)} unit="天" label="连续打卡" accent />
        <StatsMetric value={String(longestStreak)} unit="天" label="最长连续" />
        <StatsMetric
          value={String(statsStudiedDaysOfMonth(month, days))}
          unit="天"
          label={`${month.getMonth() + 1}月打卡`}
        />
      </div>
      <div className="stats-weekdays varnel-text-label-small" style={{ color: varnelVar('muted') }}>
        {WEEKDAY_HEADERS.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div className="stats-grid">
        {grid.map((row) => (
          <div key={statsKey(row[0])} className="stats-grid-row">
            {row.map((day) => (
              <_DayCell
                key={statsKey(day)}
                day={day}
                inMonth={day.getMonth() === month.getMonth() && day.getFullYear() === month.getFullYear()}
                isLatest={statsSameDay(day, latest)}
                isAfterLatest={statsDaysBetween(latest, day) > 0}
                record={days.get(statsKey(day))}
                onOpen={onOpenDay}
              />
            ))}
          </div>
        ))}
      </div>
    </VarnelCard>
  );
}

interface _DayCellProps {
  readonly day: Date;
  readonly inMonth: boolean;
  readonly isLatest: boolean;
  readonly isAfterLatest: boolean;
  readonly record: JsonMap | undefined;
  readonly onOpen: (day: Date, record: JsonMap | undefined) => void;
}

function _DayCell({ day, inMonth, isLatest, isAfterLatest, record, onOpen }: _DayCellProps) {
  const studied = inMonth && statsStudied(record);
  const background = isLatest
    ? varnelVar('orange')
    : studied
      ? `rgb(var(--varnel-orange-rgb) / 0.14)`
      : 'transparent';
  let color: string;
  if (isLatest) color = cssColor(TODAY_INK);
  else if (!inMonth) color = `rgb(var(--varnel-muted-rgb) / 0.4)`;
  else if (isAfterLatest) color = `rgb(var(--varnel-muted-rgb) / 0.55)`;
  else if (studied) color = varnelVar('ink');
  else color = varnelVar('inkSoft');
  const content = (
    <>
      <span>{isLatest ? '今' : day.getDate()}</span>
      {studied ? (
        <span className="stats-day-fire">
          <StatsFireIcon size={14} color={isLatest ? varnelVar('ink') : varnelVar('orange')} />
        </span>
      ) : null}
    </>
  );
  const style = { background, color, fontWeight: isLatest || studied ? 700 : 400 };
  if (!inMonth || isAfterLatest) {
    return (
      <div className="stats-day" style={style} aria-hidden="true">
        {content}
      </div>
    );
  }
  const label = `${day.getMonth() + 1}月${day.getDate()}日${studied ? `学习 ${statsVolume(record)} 词` : '未学习'}`;
  return (
    <button
      type="button"
      className="stats-day stats-day-button varnel-hit-area"
      style={style}
      aria-label={label}
      data-studied={studied || undefined}
      onClick={() => onOpen(day, record)}
    >
      {content}
    </button>
  );
}

function BusyCalendarIcon({ color }: { color: string }) {
  return (
    <VarnelIcon style={{ color }}>
      <path
        d="M9.31 17l2.44-2.44L14.19 17l1.06-1.06-2.44-2.44 2.44-2.44-1.06-1.06-2.44 2.44-2.44-2.44-1.06 1.06 2.44 2.44-2.44 2.44L9.31 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z"
        fill="currentColor"
      />
    </VarnelIcon>
  );
}

interface DaySheetProps {
  readonly day: Date;
  readonly record: JsonMap | undefined;
  readonly onClose: () => void;
}

function StatsDaySheet({ day, record, onClose }: DaySheetProps) {
  useVarnelPalette();
  const studied = statsStudied(record);
  const accuracy = statsAccuracy(integer(record?.correct_count), integer(record?.wrong_count));
  return (
    <section className="stats-day-sheet" aria-label={`${day.getMonth() + 1}月${day.getDate()}日`}>
      <div className="stats-day-sheet-head">
        {studied ? (
          <StatsFireIcon size={24} color={varnelVar('orange')} />
        ) : (
          <BusyCalendarIcon color={varnelVar('muted')} />
        )}
        <h2 className="varnel-text-title-medium">
          {`${day.getMonth() + 1}月${day.getDate()}日 ${WEEKDAY_LABELS[statsWeekday(day) - 1]}`}
        </h2>
        <span className="stats-flex" />
        <span
          className="varnel-text-body-small"
          style={{ color: studied ? varnelVar('orange') : varnelVar('inkSoft') }}
        >
          {studied ? '已打卡' : '这天没有学习'}
        </span>
      </div>
      <div className="stats-day-sheet-figures stats-metrics">
        <StatsMetric value={String(integer(record?.new_words_count))} unit="词" label="新学" />
        <StatsMetric value={String(integer(record?.review_words_count))} unit="词" label="复习" />
        <StatsMetric
          value={String(statsMinutes(integer(record?.duration_seconds)))}
          unit="分钟"
          label="时长"
        />
        <StatsMetric value={accuracy ?? '--'} unit={accuracy === null ? '' : '%'} label="正确率" />
      </div>
      <button type="button" className="varnel-filled-button stats-day-sheet-close" onClick={onClose}>
        知道了
      </button>
    </section>
  );
}

/** The bottom sheet with one day's figures. */
export function showStatsDaySheet(
  navigator: Navigator,
  day: Date,
  record: JsonMap | undefined,
): Promise<void> {
  return showVarnelBottomSheet<void>(
    navigator,
    (route) => <StatsDaySheet day={day} record={record} onClose={() => route.close(undefined)} />,
    { radius: 20, background: varnelVar('card'), label: `${day.getMonth() + 1}月${day.getDate()}日` },
  ).then(() => undefined);
}
