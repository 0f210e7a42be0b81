// A study session end to end: opening, questions of each type, answers, idempotent re-posts, the end of
// the words, finishing, and the refusals of bad or foreign input.
import { APPLE_NOTES, call, serviceForEachTest, snapshot } from './helpers';
import {
  type AnswerReply,
  Learner,
  MAIN,
  MAIN_WORDS,
  OTHER,
  type Question,
  rightAnswer,
  studyService,
  wrongAnswer,
} from './study_kit';

const service = serviceForEachTest(studyService);
let me: Learner;

beforeEach(async () => {
  me = await Learner.signIn(service.app);
});

describe('questions', () => {
  it.each([
    ['en_to_cn', (q: Question) => q.word.word.text, (w: { translation: string }) => w.translation],
    ['cn_to_en', (q: Question) => q.word.word.translation, (w: { text: string }) => w.text],
  ] as const)(
    '%s: four options with distinct labels, one right, the others from the same book',
    async (type, prompt, label) => {
      const session = await me.openSession();
      const q = await me.question(session, type);
      expect(q).toMatchObject({ question_type: type, question_source: 'normal', study_type: 'new' });
      expect(q.word.word).toMatchObject({
        public_id: 'w-apple',
        text: 'apple',
        phonetic: '/apple/',
        translation: 'n. 苹果',
      });
      expect(q.prompt).toBe(prompt(q));
      expect(q.choices).toHaveLength(4);
      expect(new Set(q.choices.map((c) => c.label)).size).toBe(4);
      const right = q.choices.filter((c) => c.value === 'w-apple');
      expect(right).toEqual([{ value: 'w-apple', label: label(q.word.word as never) }]);
      const mainIds = MAIN_WORDS.map((w) => `w-${w}`);
      for (const choice of q.choices) expect(mainIds).toContain(choice.value);
    },
  );

  it('spelling: a Chinese prompt and no options; the notes as the word model reads them', async () => {
    const session = await me.openSession();
    const q = await me.question(session, 'spelling');
    expect(q.choices).toEqual([]);
    expect(q.prompt).toBe('n. 苹果');
    expect(q.notes).toEqual(APPLE_NOTES);
  });

  it('tops the options up from other books when the book has too few words', async () => {
    const session = await me.openSession(OTHER);
    const q = await me.question(session, 'en_to_cn');
    expect(q.choices).toHaveLength(4);
    const fromOther = q.choices.filter((c) => ['w-lemon', 'w-orange', 'w-peach'].includes(c.value));
    expect(fromOther).toHaveLength(3);
  });

  it('serves an unanswered question again, same token and options, instead of piling up new ones', async () => {
    const session = await me.openSession();
    const first = await me.question(session, 'en_to_cn');
    const again = await me.question(session, 'en_to_cn');
    expect(again).toEqual(first);
    const other = await me.question(session, 'cn_to_en');
    expect(other.question_token).not.toBe(first.question_token);
  });

  it('draws the same options each time for a question stored without them, and judges against those', async () => {
    const session = await me.openSession();
    const served = await me.question(session, 'en_to_cn');
    // As a question served before the options were stored with it.
    service.app.ctx.db
      .prepare('UPDATE study_records SET choices = NULL WHERE question_token = ?')
      .run(served.question_token);
    const first = await me.question(session, 'en_to_cn');
    const again = await me.question(session, 'en_to_cn');
    expect(first.question_token).toBe(served.question_token);
    expect(again.choices).toEqual(first.choices);
    expect(first.choices.map((c) => c.value)).toContain('w-apple');
    expect(await me.answer(session, first, false)).toMatchObject({
      correct: false,
      record_result: { repeated: false },
    });
  });

  it('answers 404 for every type once the book has no new word left, and for due reviews when none is due', async () => {
    const session = await me.learn(MAIN_WORDS.length);
    for (const type of ['en_to_cn', 'cn_to_en', 'spelling']) {
      const res = await me.next(session, type);
      expect(res.status).toBe(404);
      expect(res.body.error?.message).toBe('没有更多题目了');
    }
    expect((await me.next(session, 'en_to_cn', 'due_review')).status).toBe(404);
  });
});

