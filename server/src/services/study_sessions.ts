// Study sessions: questions served one at a time, answers judged and applied to the learning progress,
// the spaced-review schedule, the wrong-words list and the daily figures, and the summary of a finished
// session.
//
// A question is one study_records row, made when it is served and filled in when it is answered. Its
// options are drawn from a random stream seeded by its token, so the same question can be served again
// (a retried request gets the same token and options) and its answer checked against its own options
// without storing them. An answered token posted again gets the stored judgement and changes nothing.
// While a session is active its `summary` column holds the running tally; finishing fixes it.
import { createHash } from 'node:crypto';
import { type ServiceClock, studyDay } from '../clock';
import { type Db, readSnapshot } from '../db/database';
import type { BookRow } from './books';
import { conflict, invalid, missing } from './errors';
import { learnedState, type ReviewState, reviewedState } from './review_schedule';
import { newPublicId, newToken } from './secrets';
import { UNLEARNED_CONDITION } from './study_figures';
import type { StudySettings } from './study_settings';
import type { StudyStats } from './study_stats';
import type { WordContent, WordEntry, WordNotes, Words } from './words';

export const QUESTION_TYPES = ['en_to_cn', 'cn_to_en', 'spelling'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];
export const QUESTION_SOURCES = ['normal', 'due_review', 'wrong_words'] as const;
export type QuestionSource = (typeof QUESTION_SOURCES)[number];

/** Right answers in a row that take a word off the wrong-words list. */
export const WRONG_WORD_CLEAR_STREAK = 3;
const OPTION_COUNT = 4;

export const STUDY_MESSAGES = {
  sessionNotFound: '学习会话不存在',
  noQuestion: '没有更多题目了',
  questionNotFound: '题目不存在或已失效，请重新获取题目',
  sessionFinished: '本次学习已结束，请重新开始',
  notAnOption: '答案不是本题的选项',
  emptyAnswer: '请输入答案',
} as const;

export interface Choice {
  value: string;
  label: string;
}

export interface Question {
  question_token: string;
  question_type: QuestionType;
  question_source: QuestionSource;
  /** "new" for a word not yet learned, "review" for due reviews and wrong-word practice. */
  study_type: 'new' | 'review';
  word: { word: WordEntry };
  notes: WordNotes;
  choices: Choice[];
  prompt: string;
}

export interface SessionSummary {
  correct_count: number;
  wrong_count: number;
  accuracy_percent: number;
  new_words_count: number;
  review_words_count: number;
}

type Tally = Omit<SessionSummary, 'accuracy_percent'>;

export interface SessionRow {
  id: number;
  public_id: string;
  user_id: number;
  book_id: number | null;
  mode: 'new' | 'review' | 'wrong' | null;
  status: 'active' | 'finished';
  started_at: string;
  finished_at: string | null;
  summary: string | null;
}

interface RecordRow {
  id: number;
  session_id: number;
  question_token: string;
  word_id: number;
  question_type: QuestionType;
  question_source: QuestionSource;
  study_type: 'new' | 'review';
  answer: string | null;
  correct: 0 | 1 | null;
  answered_at: string | null;
  /** The options as served (JSON), null for spelling. */
  choices: string | null;
}

interface WordRow extends WordEntry {
  id: number;
}

interface ProgressRow extends ReviewState {
  learned_day: string;
}

export interface AnswerInput {
  question_token: string;
  answer: string;
  duration_seconds?: number;
  return_next_question?: boolean;
  next_question_type?: QuestionType;
  next_question_source?: QuestionSource;
  exclude_word_public_ids?: string[];
}

export interface AnswerReply {
  /**
   * The answer that counts for the question: `answer` is the one stored (the first sent), and
   * `repeated` tells that this request repeated a question already answered, so its own answer
   * was not judged.
   */
  record_result: {
    correct: boolean;
    question_token: string;
    word_public_id: string;
    answer: string;
    repeated: boolean;
  };
  correct: boolean;
  correct_answer: { word_public_id: string; text: string; translation: string };
  next_question: Question | null;
}

