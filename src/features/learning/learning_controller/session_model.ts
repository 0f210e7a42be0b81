import { ApiException, isCount, type JsonMap, obj, str, type VarnelApi } from '../../../core/api';
import type { VarnelNative } from '../../../core/native';

/** The user texts of a study session. */
export const LearningMessages = {
  signInFirst: '请先登录后再开始学习',
  accountChanged: '登录状态已变化，请返回后重新进入学习',
  setting: '学习设置加载失败，请稍后重试',
  book: '词书加载失败，请稍后重试',
  bookInfo: '词书信息加载失败，请稍后重试',
  progress: '学习进度加载失败，请稍后重试',
  session: '暂时无法开始学习，请稍后重试',
  question: '题目加载失败，请稍后重试',
  submit: '提交失败，请检查网络后重试',
  summary: '学习总结加载失败，请稍后重试',
  detail: '详情加载失败，请稍后重试',
  /** Fallbacks for failures that bring no text of their own. */
  generic: '学习加载失败，请稍后重试',
  speech: '发音失败，请稍后重试',
  accent: '发音设置保存失败，请稍后重试',
  /** A retried answer: the service kept the one sent before (its reply was lost). */
  earlierOption: '本题已按你之前提交的答案记录',
  earlierSpelling: (answer: string) => `本题已按你之前提交的答案「${answer}」记录`,
} as const;

export const questionTypes = ['en_to_cn', 'cn_to_en', 'spelling'] as const;
export type QuestionType = (typeof questionTypes)[number];

/** Where the questions of a session come from. */
export type LearningSource = 'normal' | 'due_review' | 'wrong_words';

/** The finished session's figures, as the service reports them. */
export interface LearningSummary {
  readonly correct_count: number;
  readonly wrong_count: number;
  readonly accuracy_percent: number;
  readonly new_words_count: number;
  readonly review_words_count: number;
}

export interface LearningControllerOptions {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** "new", "review", "wrong" ("wrong_words"); anything else studies new words. */
  readonly mode: string;
  /** The book to study; none means the default book of the study setting. */
  readonly bookPublicId?: string | null;
  /**
   * Runs work that the change just shown does not need (speaking the word, loading its detail) once
   * that change is on screen; at once when absent.
   */
  readonly afterPaint?: (task: () => void) => void;
}

/** The delay between a right option answer and its reveal. */
export const REVEAL_DELAY_MS = 900;
/** How many recently shown words wrong-word practice asks the service to leave out. */
export const RECENT_WORDS_LIMIT = 100;
export const MAX_DURATION_SECONDS = 3600;

export function isQuestionType(value: unknown): value is QuestionType {
  return typeof value === 'string' && (questionTypes as readonly string[]).includes(value);
}

export function isNewWord(question: JsonMap): boolean {
  return question.study_type === 'learn' || question.study_type === 'new';
}

export function wordIdOf(question: JsonMap): string {
  return str(obj(obj(question.word).word).public_id);
}

export function failure(message: string): ApiException {
  return new ApiException(message);
}

/** The figures of a session summary (a figure that is not a count reads as 0). */
export function summaryFiguresOf(summary: JsonMap): LearningSummary {
  const n = (v: unknown) => (isCount(v) ? v : 0);
  return {
    correct_count: n(summary.correct_count),
    wrong_count: n(summary.wrong_count),
    accuracy_percent: n(summary.accuracy_percent),
    new_words_count: n(summary.new_words_count),
    review_words_count: n(summary.review_words_count),
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