describe('a whole new-word session', () => {
  it('learns words through each type, judges right and wrong, and sums up the same way twice', async () => {
    const session = await me.openSession();
    const plan: [string, boolean][] = [
      ['en_to_cn', true],
      ['cn_to_en', false],
      ['spelling', true],
      ['en_to_cn', false],
    ];
    let q = await me.question(session, plan[0]![0]);
    const learned: string[] = [];
    for (let i = 0; i < plan.length; i++) {
      const [, right] = plan[i]!;
      const nextType = plan[i + 1]?.[0];
      learned.push(q.word.word.public_id);
      const reply = await me.answer(
        session,
        q,
        right,
        nextType
          ? { return_next_question: true, next_question_type: nextType, next_question_source: 'normal' }
          : {},
      );
      expect(reply.record_result.correct).toBe(right);
      expect(reply.correct).toBe(right);
      expect(reply.correct_answer.word_public_id).toBe(q.word.word.public_id);
      if (!nextType) {
        expect(reply.next_question).toBeNull();
        break;
      }
      expect(reply.next_question?.question_type).toBe(nextType);
      expect(learned).not.toContain(reply.next_question?.word.word.public_id);
      q = reply.next_question!;
    }
    expect(learned).toEqual(['w-apple', 'w-banana', 'w-cherry', 'w-grape']);

    const first = await me.finish(session);
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({
      correct_count: 2,
      wrong_count: 2,
      accuracy_percent: 50,
      new_words_count: 4,
      review_words_count: 0,
    });
    const again = await me.finish(session);
    expect(again.body.data).toEqual(first.body.data);

    const today = await me.today();
    expect(today.today_progress).toMatchObject({ new_words_done: 4, done: 4 });
  });

  it('judges spelling case-insensitively after trimming', async () => {
    const session = await me.openSession();
    const q = await me.question(session, 'spelling');
    const reply = await me.data(me.post(session, { question_token: q.question_token, answer: '  APPLE ' }));
    expect(reply).toMatchObject({ correct: true });
  });

  it('answers a token posted again with the same judgement and changes nothing', async () => {
    const session = await me.openSession();
    const q = await me.question(session, 'en_to_cn');
    const body = {
      question_token: q.question_token,
      answer: wrongAnswer(q),
      duration_seconds: 7,
      next_question_type: 'cn_to_en',
      next_question_source: 'normal',
      return_next_question: true,
    };
    const first = (await me.data(me.post(session, body))) as AnswerReply;
    expect(first.record_result).toMatchObject({ answer: wrongAnswer(q), repeated: false });
    const before = snapshot(service.app);
    // A different answer with the same token is still the first answer's judgement, and the reply
    // names the answer it holds, so the app can show the verdict on that one.
    const again = await me.data(me.post(session, { ...body, answer: rightAnswer(q) }));
    expect(again).toEqual({ ...first, record_result: { ...first.record_result, repeated: true } });
    expect(snapshot(service.app)).toEqual(before);
    expect((await me.today()).today_progress.new_words_done).toBe(1);
  });

  it('refuses new answers once the session is finished, but still confirms earlier ones', async () => {
    const session = await me.openSession();
    const answered = await me.question(session, 'en_to_cn');
    const reply = await me.answer(session, answered, true);
    const open = await me.question(session, 'cn_to_en');
    await me.finish(session);
    const late = await me.post(session, { question_token: open.question_token, answer: rightAnswer(open) });
    expect(late.status).toBe(409);
    expect(late.body.error?.message).toBe('本次学习已结束，请重新开始');
    expect((await me.next(session, 'en_to_cn')).status).toBe(409);
    const repeat = await me.data(
      me.post(session, { question_token: answered.question_token, answer: rightAnswer(answered) }),
    );
    expect(repeat).toEqual({
      ...reply,
      record_result: { ...reply.record_result, repeated: true },
      next_question: null,
    });
  });
});

