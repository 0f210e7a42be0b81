// The study report of the statistics screen: one record per study day (UTC+8) of the asked period,
// ending today, from the daily figures that every accepted answer adds to; the summary of the default
// book from the same counts the home screen shows; the current and the longest check-in run.
import { type ServiceClock, studyDay } from '../clock';
import type { Db } from '../db/database';
import { addStudyDays } from './review_schedule';
import type { StudyFigures } from './study_figures';
import type { StudySettings } from './study_settings';
import { type DailyFigures, noStudyOn, type StudyStats } from './study_stats';

/** The longest period a report covers. */
export const REPORT_MAX_DAYS = 400;

export interface ReportDay extends DailyFigures {
  studied: boolean;
}

export interface StudyReport {
  calendar: ReportDay[];
  summary: { total_touched: number; mastered: number; due_review: number; wrong_words: number };
  current_streak: number;
  longest_streak: number;
}

/** A day counts as studied when at least one answer was given on it (as the home streak counts). */
const studied = (day: DailyFigures) => day.correct_count + day.wrong_count > 0;

export class StudyReports {
  private readonly daysInRange;
  private readonly wrongWordsOfBook;

  constructor(
    db: Db,
    private readonly clock: ServiceClock,
    private readonly settings: StudySettings,
    private readonly stats: StudyStats,
    private readonly figures: StudyFigures,
  ) {
    this.daysInRange = db.prepare(
      `SELECT stat_date, new_words_count, review_words_count, correct_count, wrong_count, duration_seconds
       FROM daily_study_stats WHERE user_id = ? AND stat_date >= ? AND stat_date <= ? ORDER BY stat_date`,
    );
    this.wrongWordsOfBook = db
      .prepare(`SELECT COUNT(*) FROM wrong_words WHERE user_id = ? AND book_id = ? AND status = 'active'`)
      .pluck();
  }

  /** The report of the last `days` study days, today included. */
  report(userId: number, days: number): StudyReport {
    const now = this.clock.now();
    const today = studyDay(now);
    const first = addStudyDays(today, -(days - 1));
    const stored = new Map(
      (this.daysInRange.all(userId, first, today) as DailyFigures[]).map((row) => [row.stat_date, row]),
    );
    const calendar: ReportDay[] = [];
    let run = 0;
    let longest = 0;
    for (let day = first; day <= today; day = addStudyDays(day, 1)) {
      const figures = stored.get(day) ?? noStudyOn(day);
      const isStudied = studied(figures);
      run = isStudied ? run + 1 : 0;
      longest = Math.max(longest, run);
      calendar.push({
        stat_date: day,
        new_words_count: figures.new_words_count,
        review_words_count: figures.review_words_count,
        correct_count: figures.correct_count,
        wrong_count: figures.wrong_count,
        duration_seconds: figures.duration_seconds,
        studied: isStudied,
      });
    }
    const current = this.stats.currentStreak(userId, today);
    const book = this.settings.defaultBook(userId);
    const bookFigures = book ? this.figures.figures(userId, book.id, now) : null;
    return {
      calendar,
      summary: {
        total_touched: bookFigures?.touched_words ?? 0,
        mastered: bookFigures?.mastered ?? 0,
        due_review: bookFigures?.review_due ?? 0,
        wrong_words: book ? Number(this.wrongWordsOfBook.get(userId, book.id)) : 0,
      },
      current_streak: current,
      // A run may have begun before the period; the current one is counted whole.
      longest_streak: Math.max(longest, current),
    };
  }
}
