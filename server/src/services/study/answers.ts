// Answers: a first answer to a question is judged and applied to the learning progress, the
// spaced-review schedule, the wrong-words list, the daily figures and the session's tally, and the next
// question is picked, all in one transaction. An answered token posted again gets the stored judgement
// and changes nothing.
import { type ServiceClock, studyDay } from '../../clock';
import type { Db } from '../../db/database';
import { conflict, invalid } from '../errors';
import { learnedState, type ReviewState, reviewedState } from '../review_schedule';
import type { StudySettings } from '../study_settings';
import type { StudyStats } from '../study_stats';
import type { Words } from '../words';
import type { Distractors } from './distractors';
import type { Question, StudyQuestions } from './questions';
import {
  normalise,
  type QuestionSource,
  type QuestionType,
  type RecordRow,
  recordWord,
  type WordRow,
} from './records';
import { type SessionRow, STUDY_MESSAGES, type StudySessions, type Tally } from './sessions';

/** Right answers in a row that take a word off the wrong-words list. */
export const WRONG_WORD_CLEAR_STREAK = 3;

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

/**
 * An answer as committed: its reply without the next question's content, the next question's record
 * and the book it is of.
 */
export interface RecordedAnswer extends Omit<AnswerReply, 'next_question'> {
  next: RecordRow | null;
  bookId: number | null;
}

export class StudyAnswers {
  private readonly recordByToken;
  private readonly answerRecord;
  private readonly earlierReviewAnswer;
  private readonly progressOf;
  private readonly insertProgress;
  private readonly updateProgress;
  private readonly wrongWordOf;
  private readonly markWrong;
  private readonly markRight;
  private readonly recordInTransaction;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly words: Words,
    private readonly sessions: StudySessions,
    private readonly questions: StudyQuestions,
    private readonly distractors: Distractors,
    private readonly settings: StudySettings,
    private readonly stats: StudyStats,
  ) {
    this.recordByToken = db.prepare(
      'SELECT * FROM study_records WHERE session_id = ? AND question_token = ?',
    );
    this.answerRecord = db.prepare(
      `UPDATE study_records SET answer = ?, correct = ?, duration_seconds = ?, answered_at = ?
       WHERE id = ? AND answered_at IS NULL`,
    );
    this.earlierReviewAnswer = db.prepare(
      `SELECT 1 FROM study_records WHERE session_id = ? AND word_id = ? AND id != ?
         AND question_source IN ('due_review', 'wrong_words') AND answered_at IS NOT NULL LIMIT 1`,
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
    this.recordInTransaction = db.transaction((userId: number, sessionPublicId: string, input: AnswerInput) =>
      this.recordNow(userId, sessionPublicId, input),
    );
  }

  private word(wordId: number): WordRow {
    return recordWord(this.words, wordId);
  }

  /**
   * The writing half of an answer to the user's own session (another user's, or an unknown one, is
   * not found): judges and applies it and picks the next question, in one transaction, with the
   * session as it stands there. `answerReply` then reads the next question's content, outside the
   * write. Inside a transaction of the caller's (a group commit) it runs in that one, and the caller
   * undoes an answer that fails after its first change (commitTogether runs its group again in
   * savepoints); a savepoint of its own would copy every page it touches.
   */
  recordAnswer(userId: number, sessionPublicId: string, input: AnswerInput): RecordedAnswer {
    if (this.db.inTransaction) return this.recordNow(userId, sessionPublicId, input);
    return this.recordInTransaction(userId, sessionPublicId, input);
  }

  private recordNow(userId: number, sessionPublicId: string, input: AnswerInput): RecordedAnswer {
    const session = this.sessions.find(userId, sessionPublicId);
    const record = this.recordByToken.get(session.id, input.question_token) as RecordRow | undefined;
    if (!record) throw invalid(STUDY_MESSAGES.questionNotFound, 'question_not_found');
    const word = this.word(record.word_id);
    let correct: boolean;
    const repeated = record.answered_at !== null;
    const given = input.answer.trim();
    const answer = repeated ? (record.answer ?? '') : given;
    if (repeated) {
      correct = record.correct === 1;
    } else {
      if (session.status === 'finished') throw conflict(STUDY_MESSAGES.sessionFinished, 'session_finished');
      correct = this.judge(record, word, session, given);
      this.apply(session, record, given, correct, input.duration_seconds ?? 0);
    }
    let next: RecordRow | null = null;
    if (input.next_question_type && input.return_next_question !== false && session.status === 'active') {
      next = this.questions.serve(
        session,
        input.next_question_type,
        input.next_question_source ?? record.question_source,
        input.exclude_word_public_ids ?? [],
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
      bookId: session.book_id,
    };
  }

  /** The reply to a recorded answer, with the next question's content. */
  answerReply(recorded: RecordedAnswer): AnswerReply {
    const { next, bookId, ...reply } = recorded;
    return {
      ...reply,
      next_question: next && bookId !== null ? this.questions.question(next, bookId) : null,
    };
  }

  private judge(record: RecordRow, word: WordRow, session: SessionRow, answer: string): boolean {
    if (answer === '') throw invalid(STUDY_MESSAGES.emptyAnswer);
    if (record.question_type === 'spelling') return normalise(answer) === normalise(word.text);
    const options = session.book_id === null ? [] : this.distractors.choices(record, session.book_id);
    if (!options.some((option) => option.value === answer)) {
      throw invalid(STUDY_MESSAGES.notAnOption);
    }
    return answer === word.public_id;
  }

  /**
   * Applies a first answer: the record, the progress and schedule, the wrong words, the figures.
   * `session` is the row as read in the transaction; `answer` is the one given, trimmed.
   */
  private apply(
    session: SessionRow,
    record: RecordRow,
    answer: string,
    correct: boolean,
    duration: number,
  ): void {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const day = studyDay(now);
    this.answerRecord.run(answer, correct ? 1 : 0, duration, nowIso, record.id);
    const tally = this.sessions.tallyOf(session);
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
    this.sessions.saveTally(session.id, updated);
  }
}
