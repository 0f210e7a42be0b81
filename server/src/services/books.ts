// The word-book catalogue and each user's progress per book.
import type { Db } from '../db/database';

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

// One book's figures for one user (the user id is bound twice); every reader of these counts uses it.
const PROGRESS_COLUMNS = `b.public_id, b.name,
  (SELECT COUNT(*) FROM word_book_words bw WHERE bw.book_id = b.id) AS total_words,
  (SELECT COUNT(*) FROM word_progress p JOIN word_book_words bw
     ON bw.book_id = p.book_id AND bw.word_id = p.word_id
   WHERE p.user_id = ? AND p.book_id = b.id) AS touched_words,
  (SELECT COUNT(*) FROM word_progress p JOIN word_book_words bw
     ON bw.book_id = p.book_id AND bw.word_id = p.word_id
   WHERE p.user_id = ? AND p.book_id = b.id AND p.status = 'mastered') AS mastered`;

export class Books {
  private readonly list;
  private readonly byPublicId;
  private readonly byId;
  private readonly progressOfUser;
  private readonly progressOfBook;

  constructor(db: Db) {
    this.list = db.prepare(
      'SELECT id, public_id, name, description, stage, grade FROM word_books ORDER BY sort_order, id',
    );
    this.byPublicId = db.prepare(
      'SELECT id, public_id, name, description, stage, grade FROM word_books WHERE public_id = ?',
    );
    this.byId = db.prepare(
      'SELECT id, public_id, name, description, stage, grade FROM word_books WHERE id = ?',
    );
    // Progress counts only words that stand in the book today.
    this.progressOfUser = db.prepare(
      `SELECT ${PROGRESS_COLUMNS} FROM word_books b ORDER BY b.sort_order, b.id`,
    );
    this.progressOfBook = db.prepare(`SELECT ${PROGRESS_COLUMNS} FROM word_books b WHERE b.id = ?`);
  }

  all(): BookRow[] {
    return this.list.all() as BookRow[];
  }

  find(publicId: string): BookRow | null {
    return (this.byPublicId.get(publicId) as BookRow | undefined) ?? null;
  }

  get(id: number): BookRow | null {
    return (this.byId.get(id) as BookRow | undefined) ?? null;
  }

  /** One record per catalogue book, untouched books included. */
  progresses(userId: number): BookProgress[] {
    return this.progressOfUser.all(userId, userId) as BookProgress[];
  }

  /** The same record for one book. */
  progress(userId: number, bookId: number): BookProgress {
    return this.progressOfBook.get(userId, userId, bookId) as BookProgress;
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
