// Kit for the study tests: two small books written to a temporary seed folder, a service on a clock the
// test moves, and one helper per study endpoint.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BuildOptions } from '../src/app';
import { ServiceClock } from '../src/clock';
import { call, type Reply, signIn, type TestService, testService } from './helpers';

export const MAIN = 'book-study-main';
export const OTHER = 'book-study-other';

/**
 * Builds one seed entry in which nearly all content derives from the two arguments. `slice(3)`
 * drops a three-character prefix: 'n. 苹果' gives '苹果', which then yields '一个苹果。' and '苹果派'. A
 * translation without such a prefix would lose its first characters.
 */
const word = (text: string, translation: string) => ({
  text,
  phonetic: `/${text}/`,
  translation,
  senses: [translation],
  examples: [{ text: `A ${text}.`, translation: `一个${translation.slice(3)}。` }],
  word_parts: [{ part_type: 'root', text, meaning: translation.slice(3), mnemonic_text: null }],
  memory_tips: [`${text} 的记忆提示`],
  extensions: {
    usages: [{ type: 'collocation', text: `${text} pie`, translation: `${translation.slice(3)}派` }],
    forms: [],
    derivatives: [],
    synonyms: [{ text: `${text}s`, translation: '复数' }],
    confusables: [],
    contrasts: [],
  },
});

/** Six words in the main book; the other book shares "lemon" and has two of its own. */
export const MAIN_WORDS = ['apple', 'banana', 'cherry', 'grape', 'lemon', 'mango'];

/**
 * Path of the written seed folder, shared by the services built through this module; null until
 * the first one is built.
 */
let seedDir: string | null = null;

/**
 * Writes both books on the first call and hands back the same folder afterwards, so later changes
 * to the word list within a run would not reach the files.
 */
function studySeedDir(): string {
  if (seedDir) return seedDir;
  seedDir = mkdtempSync(path.join(tmpdir(), 'study-books-'));
  // Needs an entry for each word of both books: the lookup below falls back to '', so a forgotten
  // word would be seeded with an empty translation instead of failing here.
  const names: Record<string, string> = {
    apple: 'n. 苹果',
    banana: 'n. 香蕉',
    cherry: 'n. 樱桃',
    grape: 'n. 葡萄',
    lemon: 'n. 柠檬',
    mango: 'n. 芒果',
    orange: 'n. 橙子',
    peach: 'n. 桃子',
  };
  // The entries carry no id of their own; the tests expect `w-` plus the text, such as `w-lemon`.
  // "lemon" gets identical content in both books because both go through `word` with the same
  // arguments.
  const book = (publicId: string, name: string, texts: string[]) => ({
    public_id: publicId,
    name,
    description: '',
    stage: 'primary',
    grade: '',
    words: texts.map((t) => word(t, names[t] ?? '')),
  });
  // The order of MAIN_WORDS matters: session tests expect new words to come as apple, banana,
  // cherry, grape.
  writeFileSync(path.join(seedDir, '01-main.json'), JSON.stringify(book(MAIN, '测试主词书', MAIN_WORDS)));
  writeFileSync(
    path.join(seedDir, '02-other.json'),
    JSON.stringify(book(OTHER, '测试副词书', ['lemon', 'orange', 'peach'])),
  );
  return seedDir;
}

/** 2025-03-01 12:00 in UTC+8. */
export const START = Date.parse('2025-03-01T04:00:00.000Z');
/**
 * In seconds, as the token lifetimes are, while START and the clock's base are milliseconds.
 * Moving a clock by a day takes `DAY * 1000`.
 */
export const DAY = 86_400;

/**
 * The clock moves by days here, so sign-ins last as long as the tests need. `options` replace the
 * study books or the clock (a test that moves time itself passes its own).
 */
export function studyService(base = START, options: BuildOptions = {}): TestService {
  // The clock function returns the same `base` on each call, so it does not advance by itself.
  // `options` is spread last and therefore wins over the values above it.
  return testService({
    seedDir: studySeedDir(),
    clock: new ServiceClock(() => base),
    accessTokenTtlSeconds: 3650 * DAY,
    refreshTokenTtlSeconds: 3650 * DAY,
    ...options,
  });
}

export interface Question {
  question_token: string;
  question_type: string;
  study_type: string;
  word: { word: { public_id: string; text: string; translation: string; phonetic: string } };
  notes: Record<string, unknown[]>;
  choices: { value: string; label: string }[];
  prompt: string;
}

/**
 * The verdict appears both at the top level and in `record_result`, where `repeated` tells a
 * re-posted token from a first judgement. `next_question` is null when the answer did not ask for
 * one.
 */
export interface AnswerReply {
  record_result: { correct: boolean; answer?: string; repeated?: boolean };
  correct: boolean;
  correct_answer: { word_public_id: string };
  next_question: Question | null;
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

/** The study endpoints as one user calls them. */
export class Learner {
  constructor(
    readonly app: FastifyInstance,
    readonly token: string,
  ) {}

