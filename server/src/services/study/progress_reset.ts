// The progress reset of a book: the user's progress in it is cleared and the reset time recorded; other
// books and users keep theirs.
import { type ServiceClock, studyDay } from '../../clock';
import type { Db } from '../../db/database';
import type { BookRow } from '../books';
import type { StudySettings } from '../study_settings';
import type { SessionRow, StudySessions } from './sessions';

export class ProgressReset {
  private readonly deleteProgressOfBook;
  private readonly learnedOnDayInBook;
  private readonly takeNewWords;
  private readonly activeSessionsOfBook;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly sessions: StudySessions,
    private readonly settings: StudySettings,
  ) {
    this.deleteProgressOfBook = db.prepare('DELETE FROM word_progress WHERE user_id = ? AND book_id = ?');
    this.learnedOnDayInBook = db.prepare(
      'SELECT COUNT(*) AS n FROM word_progress WHERE user_id = ? AND book_id = ? AND learned_day = ?',
    );
    this.takeNewWords = db.prepare(
      `UPDATE daily_study_stats SET new_words_count = MAX(0, new_words_count - ?)
       WHERE user_id = ? AND stat_date = ?`,
    );
    this.activeSessionsOfBook = db.prepare(
      "SELECT * FROM study_sessions WHERE user_id = ? AND book_id = ? AND status = 'active'",
    );
  }

  /**
   * Clears the user's progress in a book and records the reset time; other books and users keep theirs.
   * The words learned today in the book leave the day's new-word figure, and the user's running
   * sessions of the book no longer count them as new, so every figure agrees with the home screen.
   */
  resetProgress(userId: number, book: BookRow): string {
    return this.db.transaction(() => {
      const day = studyDay(this.clock.now());
      const { n: learnedToday } = this.learnedOnDayInBook.get(userId, book.id, day) as { n: number };
      this.deleteProgressOfBook.run(userId, book.id);
      if (learnedToday > 0) this.takeNewWords.run(learnedToday, userId, day);
      for (const running of this.activeSessionsOfBook.all(userId, book.id) as SessionRow[]) {
        this.sessions.saveTally(running.id, { ...this.sessions.tallyOf(running), new_words_count: 0 });
      }
      return this.settings.markReset(userId, book.id);
    })();
  }
}
