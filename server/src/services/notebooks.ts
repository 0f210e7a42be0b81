// The user's own word books ("生词本") and their entries. Each user has at most one default notebook;
// an entry is kept once per text (case-insensitive), so adding a word again returns the entry it has.
// Every notebook is reached only through its owner.
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { conflict, invalid, missing } from './errors';
import { newPublicId } from './secrets';
import { lowerAscii } from './word_search';

export const NOTEBOOKS_PER_USER_MAX = 20;
export const NOTEBOOK_ENTRIES_MAX = 5000;

export const NotebookMessages = {
  notFound: '生词本不存在',
  entryNotFound: '该单词不在生词本中',
  emptyName: '生词本名称不能为空',
  emptyText: '单词内容不能为空',
  tooManyBooks: `最多创建 ${NOTEBOOKS_PER_USER_MAX} 个生词本`,
  full: `生词本最多收录 ${NOTEBOOK_ENTRIES_MAX} 个单词`,
} as const;

export interface UserWordBook {
  public_id: string;
  name: string;
  is_default: boolean;
  created_at: string;
}

export interface NotebookEntry {
  public_id: string;
  /** The dictionary word of the same text, when the catalogue has one. */
  word_public_id: string | null;
  text: string;
  phonetic: string;
  translation: string;
  example_en: string;
  example_cn: string;
  source: string;
  created_at: string;
}

export interface NewEntry {
  text: string;
  phonetic?: string;
  translation?: string;
  example_en?: string;
  example_cn?: string;
  source?: string;
}

type BookRow = { id: number; public_id: string; name: string; is_default: number; created_at: string };

const ENTRY_COLUMNS = `e.public_id, w.public_id AS word_public_id, e.text, e.phonetic, e.translation,
  e.example_en, e.example_cn, e.source, e.created_at`;

function bookOf(row: BookRow): UserWordBook {
  return {
    public_id: row.public_id,
    name: row.name,
    is_default: row.is_default === 1,
    created_at: row.created_at,
  };
}