/** An answer as committed: its reply without the next question's content, and the next question's record. */
export interface RecordedAnswer extends Omit<AnswerReply, 'next_question'> {
  next: RecordRow | null;
}

const MODE_OF_SOURCE = { normal: 'new', due_review: 'review', wrong_words: 'wrong' } as const;
const EMPTY_TALLY: Tally = { correct_count: 0, wrong_count: 0, new_words_count: 0, review_words_count: 0 };

/** A small deterministic random stream (mulberry32) seeded by a question token. */
function seededStream(token: string): () => number {
  const digest = createHash('sha256').update(token, 'utf8').digest();
  let state = digest.readUInt32LE(0);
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

const normalise = (text: string) => text.trim().toLowerCase();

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

export class StudySessions {
  private readonly insertSession;
  private readonly sessionByPublicId;
  private readonly sessionById;
  private readonly setMode;
  private readonly setSummary;
  private readonly finishSession;
  private readonly insertRecord;
  private readonly recordByToken;
  private readonly openRecords;
  private readonly answerRecord;
  private readonly earlierReviewAnswer;
  private readonly wordIdsByPublicId;
  private readonly pick: Record<QuestionSource, { fresh: Statement; any: Statement | null; one: Statement }>;
  private readonly bookSpan;
  private readonly bookWordAt;
  private readonly bookWordsFrom;
  private readonly wordSpan;
  private readonly otherWordsFrom;
  private readonly progressOf;
  private readonly insertProgress;
  private readonly updateProgress;
  private readonly wrongWordOf;
  private readonly markWrong;
  private readonly markRight;
  private readonly deleteProgressOfBook;
  private readonly learnedOnDayInBook;
  private readonly takeNewWords;
  private readonly activeSessionsOfBook;
  private readonly recordInTransaction;
  /**
   * Per book: its last position and the word at or after each position looked up. Book members change
   * only when the seed books are loaded, before a process serves its first request (as word content).
   */
  private readonly members = new Map<number, { last: number; at: Map<number, number | null> }>();

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly words: Words,
    private readonly settings: StudySettings,
    private readonly stats: StudyStats,
  ) {
    this.insertSession = db.prepare(
      `INSERT INTO study_sessions (public_id, user_id, book_id, status, started_at, summary)
       VALUES (?, ?, ?, 'active', ?, ?) RETURNING *`,
    );
    this.sessionByPublicId = db.prepare('SELECT * FROM study_sessions WHERE public_id = ? AND user_id = ?');
    this.sessionById = db.prepare('SELECT * FROM study_sessions WHERE id = ?');
    this.setMode = db.prepare('UPDATE study_sessions SET mode = ? WHERE id = ? AND mode IS NULL');
    this.setSummary = db.prepare('UPDATE study_sessions SET summary = ? WHERE id = ?');
    this.finishSession = db.prepare(
      `UPDATE study_sessions SET status = 'finished', finished_at = ?, summary = ? WHERE id = ?`,
    );
    this.insertRecord = db.prepare(
      `INSERT INTO study_records (session_id, question_token, word_id, question_type, question_source,
         study_type, issued_at, choices) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.recordByToken = db.prepare(
      'SELECT * FROM study_records WHERE session_id = ? AND question_token = ?',
    );
    this.openRecords = db.prepare(
      `SELECT * FROM study_records
       WHERE session_id = ? AND question_type = ? AND question_source = ? AND answered_at IS NULL
       ORDER BY id DESC LIMIT 5`,
    );
    this.answerRecord = db.prepare(
      `UPDATE study_records SET answer = ?, correct = ?, duration_seconds = ?, answered_at = ?
       WHERE id = ? AND answered_at IS NULL`,
    );
    this.earlierReviewAnswer = db.prepare(
      `SELECT 1 FROM study_records WHERE session_id = ? AND word_id = ? AND id != ?
         AND question_source IN ('due_review', 'wrong_words') AND answered_at IS NOT NULL LIMIT 1`,
    );
    this.wordIdsByPublicId = db.prepare(
      'SELECT id FROM words WHERE public_id IN (SELECT value FROM json_each(?))',
    );

    // Question pickers, one per source, each reading along an index in the order it serves. `fresh`
    // skips words answered in this session and `any` does not (it is asked only when `fresh` finds
    // nothing); `one` asks whether a given word is still a candidate.
    const excluded = 'NOT IN (SELECT value FROM json_each(:excluded))';
    const answeredHere = (column: string) =>
      `EXISTS (SELECT 1 FROM study_records r WHERE r.session_id = :session AND r.word_id = ${column}
         AND r.answered_at IS NOT NULL)`;
    const picker = (column: string, sql: (only: string) => string, freshOnly = false) => ({
      fresh: db.prepare(sql(`AND NOT ${answeredHere(column)}`)),
      any: freshOnly ? null : db.prepare(sql('')),
      one: db.prepare(sql(`AND ${column} = :word`)),
    });
    const dueWord = `p.user_id = :user AND p.book_id = :book AND p.status = 'learning' AND p.due_at <= :now
      AND EXISTS (SELECT 1 FROM word_book_words bw WHERE bw.book_id = p.book_id AND bw.word_id = p.word_id)`;
    this.pick = {
      // New words in book order, from the position before which every word is learned. A word answered
      // in this session is not served again as new, even when a progress reset made it unlearned.
      normal: picker(
        'bw.word_id',
        (only) => `SELECT bw.word_id AS word_id FROM word_book_words bw
          WHERE bw.book_id = :book
            AND bw.sort_order >= COALESCE((SELECT c.unlearned_from FROM book_progress_counts c
              WHERE c.user_id = :user AND c.book_id = :book), 0)
            AND ${UNLEARNED_CONDITION} AND NOT ${answeredHere('bw.word_id')}
            AND bw.word_id ${excluded} ${only}
          ORDER BY bw.sort_order LIMIT 1`,
        true,
      ),
      // Due words, those not yet answered in this session first, the longest due first.
      due_review: picker(
        'p.word_id',
        (only) => `SELECT p.word_id AS word_id FROM word_progress p
          WHERE ${dueWord} AND p.word_id ${excluded} ${only}
          ORDER BY p.due_at, p.learned_at LIMIT 1`,
      ),
      // The book's wrong words, the most recently missed first.
      wrong_words: picker(
        'ww.word_id',
        (only) => `SELECT ww.word_id AS word_id FROM wrong_words ww
          WHERE ww.user_id = :user AND ww.book_id = :book AND ww.status = 'active'
            AND ww.word_id ${excluded} ${only}
          ORDER BY ww.last_wrong_at DESC, ww.id LIMIT 1`,
      ),
    };
    // Distractors: words of the book at positions drawn from the question's seed (a small book is
    // taken whole); words of other books only when the book itself has too few.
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
    this.progressOf = db.prepare(
      `SELECT status, review_count, due_at, mastered_at, learned_day FROM word_progress
       WHERE user_id = ? AND book_id = ? AND word_id = ?`,
    );
    this.insertProgress = db.prepare(
      `INSERT INTO word_progress (user_id, book_id, word_id, status, learned_at, learned_day, review_count,
         due_at, last_result, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateProgress = db.prepare(
      `UPDATE word_progress SET status = ?, review_count = ?, due_at = ?, mastered_at = ?,
         last_reviewed_at = ?, last_result = ?, updated_at = ?
       WHERE user_id = ? AND book_id = ? AND word_id = ?`,
    );
    this.wrongWordOf = db.prepare(
      'SELECT status, correct_streak FROM wrong_words WHERE user_id = ? AND word_id = ?',
    );
    this.markWrong = db.prepare(
      `INSERT INTO wrong_words (user_id, word_id, book_id, status, wrong_count, correct_streak, last_wrong_at,
         created_at, updated_at) VALUES (:user, :word, :book, 'active', 1, 0, :now, :now, :now)
       ON CONFLICT (user_id, word_id) DO UPDATE SET book_id = :book, status = 'active',
         wrong_count = wrong_count + 1, correct_streak = 0, last_wrong_at = :now, mastered_at = NULL,
         updated_at = :now`,
    );
    this.markRight = db.prepare(
      `UPDATE wrong_words SET correct_streak = :streak, updated_at = :now,
         status = CASE WHEN :streak >= ${WRONG_WORD_CLEAR_STREAK} THEN 'mastered' ELSE status END,
         mastered_at = CASE WHEN :streak >= ${WRONG_WORD_CLEAR_STREAK} THEN :now ELSE mastered_at END
       WHERE user_id = :user AND word_id = :word AND status = 'active'`,
    );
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
    this.recordInTransaction = db.transaction((session: SessionRow, input: AnswerInput, nextToken: string) =>
      this.recordNow(session, input, nextToken),
    );
  }

  // ---- Sessions ----

  create(userId: number, book: BookRow) {
    const row = this.insertSession.get(
      newPublicId('s'),
      userId,
      book.id,
      this.clock.iso(),
      JSON.stringify(EMPTY_TALLY),
    ) as SessionRow;
    return this.sessionReply(row, book.public_id);
  }

  sessionReply(row: SessionRow, bookPublicId: string | null) {
    return {
      public_id: row.public_id,
      word_book: { public_id: bookPublicId },
      status: row.status,
      started_at: row.started_at,
    };
  }

  /** The user's own session; another user's, or an unknown one, is not found. */
  find(userId: number, publicId: string): SessionRow {
    const row = this.sessionByPublicId.get(publicId, userId) as SessionRow | undefined;
    if (!row) throw missing(STUDY_MESSAGES.sessionNotFound);
    return row;
  }

  /** Finishes the session and fixes its summary; a finished session gives the same summary again. */
  finish(session: SessionRow): SessionSummary {
    return this.db.transaction(() => {
      const current = this.sessionById.get(session.id) as SessionRow;
      if (current.status === 'finished') return JSON.parse(current.summary ?? '{}') as SessionSummary;
      const tally = this.tallyOf(current);
      const answered = tally.correct_count + tally.wrong_count;
      const summary: SessionSummary = {
        correct_count: tally.correct_count,
        wrong_count: tally.wrong_count,
        accuracy_percent: answered > 0 ? Math.round((100 * tally.correct_count) / answered) : 0,
        new_words_count: tally.new_words_count,
        review_words_count: tally.review_words_count,
      };
      this.finishSession.run(this.clock.iso(), JSON.stringify(summary), session.id);
      return summary;
    })();
  }

  private tallyOf(session: SessionRow): Tally {
    const stored = JSON.parse(session.summary ?? '{}') as Partial<Tally>;
    return { ...EMPTY_TALLY, ...stored };
  }

  // ---- Questions ----

  /**
   * The next question of a type from a source, honouring the excluded word ids; null when no word is
   * left. A question already served and not yet answered is served again while its word still fits.
   */
  nextQuestion(
    session: SessionRow,
    type: QuestionType,
    source: QuestionSource,
    excludedPublicIds: string[] = [],
  ): Question | null {
    const record = this.serve(session, type, source, excludedPublicIds);
    return record && session.book_id !== null ? this.question(record, session.book_id) : null;
  }

  /**
   * The next question of the user's own session (another user's, or an unknown one, is not found):
   * the session and a question served again are read in one snapshot.
   */
  nextQuestionOf(
    userId: number,
    sessionPublicId: string,
    type: QuestionType,
    source: QuestionSource,
    excludedPublicIds: string[] = [],
  ): Question | null {
    return readSnapshot(this.db, () =>
      this.nextQuestion(this.find(userId, sessionPublicId), type, source, excludedPublicIds),
    );
  }

  /**
   * The record of the next question. The question itself (the word's content) is read after the
   * write, so the write lock is held only for the pick and the insert. `locked`: the caller holds the
   * write lock and read `session` under it.
   */
  private serve(
    session: SessionRow,
    type: QuestionType,
    source: QuestionSource,
    excludedPublicIds: string[],
    locked = false,
    token = newToken(),
  ): RecordRow | null {
    if (session.status === 'finished') throw conflict(STUDY_MESSAGES.sessionFinished, 'session_finished');
    if (session.book_id === null) return null;
    const bookId = session.book_id;
    const excludedIds =
      excludedPublicIds.length === 0
        ? []
        : (this.wordIdsByPublicId.all(JSON.stringify(excludedPublicIds)) as { id: number }[]).map(
            (row) => row.id,
          );
    const params = {
      user: session.user_id,
      book: bookId,
      session: session.id,
      now: this.clock.iso(),
      excluded: JSON.stringify(excludedIds),
    };
    const servedAgain = (): RecordRow | null => {
      for (const open of this.openRecords.all(session.id, type, source) as RecordRow[]) {
        if (this.pick[source].one.get({ ...params, word: open.word_id })) return open;
      }
      return null;
    };
    // A question asked for again is only read; a new one is picked and written under the write lock,
    // so two requests of the session never both add one.
    if (locked) return servedAgain() ?? this.serveNew(session, type, source, bookId, params, token);
    const again = servedAgain();
    if (again) return again;
    this.readAhead(type, token, bookId);
    return this.db.transaction(() => {
      const current = this.sessionById.get(session.id) as SessionRow;
      if (current.status === 'finished') throw conflict(STUDY_MESSAGES.sessionFinished, 'session_finished');
      return servedAgain() ?? this.serveNew(current, type, source, bookId, params, token);
    })();
  }

  /** Picks and writes a new question; runs under the write lock, with the session as it stands. */
  private serveNew(
    session: SessionRow,
    type: QuestionType,
    source: QuestionSource,
    bookId: number,
    params: Record<string, unknown>,
    token: string,
  ): RecordRow | null {
    const pickers = this.pick[source];
    const picked = (pickers.fresh.get(params) ?? pickers.any?.get(params)) as { word_id: number } | undefined;
    if (!picked) return null;
    const choices =
      type === 'spelling' ? null : JSON.stringify(this.drawChoices(type, token, picked.word_id, bookId));
    const issuedAt = this.clock.iso();
    const studyType = source === 'normal' ? 'new' : 'review';
    const { lastInsertRowid } = this.insertRecord.run(
      session.id,
      token,
      picked.word_id,
      type,
      source,
      studyType,
      issuedAt,
      choices,
    );
    if (session.mode === null) this.setMode.run(MODE_OF_SOURCE[source], session.id);
    return {
      id: Number(lastInsertRowid),
      session_id: session.id,
      question_token: token,
      word_id: picked.word_id,
      question_type: type,
      question_source: source,
      study_type: studyType,
      answer: null,
      correct: null,
      answered_at: null,
      choices,
    };
  }

  private content(wordId: number): WordContent {
    const content = this.words.content(wordId);
    if (!content) throw new Error(`word ${wordId} of a study record is missing`);
    return content;
  }

  private word(wordId: number): WordRow {
    const row = this.words.row(wordId);
    if (!row) throw new Error(`word ${wordId} of a study record is missing`);
    return row;
  }

  private question(record: RecordRow, bookId: number): Question {
    const { entry, notes } = this.content(record.word_id);
    return {
      question_token: record.question_token,
      question_type: record.question_type,
      question_source: record.question_source,
      study_type: record.study_type,
      word: { word: entry },
      notes,
      choices: this.choices(record, bookId),
      prompt: record.question_type === 'en_to_cn' ? entry.text : entry.translation,
    };
  }

  /** The options of a question as served. */
  private choices(record: RecordRow, bookId: number): Choice[] {
    if (record.question_type === 'spelling') return [];
    if (record.choices !== null) return JSON.parse(record.choices) as Choice[];
    return this.drawChoices(record.question_type, record.question_token, record.word_id, bookId);
  }

  /**
   * The right word and up to three others with other labels, shuffled, drawn from the random stream
   * of the token: a few index seeks at random positions of the book, whatever its size.
   */
  private drawChoices(type: QuestionType, token: string, wordId: number, bookId: number): Choice[] {
    if (type === 'spelling') return [];
    const word = this.word(wordId);
    const labelOf = (w: { text: string; translation: string }) =>
      type === 'en_to_cn' ? w.translation.trim() : w.text.trim();
    const random = seededStream(token);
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

  /**
   * Reads ahead, outside the write lock, the book positions and words the distractors of a question
   * with this token are drawn from, so that the draw under the lock finds them known. The draw takes
   * its positions from the token's random stream in this order.
   */
  private readAhead(type: QuestionType | undefined, token: string, bookId: number): void {
    if (type === undefined || type === 'spelling') return;
    const { last } = this.membersOf(bookId);
    if (last <= SMALL_BOOK) return;
    const random = seededStream(token);
    for (let i = 0; i < DRAWS; i++) {
      const member = this.memberAt(bookId, positionOf(random, last));
      if (member !== null) this.word(member);
    }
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

  /**
   * A token for the question that follows an answer, its distractors' words read ahead (outside the
   * write lock) when the answer asks for an option question.
   */
  nextToken(session: SessionRow, input: AnswerInput): string {
    const token = newToken();
    if (session.book_id !== null && input.return_next_question !== false) {
      this.readAhead(input.next_question_type, token, session.book_id);
    }
    return token;
  }

  private membersOf(bookId: number) {
    let members = this.members.get(bookId);
    if (!members) {
      members = { last: (this.bookSpan.get(bookId) as { last: number | null }).last ?? 0, at: new Map() };
      this.members.set(bookId, members);
    }
    return members;
  }

  // ---- Answers ----

  /**
   * The writing half of an answer: judges and applies it and picks the next question, in one
   * transaction. `answerReply` then reads the next question's content, outside the write.
   */
  recordAnswer(session: SessionRow, input: AnswerInput, nextToken = newToken()): RecordedAnswer {
    return this.recordInTransaction(session, input, nextToken);
  }

  private recordNow(session: SessionRow, input: AnswerInput, nextToken: string): RecordedAnswer {
    const record = this.recordByToken.get(session.id, input.question_token) as RecordRow | undefined;
    if (!record) throw invalid(STUDY_MESSAGES.questionNotFound, 'question_not_found');
    const word = this.word(record.word_id);
    // The session as it stands under the write lock; answering changes its tally alone.
    const current = this.sessionById.get(session.id) as SessionRow;
    let correct: boolean;
    const repeated = record.answered_at !== null;
    const answer = repeated ? (record.answer ?? '') : input.answer.trim();
    if (repeated) {
      correct = record.correct === 1;
    } else {
      if (current.status === 'finished') throw conflict(STUDY_MESSAGES.sessionFinished, 'session_finished');
      correct = this.judge(record, word, session, input.answer.trim());
      this.apply(current, record, correct, input);
    }
    let next: RecordRow | null = null;
    if (input.next_question_type && input.return_next_question !== false && current.status === 'active') {
      next = this.serve(
        current,
        input.next_question_type,
        input.next_question_source ?? record.question_source,
        input.exclude_word_public_ids ?? [],
        true,
        nextToken,
      );
    }
    return {
      record_result: {
        correct,
        question_token: record.question_token,
        word_public_id: word.public_id,
        answer,
        repeated,
      },
      correct,
      correct_answer: { word_public_id: word.public_id, text: word.text, translation: word.translation },
      next,
    };
  }

  /** The reply to a recorded answer, with the next question's content. */
  answerReply(session: SessionRow, recorded: RecordedAnswer): AnswerReply {
    const { next, ...reply } = recorded;
    return {
      ...reply,
      next_question: next && session.book_id !== null ? this.question(next, session.book_id) : null,
    };
  }

  private judge(record: RecordRow, word: WordRow, session: SessionRow, answer: string): boolean {
    if (answer === '') throw invalid(STUDY_MESSAGES.emptyAnswer);
    if (record.question_type === 'spelling') return normalise(answer) === normalise(word.text);
    const options = session.book_id === null ? [] : this.choices(record, session.book_id);
    if (!options.some((option) => option.value === answer)) {
      throw invalid(STUDY_MESSAGES.notAnOption);
    }
    return answer === word.public_id;
  }

  /**
   * Applies a first answer: the record, the progress and schedule, the wrong words, the figures.
   * `session` is the row as read under the write lock.
   */
  private apply(session: SessionRow, record: RecordRow, correct: boolean, input: AnswerInput): void {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const day = studyDay(now);
    const duration = input.duration_seconds ?? 0;
    this.answerRecord.run(input.answer.trim(), correct ? 1 : 0, duration, nowIso, record.id);
    const tally = this.tallyOf(session);
    let newWords = 0;
    let reviewWords = 0;
    const bookId = session.book_id;

    if (bookId !== null) {
      const progress = this.progressOf.get(session.user_id, bookId, record.word_id) as
        | ProgressRow
        | undefined;
      if (record.question_source === 'normal') {
        if (!progress) {
          const state = learnedState(day);
          this.insertProgress.run(
            session.user_id,
            bookId,
            record.word_id,
            state.status,
            nowIso,
            day,
            state.review_count,
            state.due_at,
            correct ? 'correct' : 'wrong',
            nowIso,
          );
          newWords = 1;
        }
      } else {
        if (!this.earlierReviewAnswer.get(session.id, record.word_id, record.id)) reviewWords = 1;
        const due = progress?.status === 'learning' && progress.due_at !== null && progress.due_at <= nowIso;
        if (record.question_source === 'due_review' && progress && due) {
          const reviewTimes = this.settings.bookSetting(session.user_id, bookId).review_times;
          const next = reviewedState(progress, correct, reviewTimes, day, nowIso);
          this.updateProgress.run(
            next.status,
            next.review_count,
            next.due_at,
            next.mastered_at,
            nowIso,
            correct ? 'correct' : 'wrong',
            nowIso,
            session.user_id,
            bookId,
            record.word_id,
          );
        }
      }
    }

    if (correct) {
      const entry = this.wrongWordOf.get(session.user_id, record.word_id) as
        | { status: string; correct_streak: number }
        | undefined;
      if (entry?.status === 'active') {
        this.markRight.run({
          streak: entry.correct_streak + 1,
          now: nowIso,
          user: session.user_id,
          word: record.word_id,
        });
      }
    } else {
      this.markWrong.run({ user: session.user_id, word: record.word_id, book: bookId, now: nowIso });
    }

    this.stats.record(session.user_id, day, {
      new_words: newWords,
      review_words: reviewWords,
      correct: correct ? 1 : 0,
      wrong: correct ? 0 : 1,
      duration_seconds: duration,
    });
    const updated: Tally = {
      correct_count: tally.correct_count + (correct ? 1 : 0),
      wrong_count: tally.wrong_count + (correct ? 0 : 1),
      new_words_count: tally.new_words_count + newWords,
      review_words_count: tally.review_words_count + reviewWords,
    };
    this.setSummary.run(JSON.stringify(updated), session.id);
  }

  // ---- Progress reset ----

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
        this.setSummary.run(JSON.stringify({ ...this.tallyOf(running), new_words_count: 0 }), running.id);
      }
      return this.settings.markReset(userId, book.id);
    })();
  }
}

type Statement = ReturnType<Db['prepare']>;
