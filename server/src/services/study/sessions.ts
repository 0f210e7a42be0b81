// Study sessions and their summary. A session belongs to the user who opened it; while it is active its
// `summary` column holds the running tally (answers.ts adds to it, progress_reset.ts takes the new
// words out of it), and finishing fixes it.
import type { ServiceClock } from '../../clock';
import type { Db } from '../../db/database';
import type { BookRow } from '../books';
import { missing } from '../errors';
import { newPublicId } from '../secrets';

export const STUDY_MESSAGES = {
  sessionNotFound: '学习会话不存在',
  noQuestion: '没有更多题目了',
  questionNotFound: '题目不存在或已失效，请重新获取题目',
  sessionFinished: '本次学习已结束，请重新开始',
  notAnOption: '答案不是本题的选项',
  emptyAnswer: '请输入答案',
} as const;

export interface SessionSummary {
  correct_count: number;
  wrong_count: number;
  accuracy_percent: number;
  new_words_count: number;
  review_words_count: number;
}

export type Tally = Omit<SessionSummary, 'accuracy_percent'>;

export type SessionMode = 'new' | 'review' | 'wrong';

export interface SessionRow {
  id: number;
  public_id: string;
  user_id: number;
  book_id: number | null;
  mode: SessionMode | null;
  status: 'active' | 'finished';
  started_at: string;
  finished_at: string | null;
  summary: string | null;
}

const EMPTY_TALLY: Tally = { correct_count: 0, wrong_count: 0, new_words_count: 0, review_words_count: 0 };

export class StudySessions {
  private readonly insertSession;
  private readonly sessionByPublicId;
  private readonly sessionById;
  private readonly setMode;
  private readonly setSummary;
  private readonly finishSession;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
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
  }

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

  /** The session as it stands; read in a transaction, it stands so until the commit. */
  current(sessionId: number): SessionRow {
    return this.sessionById.get(sessionId) as SessionRow;
  }

  /** Finishes the session and fixes its summary; a finished session gives the same summary again. */
  finish(session: SessionRow): SessionSummary {
    return this.db.transaction(() => {
      const current = this.current(session.id);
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

  /** The running tally of an active session. */
  tallyOf(session: SessionRow): Tally {
    const stored = JSON.parse(session.summary ?? '{}') as Partial<Tally>;
    return { ...EMPTY_TALLY, ...stored };
  }

  saveTally(sessionId: number, tally: Tally): void {
    this.setSummary.run(JSON.stringify(tally), sessionId);
  }

  /** The session's mode is the source of its first question; later questions leave it. */
  markMode(sessionId: number, mode: SessionMode): void {
    this.setMode.run(mode, sessionId);
  }
}
