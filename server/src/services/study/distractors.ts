// The options of a question: the right word and up to three others, drawn at random when it is first
// served and stored with it, so a question served again has the same options and an answer is checked
// against them. A question stored without its options (served before they were stored) draws them
// again from the random stream of its token, which gives the same ones each time. The book's positions
// and their words are cached per process.
import { createHash } from 'node:crypto';
import type { Db } from '../../db/database';
import type { Words } from '../words';
import {
  type Choice,
  normalise,
  type QuestionType,
  type RecordRow,
  recordWord,
  type WordRow,
} from './records';

const OPTION_COUNT = 4;

/** The random stream of a question token, the same for every draw from it. */
const tokenStream = (token: string) =>
  seededStream(createHash('sha256').update(token, 'utf8').digest().readUInt32LE(0));

/**
 * A fresh random stream. A hash of its own for each question would leave the garbage collector a
 * native object to free, each time.
 */
export const freshStream = () => seededStream(Math.floor(Math.random() * 4_294_967_296));

/** A small deterministic random stream (mulberry32) from a 32-bit seed. */
function seededStream(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A position of a book whose last is `last`, from 1 to `last`. */
const positionOf = (random: () => number, last: number): number => 1 + Math.floor(random() * last);

/** A book of at most this many positions gives its distractors from all its words. */
const SMALL_BOOK = 32;
/** Random positions tried for distractors before walking on from one. */
const DRAWS = 12;

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
}

export class Distractors {
  private readonly bookSpan;
  private readonly bookWordAt;
  private readonly bookWordsFrom;
  private readonly wordSpan;
  private readonly otherWordsFrom;
  /**
   * Per book: its last position and the word at or after each position looked up. Book members change
   * only when the seed books are loaded, before a process serves its first request (as word content).
   */
  private readonly members = new Map<number, { last: number; at: Map<number, number | null> }>();

  constructor(
    db: Db,
    private readonly words: Words,
  ) {
    // Words of the book at positions drawn from the question's seed (a small book is taken whole);
    // words of other books only when the book itself has too few.
    this.bookSpan = db.prepare('SELECT MAX(sort_order) AS last FROM word_book_words WHERE book_id = ?');
    this.bookWordAt = db.prepare(
      `SELECT bw.word_id FROM word_book_words bw
       WHERE bw.book_id = :book AND bw.sort_order >= :position ORDER BY bw.sort_order LIMIT 1`,
    );
    this.bookWordsFrom = db.prepare(
      `SELECT w.id, w.public_id, w.text, w.translation FROM word_book_words bw JOIN words w ON w.id = bw.word_id
       WHERE bw.book_id = :book AND bw.sort_order >= :position ORDER BY bw.sort_order LIMIT ${SMALL_BOOK}`,
    );
    this.wordSpan = db.prepare('SELECT MAX(id) AS last FROM words');
    this.otherWordsFrom = db.prepare(
      `SELECT w.id, w.public_id, w.text, w.translation FROM words w
       WHERE w.id >= :position
         AND NOT EXISTS (SELECT 1 FROM word_book_words bw WHERE bw.book_id = :book AND bw.word_id = w.id)
       ORDER BY w.id LIMIT 8`,
    );
  }

  private word(wordId: number): WordRow {
    return recordWord(this.words, wordId);
  }

  /** The options of a question as served. */
  choices(record: RecordRow, bookId: number): Choice[] {
    if (record.question_type === 'spelling') return [];
    if (record.drawn) return record.drawn;
    if (record.choices !== null) return JSON.parse(record.choices) as Choice[];
    return this.drawChoices(record.question_type, record.word_id, bookId, tokenStream(record.question_token));
  }

  /**
   * The right word and up to three others with other labels, shuffled, drawn from `random`: a few
   * index seeks at random positions of the book, whatever its size.
   */
  drawChoices(type: QuestionType, wordId: number, bookId: number, random: () => number): Choice[] {
    if (type === 'spelling') return [];
    const word = this.word(wordId);
    const labelOf = (w: { text: string; translation: string }) =>
      type === 'en_to_cn' ? w.translation.trim() : w.text.trim();
    const options: Choice[] = [{ value: word.public_id, label: labelOf(word) }];
    const seen = new Set([normalise(labelOf(word))]);
    const take = (rows: WordRow[]) => {
      for (const row of rows) {
        if (options.length >= OPTION_COUNT) return;
        if (row.id === word.id) continue;
        const label = labelOf(row);
        if (label === '' || seen.has(normalise(label))) continue;
        seen.add(normalise(label));
        options.push({ value: row.public_id, label });
      }
    };
    const { last } = this.membersOf(bookId);
    const position = () => positionOf(random, last);
    if (last <= SMALL_BOOK) {
      const rows = this.bookWordsFrom.all({ book: bookId, position: 1 }) as WordRow[];
      shuffle(rows, random);
      take(rows);
    } else {
      for (let i = 0; i < DRAWS && options.length < OPTION_COUNT; i++) {
        const member = this.memberAt(bookId, position());
        if (member !== null) take([this.word(member)]);
      }
      // Many equal labels: walk on from one more position.
      if (options.length < OPTION_COUNT) {
        take(this.bookWordsFrom.all({ book: bookId, position: position() }) as WordRow[]);
      }
    }
    if (options.length < OPTION_COUNT) {
      const lastWord = (this.wordSpan.get() as { last: number | null }).last ?? 0;
      for (let i = 0; i < DRAWS && options.length < OPTION_COUNT; i++) {
        const from = 1 + Math.floor(random() * lastWord);
        take(this.otherWordsFrom.all({ book: bookId, position: from }) as WordRow[]);
      }
    }
    shuffle(options, random);
    return options;
  }

  /** The word at the book's position, or after it (null past the end), read once per process. */
  private memberAt(bookId: number, position: number): number | null {
    const members = this.membersOf(bookId);
    let member = members.at.get(position);
    if (member === undefined) {
      member =
        (this.bookWordAt.get({ book: bookId, position }) as { word_id: number } | undefined)?.word_id ?? null;
      members.at.set(position, member);
    }
    return member;
  }

  private membersOf(bookId: number) {
    let members = this.members.get(bookId);
    if (!members) {
      members = { last: (this.bookSpan.get(bookId) as { last: number | null }).last ?? 0, at: new Map() };
      this.members.set(bookId, members);
    }
    return members;
  }
}
