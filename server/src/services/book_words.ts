// The words of one book for one learner, in the book's order, optionally narrowed to a learning status.
// The statuses use the same conditions as the study figures, so a list filtered by "unlearned" holds
// exactly as many words as the home screen counts as unlearned.
import type { Db } from '../db/database';
import { BOOK_NOT_FOUND, type Books } from './books';
import { invalid } from './errors';
import { UNLEARNED_CONDITION } from './study_figures';

export const WORD_LIST_STATUSES = ['unlearned', 'learning', 'mastered', 'wrong'] as const;
export type WordListStatus = (typeof WORD_LIST_STATUSES)[number];

export const BookWordMessages = {
  bookNotFound: BOOK_NOT_FOUND,
  statusInvalid: '单词状态无效',
  limitInvalid: '单词数量参数无效',
} as const;

/** One word of the list as the app reads it. */
export interface BookWordEntry {
  public_id: string;
  text: string;
  phonetic: string;
  translation: string;
  sort_order: number;
  example_en: string;
  example_cn: string;
}

const CONDITIONS: Record<WordListStatus | 'all', string> = {
  all: '1',
  unlearned: UNLEARNED_CONDITION,
  learning: `EXISTS (SELECT 1 FROM word_progress p
    WHERE p.user_id = :user AND p.book_id = bw.book_id AND p.word_id = bw.word_id AND p.status = 'learning')`,
  mastered: `EXISTS (SELECT 1 FROM word_progress p
    WHERE p.user_id = :user AND p.book_id = bw.book_id AND p.word_id = bw.word_id AND p.status = 'mastered')`,
  wrong: `EXISTS (SELECT 1 FROM wrong_words ww
    WHERE ww.user_id = :user AND ww.word_id = bw.word_id AND ww.status = 'active')`,
};

/** The largest `limit` accepted; 0 asks for every word. */
export const WORD_LIST_LIMIT_MAX = 100_000;

/** One row of the list queries, in their column order. */
type RawWord = [string, string, string, string, number, string, string];

function isStatus(value: string): value is WordListStatus {
  return (WORD_LIST_STATUSES as readonly string[]).includes(value);
}

export class BookWords {
  private readonly lists: Record<WordListStatus | 'all', ReturnType<Db['prepare']>>;
  readonly #wholeBooks = new Map<number, { total: number; text: string }>();

  constructor(
    db: Db,
    private readonly books: Books,
  ) {
    const list = (condition: string) =>
      db
        .prepare(
          `SELECT w.public_id, w.text, w.phonetic, w.translation, bw.sort_order, w.example_en, w.example_cn
         FROM word_book_words bw JOIN words w ON w.id = bw.word_id
         WHERE bw.book_id = :book AND ${condition}
         ORDER BY bw.sort_order LIMIT :limit`,
        )
        .raw(true);
    this.lists = {
      all: list(CONDITIONS.all),
      unlearned: list(CONDITIONS.unlearned),
      learning: list(CONDITIONS.learning),
      mastered: list(CONDITIONS.mastered),
      wrong: list(CONDITIONS.wrong),
    };
    // Made when the service starts, so that no learner waits for the text of a large book.
    for (const book of books.all()) this.#whole(book.id);
  }

  /**
   * The book's words in sort order: every word when `limit` is 0, else the first `limit`; with a
   * status, only the words in that state for the user.
   */
  list(userId: number, bookPublicId: string, options: { limit?: number; status?: string } = {}) {
    const { book, status, limit } = this.#request(bookPublicId, options);
    const words = this.#words(userId, book.id, status, limit);
    return {
      word_book: { public_id: book.public_id, name: book.name },
      status: status ?? null,
      total: words.length,
      words,
    };
  }

  /**
   * The same reply as JSON text. A whole book's list is the same for every learner and changes only
   * when the seed books load (before the service takes requests), so its text is made once per book.
   */
  listJson(userId: number, bookPublicId: string, options: { limit?: number; status?: string } = {}): string {
    const { book, status, limit } = this.#request(bookPublicId, options);
    const head = JSON.stringify({ public_id: book.public_id, name: book.name });
    if (status !== undefined || limit !== 0) {
      const words = this.#words(userId, book.id, status, limit);
      return `{"word_book":${head},"status":${JSON.stringify(status ?? null)},"total":${words.length},"words":${JSON.stringify(words)}}`;
    }
    const whole = this.#whole(book.id);
    return `{"word_book":${head},"status":null,"total":${whole.total},"words":${whole.text}}`;
  }

  #whole(bookId: number): { total: number; text: string } {
    let whole = this.#wholeBooks.get(bookId);
    if (!whole) {
      // The whole-book list reads no progress, so any user id serves.
      const words = this.#words(0, bookId, undefined, 0);
      whole = { total: words.length, text: JSON.stringify(words) };
      this.#wholeBooks.set(bookId, whole);
    }
    return whole;
  }

  #request(bookPublicId: string, options: { limit?: number; status?: string }) {
    const limit = options.limit ?? 0;
    if (!Number.isSafeInteger(limit) || limit < 0 || limit > WORD_LIST_LIMIT_MAX) {
      throw invalid(BookWordMessages.limitInvalid, 'invalid_limit');
    }
    const status = options.status;
    if (status !== undefined && !isStatus(status)) {
      throw invalid(BookWordMessages.statusInvalid, 'invalid_status');
    }
    return { book: this.books.require(bookPublicId), status, limit };
  }

  #words(userId: number, bookId: number, status: WordListStatus | undefined, limit: number) {
    const statement = this.lists[status ?? 'all'];
    // Rows as arrays: a whole book is thousands of rows, and arrays cost half as much to read as objects.
    const rows = statement.all({ user: userId, book: bookId, limit: limit === 0 ? -1 : limit }) as RawWord[];
    return rows.map(([public_id, text, phonetic, translation, sort_order, example_en, example_cn]) => ({
      word: {
        public_id,
        text,
        phonetic,
        translation,
        sort_order,
        example_en,
        example_cn,
      } satisfies BookWordEntry,
    }));
  }
}