describe('answers arriving together', () => {
  it('applies each on its own: a refused one changes nothing, a repeated one lands once, the others land', async () => {
    const [you, them] = [
      await Learner.signIn(service.app, 'device-learner-02'),
      await Learner.signIn(service.app, 'device-learner-03'),
    ];
    const sessions = [await me.openSession(), await you.openSession(), await them.openSession()];
    const questions = [
      await me.question(sessions[0] as string, 'en_to_cn'),
      await you.question(sessions[1] as string, 'en_to_cn'),
      await them.question(sessions[2] as string, 'en_to_cn'),
    ] as Question[];
    const body = (q: Question, answer: string) => ({
      question_token: q.question_token,
      answer,
      next_question_type: 'en_to_cn',
      return_next_question: true,
    });
    const [mine, again, refused, theirs] = await Promise.all([
      me.post(sessions[0] as string, body(questions[0] as Question, rightAnswer(questions[0] as Question))),
      me.post(sessions[0] as string, body(questions[0] as Question, rightAnswer(questions[0] as Question))),
      you.post(sessions[1] as string, body(questions[1] as Question, 'w-not-an-option')),
      them.post(sessions[2] as string, body(questions[2] as Question, wrongAnswer(questions[2] as Question))),
    ]);
    expect([mine?.status, again?.status, refused?.status, theirs?.status]).toEqual([200, 200, 422, 200]);
    expect(refused?.body.error?.message).toBe('答案不是本题的选项');
    // The same answer twice: one was judged, the other repeats it.
    type Judged = { record_result: Record<string, unknown> };
    const { record_result: one, ...mineRest } = (mine?.body.data ?? {}) as Judged;
    const { record_result: other, ...againRest } = (again?.body.data ?? {}) as Judged;
    expect(againRest).toEqual(mineRest);
    expect([one.repeated, other.repeated].sort()).toEqual([false, true]);
    expect({ ...other, repeated: one.repeated }).toEqual(one);
    expect(mine?.body.data).toMatchObject({ correct: true });
    expect(theirs?.body.data).toMatchObject({ correct: false });
    expect((await me.today()).today_progress.new_words_done).toBe(1);
    expect((await them.today()).today_progress.new_words_done).toBe(1);
    // The refused answer left nothing behind: its question is still open, answered now as the first.
    expect((await you.today()).today_progress.new_words_done).toBe(0);
    expect((await you.question(sessions[1] as string, 'en_to_cn')).question_token).toBe(
      questions[1]?.question_token,
    );
    expect(await you.answer(sessions[1] as string, questions[1] as Question, true)).toMatchObject({
      correct: true,
    });
    expect((await you.today()).today_progress.new_words_done).toBe(1);
  });
});

