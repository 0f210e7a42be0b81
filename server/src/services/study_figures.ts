// The figures of one user's study in one book, and the three replies built on them (today, overview,
// plan). Every count comes from one query here (or the book progress of Books, which this reuses), and
// the question picker uses the same conditions, so what the home screen, the study session and the book
// list show always agrees, and "no question left" happens exactly when the matching count is 0.
import { type ServiceClock, studyDay } from '../clock';
import { type Db, readSnapshot } from '../db/database';
import type { BookRow, Books } from './books';
import { addStudyDays } from './review_schedule';
import type { StudySetting, StudySettings } from './study_settings';
import type { StudyStats } from './study_stats';

/**
 * SQL conditions on a book word `bw` (book_word_words row) for user `:user`; the question picker and the
 * counts below share them.
 */
export const UNLEARNED_CONDITION = `NOT EXISTS (SELECT 1 FROM word_progress p
  WHERE p.user_id = :user AND p.book_id = bw.book_id AND p.word_id = bw.word_id)`;
/** Words in learning whose due time has come (`:now`, an ISO instant). */
export const DUE_CONDITION = `EXISTS (SELECT 1 FROM word_progress p
  WHERE p.user_id = :user AND p.book_id = bw.book_id AND p.word_id = bw.word_id
    AND p.status = 'learning' AND p.due_at <= :now)`;

export interface BookFigures {
  total_words: number;
  touched_words: number;
  mastered: number;
  /** Words of the book never learned (or learned before the last progress reset). */
  unlearned_words: number;
  /** Words learned on the current study day. */
  learned_today: number;
  /** Words in learning that are due now. */
  review_due: number;
}

export interface TodayProgress {
  done: number;
  total: number;
  new_words_total: number;
  new_words_done: number;
  new_words_remain: number;
  review_remain: number;
  review_total: number;
  new_words_limit_reason?: 'book_exhausted';
}

const plainDate = (day: string): string => {
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
};

export class StudyFigures {
  private readonly learnedOnDay;
  private readonly dueNow;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly books: Books,
    private readonly settings: StudySettings,
    private readonly stats: StudyStats,
  ) {
    this.learnedOnDay = db.prepare(
      `SELECT COUNT(*) AS n FROM word_progress p JOIN word_book_words bw
         ON bw.book_id = p.book_id AND bw.word_id = p.word_id
       WHERE p.user_id = :user AND p.book_id = :book AND p.learned_day = :day`,
    );
    // Read along the due index: the rows visited are the due words themselves.
    this.dueNow = db.prepare(
      `SELECT COUNT(*) AS n FROM word_progress p
       WHERE p.user_id = :user AND p.book_id = :book AND p.status = 'learning' AND p.due_at <= :now
         AND EXISTS (SELECT 1 FROM word_book_words bw WHERE bw.book_id = p.book_id AND bw.word_id = p.word_id)`,
    );
  }

  figures(userId: number, bookId: number, now: Date = this.clock.now()): BookFigures {
    const progress = this.books.progress(userId, bookId);
    const learned = this.learnedOnDay.get({ user: userId, book: bookId, day: studyDay(now) }) as {
      n: number;
    };
    const due = this.dueNow.get({ user: userId, book: bookId, now: now.toISOString() }) as { n: number };
    return {
      total_words: progress.total_words,
      touched_words: progress.touched_words,
      mastered: progress.mastered,
      unlearned_words: progress.total_words - progress.touched_words,
      learned_today: learned.n,
      review_due: due.n,
    };
  }

  /** Today's figures: the day's goal is the daily new words; what is still open is cut to what the book has. */
  todayProgress(figures: BookFigures, dailyNewWords: number): TodayProgress {
    const done = figures.learned_today;
    const openGoal = Math.max(0, dailyNewWords - done);
    const remain = Math.min(figures.unlearned_words, openGoal);
    const progress: TodayProgress = {
      done,
      total: dailyNewWords,
      new_words_total: done + remain,
      new_words_done: done,
      new_words_remain: remain,
      review_remain: figures.review_due,
      review_total: figures.review_due,
    };
    if (figures.unlearned_words < openGoal) progress.new_words_limit_reason = 'book_exhausted';
    return progress;
  }

  today(userId: number, book: BookRow) {
    const now = this.clock.now();
    const [setting, figures] = readSnapshot(this.db, (): [StudySetting, BookFigures] => [
      this.settings.read(userId, book),
      this.figures(userId, book.id, now),
    ]);
    return {
      word_book: { public_id: book.public_id },
      study_day: studyDay(now),
      today_progress: this.todayProgress(figures, setting.daily_new_words),
      setting,
      generated_at: now.toISOString(),
    };
  }

  overview(userId: number, book: BookRow) {
    const now = this.clock.now();
    const [figures, streak] = readSnapshot(this.db, (): [BookFigures, number] => [
      this.figures(userId, book.id, now),
      this.stats.currentStreak(userId, studyDay(now)),
    ]);
    return {
      word_book: { public_id: book.public_id },
      current_streak: streak,
      learned_today: figures.learned_today,
      review_due_count: figures.review_due,
      word_book_unseen_words: figures.unlearned_words,
      touched_words: figures.touched_words,
      mastered: figures.mastered,
      total_words: figures.total_words,
    };
  }

  /**
   * The new-word plan: what today can still take counts as a study day of its own; the rest needs
   * ⌈rest ÷ daily new words⌉ further days.
   */
  plan(userId: number, book: BookRow) {
    const now = this.clock.now();
    const today = studyDay(now);
    const [daily, figures] = readSnapshot(this.db, (): [number, BookFigures] => [
      this.settings.bookSetting(userId, book.id).daily_new_words,
      this.figures(userId, book.id, now),
    ]);
    const unlearned = figures.unlearned_words;
    const todayShare = Math.min(unlearned, Math.max(0, daily - figures.learned_today));
    const laterDays = Math.ceil((unlearned - todayShare) / daily);
    const completion = addStudyDays(today, laterDays);
    return {
      word_book: { public_id: book.public_id },
      daily_new_words: daily,
      learned_today: figures.learned_today,
      unlearned_words: unlearned,
      estimated_new_learning_days: (todayShare > 0 ? 1 : 0) + laterDays,
      estimated_new_learning_completion_date: completion,
      estimated_new_learning_completion_date_display: plainDate(completion),
      new_learning_completed: unlearned === 0,
    };
  }
}
