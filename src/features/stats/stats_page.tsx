import { type ReactNode, useEffect, useState } from 'react';
import { integer, type JsonMap, str, type VarnelApi } from '../../core/api';
import { useNavigator } from '../../core/navigation';
import {
  useVarnelPalette,
  VarnelCard,
  VarnelPage,
  VarnelProgressBar,
  VarnelSpinner,
  varnelVar,
} from '../../core/theme';
import { useNotifier } from '../../core/use_notifier';
import { SecondaryEmptyState, VarnelRefreshList } from '../settings/settings_widgets';
import { StatsMetric } from './stats_blocks';
import { StatsCalendarCard, showStatsDaySheet } from './stats_calendar';
import { STATS_LOAD_FAILED, StudyStatsController } from './stats_controller';
import { statsAccuracy, statsAddMonths, statsLearnedPercent, statsMinutes } from './stats_dates';
import { type StatsContent, statsContent, statsMonthTotals } from './stats_report';
import { StatsWeekCard } from './stats_week';
import './stats.css';

export interface StudyStatsPageProps {
  readonly api: VarnelApi;
}

function _BookProgressCard({ summary, progress }: { summary: JsonMap; progress: JsonMap | null }) {
  const name = str(progress?.name) || '当前词书';
  const touched = integer(summary.total_touched);
  const total = integer(progress?.total_words);
  const percent = statsLearnedPercent(touched, total);
  const due = integer(summary.due_review);
  return (
    <VarnelCard padding={20} className="stats-card">
      <h2 className="stats-book-name varnel-text-title-medium">{name}</h2>
      <div className="stats-book-row">
        <span className="varnel-text-headline-medium" style={{ color: varnelVar('orange') }}>
          {touched}
        </span>
        <span className="varnel-text-body-medium" style={{ color: varnelVar('inkSoft') }}>
          {total >= 1 ? ` / ${total} 词` : ' 词'}
        </span>
        <span className="stats-flex" />
        {total >= 1 ? (
          <span className="varnel-text-body-small" style={{ color: varnelVar('inkSoft') }}>
            {`已学 ${percent}%`}
          </span>
        ) : null}
      </div>
      {total >= 1 ? (
        <VarnelProgressBar
          label="词书进度"
          value={touched / total}
          percent={percent}
          className="stats-book-bar"
        />
      ) : null}
      <div className="stats-metrics stats-gap-20">
        <StatsMetric value={String(integer(summary.mastered))} unit="" label="已掌握" />
        <StatsMetric value={String(due)} unit="" label="待复习" accent={due >= 1} />
        <StatsMetric value={String(integer(summary.wrong_words))} unit="" label="错词" />
      </div>
    </VarnelCard>
  );
}

function MonthTotalsCard({ content, month }: { content: StatsContent; month: Date }) {
  const totals = statsMonthTotals(content.days, month);
  const accuracy = statsAccuracy(totals.correct, totals.wrong);
  return (
    <VarnelCard padding={20} className="stats-card">
      <h2 className="stats-card-title varnel-text-title-small">{`${month.getMonth() + 1}月合计`}</h2>
      <div className="stats-metrics stats-gap-12">
        <StatsMetric value={String(totals.newWords)} unit="词" label="新学" />
        <StatsMetric value={String(totals.reviewWords)} unit="词" label="复习" />
        <StatsMetric value={accuracy ?? '--'} unit={accuracy === null ? '' : '%'} label="正确率" />
        <StatsMetric value={String(statsMinutes(totals.seconds))} unit="分钟" label="学习时长" />
      </div>
    </VarnelCard>
  );
}

/** "学习统计": book progress, the check-in calendar, the week chart and the month's totals. */
export function StudyStatsPage({ api }: StudyStatsPageProps) {
  useVarnelPalette();
  const navigator = useNavigator();
  const [controller] = useState(() => new StudyStatsController(api));
  useNotifier(controller);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  const report = controller.report;
  let body: ReactNode;
  if (report === null) {
    body = controller.loading ? (
      <div className="stats-center">
        <VarnelSpinner label="加载中" />
      </div>
    ) : (
      <SecondaryEmptyState
        message={controller.error ?? STATS_LOAD_FAILED}
        actionLabel="重新加载"
        onRetry={() => void controller.load()}
      />
    );
  } else {
    const content = statsContent(report, new Date());
    const month = controller.month ?? content.latestMonth;
    const items = [
      <_BookProgressCard key="book" summary={content.summary} progress={controller.progress} />,
      <StatsCalendarCard
        key="calendar"
        month={month}
        latest={content.latest}
        days={content.days}
        currentStreak={content.currentStreak}
        longestStreak={content.longestStreak}
        onPrevious={
          month.getTime() > content.earliestMonth.getTime()
            ? () => controller.showMonth(statsAddMonths(month, -1))
            : null
        }
        onNext={
          month.getTime() < content.latestMonth.getTime()
            ? () => controller.showMonth(statsAddMonths(month, 1))
            : null
        }
        onOpenDay={(day, record) => void showStatsDaySheet(navigator, day, record)}
      />,
      <StatsWeekCard key="week" latest={content.latest} earliest={content.earliest} days={content.days} />,
      <MonthTotalsCard key="totals" content={content} month={month} />,
    ];
    body = (
      <VarnelRefreshList
        onRefresh={() => controller.load()}
        itemCount={items.length}
        itemBuilder={(index) => items[index]}
        separatorBuilder={() => <div style={{ height: 16 }} />}
        padding={20}
        estimateSize={260}
        label="学习统计"
      />
    );
  }
  return <VarnelPage title="学习统计" body={<main className="stats-main">{body}</main>} />;
}
