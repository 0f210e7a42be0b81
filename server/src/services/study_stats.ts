// Daily study figures per user and study day (UTC+8), added to by every accepted answer, and the
// streak of consecutive study days they give.
import type { Db } from '../db/database';
import { addStudyDays } from './review_schedule';

export interface DailyFigures {
  stat_date: string;
  new_words_count: number;
  review_words_count: number;
  correct_count: number;
  wrong_count: number;
  duration_seconds: number;
}

/** The figures of a day without a single answer. */
export function noStudyOn(day: string): DailyFigures {
  return {
    stat_date: day,
    new_words_count: 0,
    review_words_count: 0,
    correct_count: 0,
    wrong_count: 0,
    duration_seconds: 0,
  };
}

export interface DailyDelta {
  new_words?: number;
  review_words?: number;
  correct?: number;
  wrong?: number;
  duration_seconds?: number;
}

/** Streaks are looked for this far back; a longer one is reported as this long. */
const STREAK_LOOKBACK_DAYS = 3660;

export class StudyStats {
  private readonly add;
  private readonly ofDay;
  private readonly studiedOn;

  constructor(db: Db) {
    this.add = db.prepare(
      `INSERT INTO daily_study_stats
         (user_id, stat_date, new_words_count, review_words_count, correct_count, wrong_count, duration_seconds)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, stat_date) DO UPDATE SET
         new_words_count = new_words_count + excluded.new_words_count,
         review_words_count = review_words_count + excluded.review_words_count,
         correct_count = correct_count + excluded.correct_count,
         wrong_count = wrong_count + excluded.wrong_count,
         duration_seconds = duration_seconds + excluded.duration_seconds`,
    );
    this.ofDay = db.prepare(
      `SELECT stat_date, new_words_count, review_words_count, correct_count, wrong_count, duration_seconds
       FROM daily_study_stats WHERE user_id = ? AND stat_date = ?`,
    );
    // A day counts as studied when at least one answer was given on it.
    this.studiedOn = db.prepare(
      `SELECT 1 FROM daily_study_stats
       WHERE user_id = ? AND stat_date = ? AND correct_count + wrong_count > 0`,
    );
  }

  /** Adds to one day's figures (the caller runs it inside its transaction). */
  record(userId: number, day: string, delta: DailyDelta): void {
    this.add.run(
      userId,
      day,
      delta.new_words ?? 0,
      delta.review_words ?? 0,
      delta.correct ?? 0,
      delta.wrong ?? 0,
      delta.duration_seconds ?? 0,
    );
  }

  day(userId: number, day: string): DailyFigures {
    return (this.ofDay.get(userId, day) as DailyFigures | undefined) ?? noStudyOn(day);
  }

  /**
   * Consecutive studied days ending today, or ending yesterday while today has no answer yet (the streak
   * is not broken before the day is over).
   */
  currentStreak(userId: number, today: string): number {
    // One key lookup per day of the streak, so the cost follows the streak, not the whole history.
    const studied = (day: string) => this.studiedOn.get(userId, day) !== undefined;
    let day = studied(today) ? today : addStudyDays(today, -1);
    let streak = 0;
    while (streak < STREAK_LOOKBACK_DAYS && studied(day)) {
      streak++;
      day = addStudyDays(day, -1);
    }
    return streak;
  }
}