  /**
   * Keeps only the access token and never renews it, which relies on the long lifetimes set in
   * `studyService`. Pass another device id to act as a different user.
   */
  static async signIn(app: FastifyInstance, device = 'device-learner-01'): Promise<Learner> {
    return new Learner(app, (await signIn(app, device)).access);
  }

  get(url: string): Promise<Reply> {
    return call(this.app, 'GET', url, { token: this.token });
  }

  /**
   * Unwraps a reply that must succeed. The body is the assertion message, so a failed call shows
   * the service's error. `T` is only a cast and checks nothing at run time; to test a refusal, use
   * the methods that return a raw Reply.
   */
  async data<T = Record<string, unknown>>(reply: Promise<Reply>): Promise<T> {
    const res = await reply;
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data as T;
  }

  today(book = MAIN) {
    return this.data<{
      word_book: { public_id: string };
      today_progress: Record<string, number | string>;
      setting: Record<string, unknown>;
      generated_at: string;
    }>(this.get(`me/home/today?word_book_public_id=${book}`));
  }

  overview(book = MAIN) {
    return this.data(this.get(`me/study-overview?word_book_public_id=${book}`));
  }

  plan(book = MAIN) {
    return this.data(this.get(`me/study-plan?word_book_public_id=${book}`));
  }

  /**
   * A book absent from the list comes back as undefined in spite of the cast.
   */
  async progress(book = MAIN) {
    const all = await this.data<Record<string, unknown>[]>(this.get('me/word-book-progresses'));
    return all.find((p) => p.public_id === book) as Record<string, number>;
  }

  async openSession(book = MAIN): Promise<string> {
    const res = await call(this.app, 'POST', `study-sessions?word_book_public_id=${book}`, {
      token: this.token,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (res.body.data as { public_id: string }).public_id;
  }

  next(session: string, type: string, source = 'normal'): Promise<Reply> {
    return this.get(
      `study-sessions/${session}/questions/next?${query({ question_type: type, question_source: source })}`,
    );
  }

  /**
   * Leaves the exclusion parameter out altogether when the list is empty, rather than sending it
   * blank.
   */
  wrongNext(session: string, type: string, exclude: string[] = []): Promise<Reply> {
    const q: Record<string, string> = { question_type: type };
    if (exclude.length > 0) q.exclude_word_public_ids = exclude.join(',');
    return this.get(`study-sessions/${session}/wrong-words/questions/next?${query(q)}`);
  }

  async question(session: string, type: string, source = 'normal'): Promise<Question> {
    return this.data<Question>(this.next(session, type, source));
  }

  post(session: string, body: Record<string, unknown>): Promise<Reply> {
    return call(this.app, 'POST', `study-sessions/${session}/records`, { token: this.token, body });
  }

  /**
   * `extra` is spread last, so it can add members such as `return_next_question` or replace the
   * answer and the duration. A refused answer fails the 200 check in `data`; use `post` for those.
   */
  async answer(session: string, question: Question, right: boolean, extra: Record<string, unknown> = {}) {
    const answer = right ? rightAnswer(question) : wrongAnswer(question);
    return this.data<AnswerReply>(
      this.post(session, { question_token: question.question_token, answer, duration_seconds: 5, ...extra }),
    );
  }

  finish(session: string): Promise<Reply> {
    return call(this.app, 'PATCH', `study-sessions/${session}`, {
      token: this.token,
      body: { status: 'finished' },
    });
  }

  /** Opens a session and answers `count` new words (`right` decides each answer); gives the session id. */
  async learn(count: number, right: (i: number) => boolean = () => true, book = MAIN): Promise<string> {
    const session = await this.openSession(book);
    // Each question is answered before the next is fetched, because an unanswered one would be
    // served again. Asking for more words than the book has fails on the 404. The session is left
    // open for the caller.
    for (let i = 0; i < count; i++)
      await this.answer(session, await this.question(session, 'en_to_cn'), right(i));
    return session;
  }

  /** Answers every due review of the book, right or wrong; gives the words reviewed. */
  async reviewAll(right: boolean, book = MAIN): Promise<string[]> {
    const session = await this.openSession(book);
    const seen: string[] = [];
    // Read once before the loop, so the answers given below cannot change how many rounds run. If
    // fewer questions are served than were counted, `question` fails on its 200 check.
    const due = (await this.today(book)).today_progress.review_total as number;
    for (let i = 0; i < due; i++) {
      const q = await this.question(session, 'cn_to_en', 'due_review');
      seen.push(q.word.word.text);
      await this.answer(session, q, right);
    }
    await this.finish(session);
    return seen;
  }
}

/**
 * Spelling is answered with the text ('apple'), the choice types with the word's id ('w-apple').
 */
export function rightAnswer(q: Question): string {
  return q.question_type === 'spelling' ? q.word.word.text : q.word.word.public_id;
}

/**
 * For choice types this must be a real option, since a value outside the options is refused with a
 * 422 rather than judged wrong. Spelling has no options, so a trailing "x" does the job.
 */
export function wrongAnswer(q: Question): string {
  if (q.question_type === 'spelling') return `${q.word.word.text}x`;
  const other = q.choices.find((c) => c.value !== q.word.word.public_id);
  if (!other) throw new Error('no wrong option');
  return other.value;
}
