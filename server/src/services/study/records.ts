// The question records the parts of a study session share. A question is one study_records row, made
// when it is served (questions.ts) and filled in when it is answered (answers.ts). Its options are drawn
// when it is made (distractors.ts) and stored with it, so the same question served again (a retried
// request) has the same token and options, and its answer is checked against its own options.
import type { WordEntry, Words } from '../words';

export const QUESTION_TYPES = ['en_to_cn', 'cn_to_en', 'spelling'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];
export const QUESTION_SOURCES = ['normal', 'due_review', 'wrong_words'] as const;
export type QuestionSource = (typeof QUESTION_SOURCES)[number];

export interface Choice {
  value: string;
  label: string;
}

export interface RecordRow {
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
  /** A question just made: its options as drawn, which its reply then need not parse back. */
  drawn?: Choice[];
}

export interface WordRow extends WordEntry {
  id: number;
}

/** Texts compared as the learner means them: spelled answers, and option labels told apart. */
export const normalise = (text: string) => text.trim().toLowerCase();

/** The word of a study record, which is always there. */
export function recordWord(words: Words, wordId: number): WordRow {
  const row = words.row(wordId);
  if (!row) throw new Error(`word ${wordId} of a study record is missing`);
  return row;
}