describe('refusals', () => {
  it("answers 404 for another user's session on every session endpoint", async () => {
    const session = await me.openSession();
    const q = await me.question(session, 'en_to_cn');
    const stranger = await Learner.signIn(service.app, 'device-stranger-1');
    const before = snapshot(service.app);
    const replies = [
      await stranger.next(session, 'en_to_cn'),
      await stranger.wrongNext(session, 'en_to_cn'),
      await stranger.post(session, { question_token: q.question_token, answer: rightAnswer(q) }),
      await stranger.finish(session),
    ];
    for (const res of replies) {
      expect(res.status).toBe(404);
      expect(res.body.error?.message).toBe('学习会话不存在');
    }
    expect(snapshot(service.app)).toEqual(before);
  });

  it('answers 404 for an unknown book and 401 without sign-in', async () => {
    const res = await call(service.app, 'POST', 'study-sessions?word_book_public_id=book-nothing', {
      token: me.token,
    });
    expect(res.status).toBe(404);
    expect(res.body.error?.message).toBe('词书不存在');
    expect((await call(service.app, 'POST', `study-sessions?word_book_public_id=${MAIN}`)).status).toBe(401);
  });

  it.each<
    [string, (s: string, q: Question, foreign: Question) => Record<string, unknown> | string, number, string]
  >([
    [
      'an unknown question type',
      (s) => `study-sessions/${s}/questions/next?question_type=listening&question_source=normal`,
      422,
      '参数 question_type 取值无效，可选值：en_to_cn、cn_to_en、spelling',
    ],
    [
      'an unknown source',
      (s) => `study-sessions/${s}/questions/next?question_type=en_to_cn&question_source=wrong`,
      422,
      '参数 question_source 取值无效，可选值：normal、due_review',
    ],
    [
      'a missing source',
      (s) => `study-sessions/${s}/questions/next?question_type=en_to_cn`,
      400,
      '缺少参数 question_source',
    ],
    [
      'a malformed exclusion list',
      (s) =>
        `study-sessions/${s}/wrong-words/questions/next?question_type=en_to_cn&exclude_word_public_ids=a%20b`,
      422,
      '参数 exclude_word_public_ids 格式错误',
    ],
    [
      'a malformed token',
      (_s, q) => ({ question_token: `${q.question_token}!`, answer: 'x' }),
      422,
      '参数 question_token 格式错误',
    ],
    [
      'an unknown token',
      () => ({ question_token: 'A'.repeat(43), answer: 'x' }),
      422,
      '题目不存在或已失效，请重新获取题目',
    ],
    [
      "another session's question",
      (_s, _q, foreign) => ({ question_token: foreign.question_token, answer: rightAnswer(foreign) }),
      422,
      '题目不存在或已失效，请重新获取题目',
    ],
    [
      'an answer that is not an option',
      (_s, q) => ({ question_token: q.question_token, answer: 'w-peach' }),
      422,
      '答案不是本题的选项',
    ],
    ['a blank answer', (_s, q) => ({ question_token: q.question_token, answer: '   ' }), 422, '请输入答案'],
    [
      'a duration over an hour',
      (_s, q) => ({ question_token: q.question_token, answer: rightAnswer(q), duration_seconds: 3601 }),
      422,
      '参数 duration_seconds 不能大于 3600',
    ],
    [
      'an unknown member',
      (_s, q) => ({ question_token: q.question_token, answer: rightAnswer(q), bonus: 1 }),
      400,
      '不支持的参数 bonus',
    ],
    [
      'an unknown next type',
      (_s, q) => ({ question_token: q.question_token, answer: rightAnswer(q), next_question_type: 'audio' }),
      422,
      '参数 next_question_type 取值无效，可选值：en_to_cn、cn_to_en、spelling',
    ],
  ])('refuses %s and stores nothing', async (_name, make, status, message) => {
    const session = await me.openSession();
    const q = await me.question(session, 'en_to_cn');
    const otherSession = await me.openSession(OTHER);
    const foreign = await me.question(otherSession, 'en_to_cn');
    const before = snapshot(service.app);
    const made = make(session, q, foreign);
    const res = typeof made === 'string' ? await me.get(made) : await me.post(session, made);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    [{ status: 'active' }, 422],
    [{}, 400],
    [{ status: 'finished', extra: true }, 400],
  ])('refuses the finish body %j', async (body, status) => {
    const session = await me.openSession();
    const res = await call(service.app, 'PATCH', `study-sessions/${session}`, { token: me.token, body });
    expect(res.status).toBe(status);
    expect((await me.finish(session)).body.data).toMatchObject({ correct_count: 0, accuracy_percent: 0 });
  });

  it('takes no members in the body of a new session', async () => {
    const res = await call(service.app, 'POST', `study-sessions?word_book_public_id=${MAIN}`, {
      token: me.token,
      body: { mode: 'new' },
    });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe('不支持的参数 mode');
    const empty = await call(service.app, 'POST', `study-sessions?word_book_public_id=${MAIN}`, {
      token: me.token,
      body: {},
    });
    expect(empty.status).toBe(200);
  });
});
