// The study report as the statistics screen reads it: the day map, the first and last day, the
// months that can be shown and the totals of one month.
import { integer, isJsonMap, type JsonMap, obj, str } from '../../core/api';
import { statsDay, statsKey, statsMonthStart, statsParseDate } from './stats_dates';

export interface StatsMonthTotals {
  newWords: number;
  reviewWords: number;
  correct: number;
  wrong: number;
  seconds: number;
}

export interface StatsContent {
  /** Day records keyed by `statsKey`; for a repeated date the later record wins. */
  days: ReadonlyMap<string, JsonMap>;
  /** The report's last day (today for an empty report). */
  latest: Date;
  /** The report's first day (latest for an empty report). */
  earliest: Date;
  latestMonth: Date;
  earliestMonth: Date;
  summary: JsonMap;
  currentStreak: number;
  longestStreak: number;
}

interface DatedRecord {
  key: string;
  date: Date;
  record: JsonMap;
}

/**
 * Reads the report: records sorted by their date text, those whose date is not a real day left
 * out, then keyed by day.
 */
export function statsContent(report: JsonMap, today: Date): StatsContent {
  const calendar = Array.isArray(report.calendar) ? report.calendar : [];
  const dated: DatedRecord[] = [];
  for (const item of calendar) {
    if (!isJsonMap(item)) continue;
    const key = str(item.stat_date);
    const date = statsParseDate(key);
    if (date) dated.push({ key, date, record: item });
  }
  dated.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const days = new Map<string, JsonMap>();
  for (const { date, record } of dated) days.set(statsKey(date), record);
  const latest = dated.length > 0 ? dated[dated.length - 1].date : statsDay(today);
  const earliest = dated.length > 0 ? dated[0].date : latest;
  return {
    days,
    latest,
    earliest,
    latestMonth: statsMonthStart(latest),
    earliestMonth: statsMonthStart(earliest),
    summary: obj(report.summary),
    currentStreak: integer(report.current_streak),
    longestStreak: integer(report.longest_streak),
  };
}

/** Sums of the records of the month of `month`. */
export function statsMonthTotals(days: ReadonlyMap<string, JsonMap>, month: Date): StatsMonthTotals {
  const prefix = statsKey(month).slice(0, 8);
  const totals: StatsMonthTotals = { newWords: 0, reviewWords: 0, correct: 0, wrong: 0, seconds: 0 };
  for (const [key, record] of days) {
    if (!key.startsWith(prefix)) continue;
    totals.newWords += integer(record.new_words_count);
    totals.reviewWords += integer(record.review_words_count);
    totals.correct += integer(record.correct_count);
    totals.wrong += integer(record.wrong_count);
    totals.seconds += integer(record.duration_seconds);
  }
  return totals;
}
