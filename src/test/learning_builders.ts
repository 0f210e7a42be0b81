import type { JsonMap } from '../core/api';
import { VarnelNative } from '../core/native';
import { question, studySetting, wordEntry } from './builders';
import { FakeChannel } from './fake_channel';
import { FakeTransport, makeTestApi, ok, signIn } from './fake_transport';

/**
 * Builders and a ready fake service for study-session tests: the replies a session start reads
 * (study setting, today, plan, the new session), answer and summary replies, and `setupStudy`
 * that wires a signed-in client, a fake host and these routes together.
 */

export const STUDY_BOOK = 'book-cet4';
export const STUDY_SESSION = 's-1';
/** 2024-05-01 at UTC+8. */
export const STUDY_GENERATED_AT = '2024-05-01T02:00:00Z';
export const STUDY_DAY = '2024-05-01';
export const STUDY_USER = 'u1';

export interface StudyCounts {
  readonly bookPublicId?: string;
  /** The daily new-word size (`today_progress.total`). */
  readonly total?: number;
  readonly learnedToday?: number;
  readonly unlearned?: number;
  readonly reviewTotal?: number;
  readonly generatedAt?: string;
}

/** A "me/home/today" reply. */
export function todayReply(counts: StudyCounts = {}, progress: JsonMap = {}): JsonMap {
  const total = counts.total ?? 10;
  const learned = counts.learnedToday ?? 0;
  return {
    word_book: { public_id: counts.bookPublicId ?? STUDY_BOOK },
    generated_at: counts.generatedAt ?? STUDY_GENERATED_AT,
    setting: { daily_new_words: total, review_times: 3, last_progress_reset_at: null },
    today_progress: {
      total,
      done: learned,
      new_words_total: total,
      new_words_done: learned,
      new_words_remain: Math.max(0, total - learned),
      review_total: counts.reviewTotal ?? 20,
      review_remain: counts.reviewTotal ?? 20,
      ...progress,
    },
  };
}

/** A "me/study-plan" reply. */
export function planReply(counts: StudyCounts = {}, overrides: JsonMap = {}): JsonMap {
  return {
    word_book: { public_id: counts.bookPublicId ?? STUDY_BOOK },
    learned_today: counts.learnedToday ?? 0,
    unlearned_words: counts.unlearned ?? 100,
    estimated_new_learning_days: 10,
    ...overrides,
  };
}

/** A finish reply (the session summary). */
export function summaryReply(overrides: JsonMap = {}): JsonMap {
  return {
    correct_count: 8,
    wrong_count: 2,
    accuracy_percent: 80,
    new_words_count: 10,
    review_words_count: 0,
    ...overrides,
  };
}

/** An answer reply: the verdict in `record_result` and at the top, the right word, a next question. */
export function recordReply(
  correct: boolean,
  { wordId = 'w-apple', next = null }: { wordId?: string; next?: JsonMap | null } = {},
): JsonMap {
  return {
    record_result: { correct },
    correct: correct,
    correct_answer: { word_public_id: wordId },
    next_question: next,
  };
}

/** A question for another word (id `w-<text>`), of any type. */
export function questionFor(text: string, token: string, overrides: JsonMap = {}): JsonMap {
  return question({
    question_token: token,
    word: { word: wordEntry({ public_id: `w-${text}`, text }) },
    choices: [
      { value: `w-${text}`, label: `${text} 的意思` },
      { value: 'w-other', label: '别的意思' },
    ],
    prompt: `${text} 的意思`,
    ...overrides,
  });
}

/** A "spelling" question (no choices). */
export function spellingQuestion(overrides: JsonMap = {}): JsonMap {
  return question({ question_type: 'spelling', choices: [], ...overrides });
}

/** A "cn_to_en" question. */
export function cnToEnQuestion(overrides: JsonMap = {}): JsonMap {
  return question({
    question_type: 'cn_to_en',
    choices: [
      { value: 'w-apple', label: 'apple' },
      { value: 'w-pear', label: 'pear' },
    ],
    ...overrides,
  });
}

/** Routes of a working study service for one book (questions are the test's own). */
export function installStudyService(transport: FakeTransport, counts: StudyCounts = {}): FakeTransport {
  const bookId = counts.bookPublicId ?? STUDY_BOOK;
  transport.on('GET', 'me/study-setting', ok(studySetting({ default_word_book: { public_id: bookId } })));
  transport.on('PATCH', 'me/study-setting', (request) =>
    ok({ ...studySetting(), ...(request.json as JsonMap) }),
  );
  transport.on('GET', 'word-books', ok([{ public_id: bookId, name: '四级核心词汇' }]));
  transport.on('GET', 'me/home/today', ok(todayReply(counts)));
  transport.on('GET', 'me/study-plan', ok(planReply(counts)));
  transport.on('POST', 'study-sessions', ok({ public_id: STUDY_SESSION }));
  transport.on('PATCH', 'study-sessions/:id', ok(summaryReply()));
  transport.on('GET', 'me/words/:id', (request) =>
    ok({
      word: { public_id: request.params.id, text: 'apple', phonetic: '/ˈæp.əl/', translation: 'n. 苹果' },
      word_parts: [],
      senses: [{ definition_zh: 'n. 苹果（详）' }],
      memory_tips: [],
      examples: [{ text: 'I ate an apple.', translation: '我吃了一个苹果。' }],
      extensions: { usages: [], forms: [], derivatives: [], synonyms: [], confusables: [], contrasts: [] },
    }),
  );
  return transport;
}

export interface StudySetup {
  readonly transport: FakeTransport;
  readonly channel: FakeChannel;
  readonly native: VarnelNative;
  readonly api: ReturnType<typeof makeTestApi>;
}

/** A client (signed in as `u1` unless `signedIn` is false), a fake host and the study routes. */
export async function setupStudy(
  options: { counts?: StudyCounts; preferences?: JsonMap; signedIn?: boolean } = {},
): Promise<StudySetup> {
  const transport = installStudyService(new FakeTransport(), options.counts);
  const channel = new FakeChannel(options.preferences ?? {});
  const native = new VarnelNative(channel);
  const api = makeTestApi({ transport });
  if (options.signedIn !== false)
    await signIn(api, { user: { public_id: STUDY_USER, nickname: '测试用户' } });
  return { transport, channel, native, api };
}
