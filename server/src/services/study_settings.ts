// The study setting: per user (default book, accent, appearance) and per user and book (daily new
// words, review times, last progress reset). A reply always carries both parts, the per-book part for
// the book asked about or, without one, for the default book.
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { type BookEntry, type BookRow, type Books, bookEntry } from './books';

export type Accent = 'en-US' | 'en-GB';
export type ThemeMode = 'system' | 'light' | 'dark';

export const DEFAULT_DAILY_NEW_WORDS = 20;
export const DEFAULT_REVIEW_TIMES = 5;

export interface BookSetting {
  daily_new_words: number;
  review_times: number;
  last_progress_reset_at: string | null;
}

export interface StudySetting extends BookSetting {
  /** The book the per-book members belong to (null when there are no books at all). */
  word_book_public_id: string | null;
  default_accent: Accent;
  /** null: never chosen on the service; the device keeps its own choice. */
  theme_mode: ThemeMode | null;
  default_word_book_public_id: string | null;
  default_word_book: BookEntry | null;
}

export interface StudySettingPatch {
  default_accent?: Accent;
  theme_mode?: ThemeMode;
  default_word_book_public_id?: string;
  daily_new_words?: number;
  review_times?: number;
}

interface UserSettingRow {
  default_book_id: number | null;
  default_accent: Accent;
  theme_mode: ThemeMode | null;
}

export class StudySettings {
  private readonly userRow;
  private readonly bookRow;
  private readonly ensureUser;
  private readonly setAccent;
  private readonly setTheme;
  private readonly setDefaultBook;
  private readonly ensureBook;
  private readonly setDaily;
  private readonly setReviews;
  private readonly setReset;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly books: Books,
  ) {
    this.userRow = db.prepare(
      'SELECT default_book_id, default_accent, theme_mode FROM user_settings WHERE user_id = ?',
    );
    this.bookRow = db.prepare(
      `SELECT daily_new_words, review_times, last_progress_reset_at FROM user_book_settings
       WHERE user_id = ? AND book_id = ?`,
    );
    this.ensureUser = db.prepare(
      'INSERT INTO user_settings (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
    );
    this.setAccent = db.prepare(
      'UPDATE user_settings SET default_accent = ?, updated_at = ? WHERE user_id = ?',
    );
    this.setTheme = db.prepare('UPDATE user_settings SET theme_mode = ?, updated_at = ? WHERE user_id = ?');
    this.setDefaultBook = db.prepare(
      'UPDATE user_settings SET default_book_id = ?, updated_at = ? WHERE user_id = ?',
    );
    this.ensureBook = db.prepare(
      `INSERT INTO user_book_settings (user_id, book_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, book_id) DO NOTHING`,
    );
    this.setDaily = db.prepare(
      'UPDATE user_book_settings SET daily_new_words = ?, updated_at = ? WHERE user_id = ? AND book_id = ?',
    );
    this.setReviews = db.prepare(
      'UPDATE user_book_settings SET review_times = ?, updated_at = ? WHERE user_id = ? AND book_id = ?',
    );
    this.setReset = db.prepare(
      'UPDATE user_book_settings SET last_progress_reset_at = ?, updated_at = ? WHERE user_id = ? AND book_id = ?',
    );
  }

  private userSetting(userId: number): UserSettingRow {
    return (
      (this.userRow.get(userId) as UserSettingRow | undefined) ?? {
        default_book_id: null,
        default_accent: 'en-US',
        theme_mode: null,
      }
    );
  }

  /** The account's default book: the one chosen, else the first of the catalogue. */
  defaultBook(userId: number): BookRow | null {
    return this.defaultOf(this.userSetting(userId));
  }

  private defaultOf(user: UserSettingRow): BookRow | null {
    const chosen = user.default_book_id;
    return (chosen !== null ? this.books.get(chosen) : null) ?? this.books.all()[0] ?? null;
  }

  /** The per-book part for one book (defaults when never set). */
  bookSetting(userId: number, bookId: number): BookSetting {
    return (
      (this.bookRow.get(userId, bookId) as BookSetting | undefined) ?? {
        daily_new_words: DEFAULT_DAILY_NEW_WORDS,
        review_times: DEFAULT_REVIEW_TIMES,
        last_progress_reset_at: null,
      }
    );
  }

  /** The whole setting, per-book members for `book` or, when null, for the default book. */
  read(userId: number, book: BookRow | null): StudySetting {
    const user = this.userSetting(userId);
    const fallback = this.defaultOf(user);
    const target = book ?? fallback;
    const perBook = target
      ? this.bookSetting(userId, target.id)
      : {
          daily_new_words: DEFAULT_DAILY_NEW_WORDS,
          review_times: DEFAULT_REVIEW_TIMES,
          last_progress_reset_at: null,
        };
    return {
      word_book_public_id: target?.public_id ?? null,
      daily_new_words: perBook.daily_new_words,
      review_times: perBook.review_times,
      last_progress_reset_at: perBook.last_progress_reset_at,
      default_accent: user.default_accent,
      theme_mode: user.theme_mode,
      default_word_book_public_id: fallback?.public_id ?? null,
      default_word_book: fallback ? bookEntry(fallback) : null,
    };
  }

  /**
   * Applies a partial update in one transaction. `book` is the book the per-book members apply to;
   * the caller resolves it (the query's book, else the default book after this update).
   */
  update(userId: number, patch: StudySettingPatch, defaultBook: BookRow | null, book: BookRow | null): void {
    const now = this.clock.iso();
    this.db.transaction(() => {
      this.ensureUser.run(userId, now);
      if (patch.default_accent !== undefined) this.setAccent.run(patch.default_accent, now, userId);
      if (patch.theme_mode !== undefined) this.setTheme.run(patch.theme_mode, now, userId);
      if (defaultBook) this.setDefaultBook.run(defaultBook.id, now, userId);
      if (book && (patch.daily_new_words !== undefined || patch.review_times !== undefined)) {
        this.ensureBook.run(userId, book.id, now);
        if (patch.daily_new_words !== undefined)
          this.setDaily.run(patch.daily_new_words, now, userId, book.id);
        if (patch.review_times !== undefined) this.setReviews.run(patch.review_times, now, userId, book.id);
      }
    })();
  }

  /** Records a progress reset of a book; the new time differs from every earlier one. */
  markReset(userId: number, bookId: number): string {
    const previous = this.bookSetting(userId, bookId).last_progress_reset_at;
    let at = this.clock.iso();
    if (previous !== null && at <= previous) at = new Date(Date.parse(previous) + 1).toISOString();
    this.ensureBook.run(userId, bookId, at);
    this.setReset.run(at, at, userId, bookId);
    return at;
  }
}