export class Notebooks {
  private readonly booksOf;
  private readonly bookCount;
  private readonly defaultOf;
  private readonly ownBook;
  private readonly insertBook;
  private readonly entries;
  private readonly entryCount;
  private readonly entryByKey;
  private readonly insertEntry;
  private readonly deleteEntry;
  private readonly wordByText;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.booksOf = db.prepare(
      `SELECT id, public_id, name, is_default, created_at FROM user_word_books WHERE user_id = ?
       ORDER BY id LIMIT ${NOTEBOOKS_PER_USER_MAX}`,
    );
    this.bookCount = db.prepare('SELECT COUNT(*) FROM user_word_books WHERE user_id = ?').pluck();
    this.defaultOf = db.prepare(
      'SELECT id, public_id, name, is_default, created_at FROM user_word_books WHERE user_id = ? AND is_default = 1',
    );
    this.ownBook = db.prepare(
      'SELECT id, public_id, name, is_default, created_at FROM user_word_books WHERE public_id = ? AND user_id = ?',
    );
    this.insertBook = db.prepare(
      `INSERT INTO user_word_books (public_id, user_id, name, is_default, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING id, public_id, name, is_default, created_at`,
    );
    this.entries = db.prepare(
      `SELECT ${ENTRY_COLUMNS} FROM user_word_book_words e LEFT JOIN words w ON w.id = e.word_id
       WHERE e.user_word_book_id = ? ORDER BY e.id LIMIT ${NOTEBOOK_ENTRIES_MAX}`,
    );
    this.entryCount = db
      .prepare('SELECT COUNT(*) FROM user_word_book_words WHERE user_word_book_id = ?')
      .pluck();
    this.entryByKey = db.prepare(
      `SELECT ${ENTRY_COLUMNS} FROM user_word_book_words e LEFT JOIN words w ON w.id = e.word_id
       WHERE e.user_word_book_id = ? AND e.text_key = ?`,
    );
    this.insertEntry = db.prepare(
      `INSERT INTO user_word_book_words (public_id, user_word_book_id, word_id, text, text_key, phonetic,
         translation, example_en, example_cn, source, created_at)
       VALUES (:public_id, :book, :word, :text, :key, :phonetic, :translation, :example_en, :example_cn,
         :source, :now)`,
    );
    this.deleteEntry = db.prepare(
      'DELETE FROM user_word_book_words WHERE user_word_book_id = ? AND public_id = ?',
    );
    this.wordByText = db.prepare('SELECT id FROM words WHERE lower(text) = ? ORDER BY id LIMIT 1').pluck();
  }

  /** The user's notebooks, oldest first. */
  list(userId: number): UserWordBook[] {
    return (this.booksOf.all(userId) as BookRow[]).map(bookOf);
  }

  /** Creates a notebook; asking for a default one when the user has it already returns that one. */
  create(userId: number, name: string, isDefault: boolean): { book: UserWordBook; created: boolean } {
    const trimmed = name.trim();
    if (trimmed === '') throw invalid(NotebookMessages.emptyName);
    return this.db.transaction(() => {
      if (isDefault) {
        const existing = this.defaultOf.get(userId) as BookRow | undefined;
        if (existing) return { book: bookOf(existing), created: false };
      }
      if ((this.bookCount.get(userId) as number) >= NOTEBOOKS_PER_USER_MAX) {
        throw conflict(NotebookMessages.tooManyBooks, 'too_many_notebooks');
      }
      const row = this.insertBook.get(
        newPublicId('nb'),
        userId,
        trimmed,
        isDefault ? 1 : 0,
        this.clock.iso(),
      ) as BookRow;
      return { book: bookOf(row), created: true };
    })();
  }

  /** A notebook's entries in the order they were added. */
  words(userId: number, bookPublicId: string): NotebookEntry[] {
    const book = this.#own(userId, bookPublicId);
    return this.entries.all(book.id) as NotebookEntry[];
  }

  /** The notebook's entry of this text (case and surrounding spaces aside), as a list of at most one. */
  wordsOfText(userId: number, bookPublicId: string, text: string): NotebookEntry[] {
    const key = text.trim().toLowerCase();
    if (key === '') throw invalid(NotebookMessages.emptyText);
    const book = this.#own(userId, bookPublicId);
    const entry = this.entryByKey.get(book.id, key) as NotebookEntry | undefined;
    return entry ? [entry] : [];
  }

  /** Adds an entry, or returns the one the notebook already has for this text. */
  add(userId: number, bookPublicId: string, entry: NewEntry): { entry: NotebookEntry; created: boolean } {
    const text = entry.text.trim();
    if (text === '') throw invalid(NotebookMessages.emptyText);
    const key = text.toLowerCase();
    return this.db.transaction(() => {
      const book = this.#own(userId, bookPublicId);
      const existing = this.entryByKey.get(book.id, key) as NotebookEntry | undefined;
      if (existing) return { entry: existing, created: false };
      if ((this.entryCount.get(book.id) as number) >= NOTEBOOK_ENTRIES_MAX) {
        throw conflict(NotebookMessages.full, 'notebook_full');
      }
      this.insertEntry.run({
        public_id: newPublicId('nw'),
        book: book.id,
        word: (this.wordByText.get(lowerAscii(text)) as number | undefined) ?? null,
        text,
        key,
        phonetic: (entry.phonetic ?? '').trim(),
        translation: (entry.translation ?? '').trim(),
        example_en: (entry.example_en ?? '').trim(),
        example_cn: (entry.example_cn ?? '').trim(),
        source: entry.source ?? '',
        now: this.clock.iso(),
      });
      return { entry: this.entryByKey.get(book.id, key) as NotebookEntry, created: true };
    })();
  }

  /** Removes one entry of the user's notebook by the entry's id. */
  remove(userId: number, bookPublicId: string, entryPublicId: string): void {
    const book = this.#own(userId, bookPublicId);
    const result = this.deleteEntry.run(book.id, entryPublicId);
    if (result.changes === 0) throw missing(NotebookMessages.entryNotFound, 'notebook_word_not_found');
  }

  #own(userId: number, bookPublicId: string): BookRow {
    const book = this.ownBook.get(bookPublicId, userId) as BookRow | undefined;
    if (!book) throw missing(NotebookMessages.notFound, 'notebook_not_found');
    return book;
  }
}
