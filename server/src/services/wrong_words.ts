// The wrong-words list of a user: the words answered wrongly, newest wrong first, per book or over all
// books. A word leaves the list when it is answered right 3 times in a row in any study session (the
// study records keep `correct_streak`), when the user marks it mastered (which also ends its automatic
// review) or when the user removes it (which keeps its progress and review plan).
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { BOOK_NOT_FOUND, type Books } from './books';
import { missing } from './errors';
import { pageLimit } from './page_limit';
import { WORD_ENTRY_COLUMNS, type WordEntry, wordEntryOf } from './words';

export const WRONG_WORDS_LIMIT_DEFAULT = 50;
export const WRONG_WORDS_LIMIT_MAX = 100;

export const WrongWordMessages = {
  bookNotFound: BOOK_NOT_FOUND,
  wordNotFound: '单词不存在',
  notListed: '该单词不在错词本中',
} as const;

export interface WrongWordItem {
  word: WordEntry;
  status: string;
  wrong_count: number;
  correct_streak: number;
  last_wrong_at: string | null;
  last_wrong_at_display: string;
}

type ItemRow = WordEntry & {
  status: string;
  wrong_count: number;
  correct_streak: number;
  last_wrong_at: string | null;
};

const ITEM_COLUMNS = `${WORD_ENTRY_COLUMNS}, ww.status, ww.wrong_count, ww.correct_streak, ww.last_wrong_at`;
const UTC8_MS = 8 * 60 * 60 * 1000;

/** "3月5日 20:14": an instant as a learner in China reads it; empty for none. */
export function wrongAtDisplay(iso: string | null): string {
  if (!iso) return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const local = new Date(time + UTC8_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.getUTCMonth() + 1}月${local.getUTCDate()}日 ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}

export class WrongWords {
  private readonly ofBook;
  private readonly ofUser;
  private readonly wordId;
  private readonly entry;
  private readonly setMastered;
  private readonly endReview;
  private readonly deleteEntry;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly books: Books,
  ) {
    this.ofBook = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM wrong_words ww JOIN words w ON w.id = ww.word_id
       WHERE ww.user_id = ? AND ww.book_id = ? AND ww.status = 'active'
       ORDER BY ww.last_wrong_at DESC, ww.id LIMIT ?`,
    );
    this.ofUser = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM wrong_words ww JOIN words w ON w.id = ww.word_id
       WHERE ww.user_id = ? AND ww.status = 'active'
       ORDER BY ww.last_wrong_at DESC, ww.id LIMIT ?`,
    );
    this.wordId = db.prepare('SELECT id FROM words WHERE public_id = ?').pluck();
    this.entry = db.prepare('SELECT id, book_id, status FROM wrong_words WHERE user_id = ? AND word_id = ?');
    this.setMastered = db.prepare(
      `UPDATE wrong_words SET status = 'mastered', mastered_at = :now, updated_at = :now WHERE id = :id`,
    );
    // Marking a wrong word mastered also ends its spaced review in the book it was missed in.
    this.endReview = db.prepare(
      `UPDATE word_progress SET status = 'mastered', due_at = NULL, mastered_at = :now, updated_at = :now
       WHERE user_id = :user AND book_id = :book AND word_id = :word AND status = 'learning'`,
    );
    this.deleteEntry = db.prepare('DELETE FROM wrong_words WHERE id = ?');
  }

  /** The active wrong words of a book (or of every book), newest wrong first, at most `limit`. */
  list(userId: number, options: { bookPublicId?: string; limit?: number } = {}): WrongWordItem[] {
    const limit = pageLimit(options.limit, WRONG_WORDS_LIMIT_DEFAULT, WRONG_WORDS_LIMIT_MAX);
    let rows: ItemRow[];
    if (options.bookPublicId !== undefined) {
      const book = this.books.require(options.bookPublicId);
      rows = this.ofBook.all(userId, book.id, limit) as ItemRow[];
    } else {
      rows = this.ofUser.all(userId, limit) as ItemRow[];
    }
    return rows.map((row) => ({
      word: wordEntryOf(row),
      status: row.status,
      wrong_count: row.wrong_count,
      correct_streak: row.correct_streak,
      last_wrong_at: row.last_wrong_at,
      last_wrong_at_display: wrongAtDisplay(row.last_wrong_at),
    }));
  }

  /** Marks a listed word mastered: it leaves the list and its automatic review stops. Repeating it is harmless. */
  master(userId: number, wordPublicId: string, bookPublicId?: string): void {
    const found = this.#listed(userId, wordPublicId, bookPublicId, true);
    if (found.status !== 'active') return;
    const now = this.clock.iso();
    this.db.transaction(() => {
      this.setMastered.run({ id: found.id, now });
      if (found.book_id !== null) {
        this.endReview.run({ user: userId, book: found.book_id, word: found.word_id, now });
      }
    })();
  }

  /** Takes a word off the list; its progress and review plan stay. */
  remove(userId: number, wordPublicId: string, bookPublicId?: string): void {
    const found = this.#listed(userId, wordPublicId, bookPublicId, false);
    this.deleteEntry.run(found.id);
  }

  /** The user's entry of a word, checked against the book when one is named. */
  #listed(userId: number, wordPublicId: string, bookPublicId: string | undefined, keepMastered: boolean) {
    let bookId: number | null = null;
    if (bookPublicId !== undefined) {
      bookId = this.books.require(bookPublicId).id;
    }
    const wordId = this.wordId.get(wordPublicId) as number | undefined;
    if (wordId === undefined) throw missing(WrongWordMessages.wordNotFound, 'word_not_found');
    const entry = this.entry.get(userId, wordId) as
      | { id: number; book_id: number | null; status: string }
      | undefined;
    if (
      !entry ||
      (bookId !== null && entry.book_id !== bookId) ||
      (entry.status !== 'active' && !keepMastered)
    ) {
      throw missing(WrongWordMessages.notListed, 'wrong_word_not_found');
    }
    return { ...entry, word_id: wordId };
  }
}
