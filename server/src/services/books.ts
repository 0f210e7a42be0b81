// The word-book catalogue and each user's progress per book.
import type { Db } from '../db/database';
import { missing } from './errors';

export const BOOK_NOT_FOUND = '词书不存在';

export interface BookEntry {
  public_id: string;
  name: string;
  description: string;
  stage: string;
  grade: string;
}

export interface BookRow extends BookEntry {
  id: number;
}

export interface BookProgress {
  public_id: string;
  name: string;
  total_words: number;
  touched_words: number;
  mastered: number;
}

// One book's figures for one user, from the book's word count and the user's maintained counts (see
// migration 2): two key lookups, whatever the size of the book or of the user's history.
const PROGRESS_COLUMNS = `b.public_id, b.name, b.total_words,
  COALESCE(c.touched, 0) AS touched_words, COALESCE(c.mastered, 0) AS mastered`;
const PROGRESS_FROM = `word_books b
  LEFT JOIN book_progress_counts c ON c.user_id = :user AND c.book_id = b.id`;

/**
 * The catalogue as read once: its rows change only when the seed books are loaded, which happens before
 * a process serves its first request (a changed seed folder takes a restart).
 */
interface Catalogue {
  list: readonly BookRow[];
  byPublicId: Map<string, BookRow>;
  byId: Map<number, BookRow>;
}

export class Books {
  private readonly list;
  private readonly progressOfUser;
  private readonly progressOfBook;
  private catalogue: Catalogue | null = null;

  constructor(db: Db) {
    this.list = db.prepare(
      'SELECT id, public_id, name, description, stage, grade FROM word_books ORDER BY sort_order, id',
    );
    // Progress counts only words that stand in the book today.
    this.progressOfUser = db.prepare(
      `SELECT ${PROGRESS_COLUMNS} FROM ${PROGRESS_FROM} ORDER BY b.sort_order, b.id`,
    );
    this.progressOfBook = db.prepare(`SELECT ${PROGRESS_COLUMNS} FROM ${PROGRESS_FROM} WHERE b.id = :book`);
  }

  private read(): Catalogue {
    if (this.catalogue) return this.catalogue;
    const list = Object.freeze((this.list.all() as BookRow[]).map((row) => Object.freeze(row)));
    this.catalogue = {
      list,
      byPublicId: new Map(list.map((row) => [row.public_id, row])),
      byId: new Map(list.map((row) => [row.id, row])),
    };
    return this.catalogue;
  }

  all(): readonly BookRow[] {
    return this.read().list;
  }

  find(publicId: string): BookRow | null {
    return this.read().byPublicId.get(publicId) ?? null;
  }

  /** The book of a public id; an unknown one is not found ("词书不存在", under `code`). */
  require(publicId: string, code = 'word_book_not_found'): BookRow {
    const book = this.find(publicId);
    if (!book) throw missing(BOOK_NOT_FOUND, code);
    return book;
  }

  get(id: number): BookRow | null {
    return this.read().byId.get(id) ?? null;
  }

  /** One record per catalogue book, untouched books included. */
  progresses(userId: number): BookProgress[] {
    return this.progressOfUser.all({ user: userId }) as BookProgress[];
  }

  /** The same record for one book. */
  progress(userId: number, bookId: number): BookProgress {
    return this.progressOfBook.get({ user: userId, book: bookId }) as BookProgress;
  }
}

export function bookEntry(row: BookRow): BookEntry {
  return {
    public_id: row.public_id,
    name: row.name,
    description: row.description,
    stage: row.stage,
    grade: row.grade,
  };
}

/**
 * Sets a book's word count and every user's counts in it from the rows themselves; the seed loader runs
 * it after it has written the book's words (the triggers of `word_progress` keep them from then on).
 */
export function recountBookFigures(db: Db, bookId: number): void {
  db.prepare(
    'UPDATE word_books SET total_words = (SELECT COUNT(*) FROM word_book_words WHERE book_id = :book) WHERE id = :book',
  ).run({ book: bookId });
  db.prepare(
    `UPDATE book_progress_counts SET
       touched = (SELECT COUNT(*) FROM word_progress p JOIN word_book_words bw
         ON bw.book_id = p.book_id AND bw.word_id = p.word_id
         WHERE p.user_id = book_progress_counts.user_id AND p.book_id = :book),
       mastered = (SELECT COUNT(*) FROM word_progress p JOIN word_book_words bw
         ON bw.book_id = p.book_id AND bw.word_id = p.word_id
         WHERE p.user_id = book_progress_counts.user_id AND p.book_id = :book AND p.status = 'mastered'),
       unlearned_from = COALESCE((SELECT bw.sort_order FROM word_book_words bw
         WHERE bw.book_id = :book AND NOT EXISTS (SELECT 1 FROM word_progress q
           WHERE q.user_id = book_progress_counts.user_id AND q.book_id = :book AND q.word_id = bw.word_id)
         ORDER BY bw.sort_order LIMIT 1), 2147483647)
     WHERE book_id = :book`,
  ).run({ book: bookId });
}
