// The question pickers: the next question of a session from one source (new words, due reviews, wrong
// words), written as a study record when it is served. A question asked for again while it is open is
// served again, with its token and options.
import type { ServiceClock } from '../../clock';
import { type Db, readSnapshot } from '../../db/database';
import { conflict } from '../errors';
import { newToken } from '../secrets';
import { UNLEARNED_CONDITION } from '../study_figures';
import type { WordContent, WordEntry, WordNotes, Words } from '../words';
import { type Distractors, freshStream } from './distractors';
import type { Choice, QuestionSource, QuestionType, RecordRow } from './records';
import { type SessionRow, STUDY_MESSAGES, type StudySessions } from './sessions';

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

const MODE_OF_SOURCE = { normal: 'new', due_review: 'review', wrong_words: 'wrong' } as const;

export class StudyQuestions {
  private readonly insertRecord;
  private readonly openRecords;
  private readonly wordIdsByPublicId;
  private readonly pick: Record<QuestionSource, { fresh: Statement; any: Statement | null; one: Statement }>;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly words: Words,
    private readonly sessions: StudySessions,
    private readonly distractors: Distractors,
  ) {
    this.insertRecord = db.prepare(
      `INSERT INTO study_records (session_id, question_token, word_id, question_type, question_source,
         study_type, issued_at, choices) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.openRecords = db.prepare(
      `SELECT * FROM study_records
       WHERE session_id = ? AND question_type = ? AND question_source = ? AND answered_at IS NULL
       ORDER BY id DESC LIMIT 5`,
    );
    this.wordIdsByPublicId = db.prepare(
      'SELECT id FROM words WHERE public_id IN (SELECT value FROM json_each(?))',
    );

    // One picker per source, each reading along an index in the order it serves. `fresh` skips words
    // answered in this session and `any` does not (it is asked only when `fresh` finds nothing); `one`
    // asks whether a given word is still a candidate.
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
  }

  /**
   * The next question of the user's own session (another user's, or an unknown one, is not found), of
   * a type from a source, honouring the excluded word ids; null when no word is left. The session, a
   * question served again and a new one's record are read and written in one transaction.
   */
  nextQuestionOf(
    userId: number,
    sessionPublicId: string,
    type: QuestionType,
    source: QuestionSource,
    excludedPublicIds: string[] = [],
  ): Question | null {
    return readSnapshot(this.db, () => {
      const session = this.sessions.find(userId, sessionPublicId);
      const record = this.serve(session, type, source, excludedPublicIds);
      return record && session.book_id !== null ? this.question(record, session.book_id) : null;
    });
  }

  /**
   * The record of the next question: a question already served and not yet answered is served again
   * while its word still fits, else a new one is picked and written. Runs inside the caller's
   * transaction, with the session as it stands there, so two requests of the session never both add
   * one. The question itself (the word's content) is read after.
   */
  serve(
    session: SessionRow,
    type: QuestionType,
    source: QuestionSource,
    excludedPublicIds: string[],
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
    for (const open of this.openRecords.all(session.id, type, source) as RecordRow[]) {
      if (this.pick[source].one.get({ ...params, word: open.word_id })) return open;
    }
    return this.serveNew(session, type, source, bookId, params);
  }

  /** Picks and writes a new question, in the caller's transaction. */
  private serveNew(
    session: SessionRow,
    type: QuestionType,
    source: QuestionSource,
    bookId: number,
    params: Record<string, unknown>,
  ): RecordRow | null {
    const pickers = this.pick[source];
    const picked = (pickers.fresh.get(params) ?? pickers.any?.get(params)) as { word_id: number } | undefined;
    if (!picked) return null;
    const token = newToken();
    const drawn = this.distractors.drawChoices(type, picked.word_id, bookId, freshStream());
    const choices = type === 'spelling' ? null : JSON.stringify(drawn);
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
    if (session.mode === null) this.sessions.markMode(session.id, MODE_OF_SOURCE[source]);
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
      drawn,
    };
  }

  private content(wordId: number): WordContent {
    const content = this.words.content(wordId);
    if (!content) throw new Error(`word ${wordId} of a study record is missing`);
    return content;
  }

  /** The question of a record, with its word's content and its options as served. */
  question(record: RecordRow, bookId: number): Question {
    const { entry, notes } = this.content(record.word_id);
    return {
      question_token: record.question_token,
      question_type: record.question_type,
      question_source: record.question_source,
      study_type: record.study_type,
      word: { word: entry },
      notes,
      choices: this.distractors.choices(record, bookId),
      prompt: record.question_type === 'en_to_cn' ? entry.text : entry.translation,
    };
  }
}

type Statement = ReturnType<Db['prepare']>;
