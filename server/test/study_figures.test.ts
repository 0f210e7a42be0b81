// Today's figures, the overview, the plan and the book progress agree with each other and with the
// session summaries; the progress reset, the wrong-words list and the daily figures.
import { call, FIRST_DAY_PROGRESS, serviceForEachTest, snapshot } from './helpers';
import { DAY, Learner, MAIN, MAIN_WORDS, OTHER, studyService } from './study_kit';

/**
 * The tests read the app and the clock through this object when they run, so time moved with
 * service.clock shows up in the next request.
 */
const service = serviceForEachTest(studyService);
let me: Learner;

// Signs in with the default device name. A test that needs a second user must pass another device
// name to get separate progress.
beforeEach(async () => {
  me = await Learner.signIn(service.app);
});

/**
 * Sends only the fields to be changed. The setting keeps the others, as the goal test shows when
 * review_times stays 5 after a change to daily_new_words.
 */
const setSetting = (learner: Learner, body: Record<string, number>, book = MAIN) =>
  call(service.app, 'PATCH', `me/study-setting?word_book_public_id=${book}`, { token: learner.token, body });

/**
 * The query filters on the date alone and get() gives a single row, so use it only where one
 * learner has studied on that day.
 */
const dailyRow = (day: string) =>
  service.app.ctx.db
    .prepare(
      `SELECT new_words_count, review_words_count, correct_count, wrong_count, duration_seconds
       FROM daily_study_stats WHERE stat_date = ?`,
    )
    .get(day);

/** Every figure that two endpoints both report must be the same number. */
async function expectConsistent(learner: Learner, book = MAIN) {
  // No answer is posted between these four reads, so a difference between them comes from how the
  // endpoints count and not from new study.
  const [today, overview, plan, progress] = await Promise.all([
    learner.today(book),
    learner.overview(book),
    learner.plan(book),
    learner.progress(book),
  ]);
  const t = today.today_progress;
  expect(overview.learned_today).toBe(t.new_words_done);
  expect(plan.learned_today).toBe(t.new_words_done);
  expect(t.done).toBe(t.new_words_done);
  expect(overview.review_due_count).toBe(t.review_remain);
  // The total is what is still due, not what was due this morning, so it shrinks with each right
  // review. Learner.reviewAll depends on this and reads it once, before it answers.
  expect(t.review_total).toBe(t.review_remain);
  expect(overview.word_book_unseen_words).toBe(plan.unlearned_words);
  // The plan counts the words left and the book progress counts the words touched. With 6 words
  // and 4 touched, both must come to 2.
  expect(plan.unlearned_words).toBe(progress.total_words - progress.touched_words);
  expect(overview.touched_words).toBe(progress.touched_words);
  expect(overview.mastered).toBe(progress.mastered);
  // The progress also carries text such as new_words_limit_reason, so only numbers are checked.
  // The lower bound matters once a learner passes the goal: 4 done of 3 must leave 0 and not -1.
  for (const value of Object.values(t))
    if (typeof value === 'number') expect(Number.isInteger(value) && value >= 0).toBe(true);
  // Hands the replies back so that a test can check exact values on the same readings that were
  // just compared.
  return { today: t, overview, plan, progress };
}

describe('figures of one book', () => {
  it('start from the book and the setting, echo the book and carry the setting', async () => {
    const today = await me.today();
    expect(today.word_book).toEqual({ public_id: MAIN });
    expect(today.setting).toMatchObject({
      word_book_public_id: MAIN,
      daily_new_words: 20,
      review_times: 5,
      last_progress_reset_at: null,
    });
    expect(today.generated_at).toBe('2025-03-01T04:00:00.000Z');
    // The book has 6 words, fewer than the 20 a day asks for.
    expect(today.today_progress).toEqual(FIRST_DAY_PROGRESS);
    expect(await me.overview()).toMatchObject({
      word_book: { public_id: MAIN },
      current_streak: 0,
      learned_today: 0,
      word_book_unseen_words: 6,
    });
    await expectConsistent(me);
  });

  it('follow a changed daily goal, confirmed by the setting reply', async () => {
    const res = await setSetting(me, { daily_new_words: 4 });
    expect(res.body.data).toMatchObject({ daily_new_words: 4, review_times: 5 });
    const t = (await me.today()).today_progress;
    expect(t).toMatchObject({ total: 4, new_words_total: 4, new_words_remain: 4 });
    // Four a day fits within the six unseen words, so the book does not limit the day. The field
    // must be left out altogether, since null would fail this check.
    expect(t.new_words_limit_reason).toBeUndefined();
    expect((await me.today()).setting).toMatchObject({ daily_new_words: 4 });
  });

  it('stay equal across endpoints through learning, extra words, reviews and a new day', async () => {
    await setSetting(me, { daily_new_words: 3 });
    // The first answer is right and the second wrong, yet both words count as learned: 2 done and
    // 1 of 3 left. The session is still open here, so the figures must follow the answers and not
    // wait for the finish call.
    const first = await me.learn(2, (i) => i === 0);
    expect((await expectConsistent(me)).today).toMatchObject({
      done: 2,
      new_words_remain: 1,
      new_words_total: 3,
    });
    await me.finish(first);
    // One more than the day's goal.
    await me.finish(await me.learn(2));
    const after = await expectConsistent(me);
    // total stays at the goal of 3, while new_words_total is done plus remaining: 2 + 1 = 3
    // before, 4 + 0 = 4 now.
    expect(after.today).toMatchObject({ done: 4, total: 3, new_words_remain: 0, new_words_total: 4 });
    // Nothing remains today because the goal is met, not because the book ran out, as two words
    // are still unseen. So no reason may be given.
    expect(after.today.new_words_limit_reason).toBeUndefined();
    expect(after.progress).toMatchObject({ touched_words: 4, mastered: 0 });
    service.clock.advance(DAY);
    const next = await expectConsistent(me);
    // All four learned words fall due the next day, the missed one included. Only 2 of the 6 words
    // are unseen, fewer than the goal of 3, so the book sets the limit and the reason appears.
    expect(next.today).toMatchObject({
      done: 0,
      review_remain: 4,
      new_words_remain: 2,
      new_words_limit_reason: 'book_exhausted',
    });
    await me.reviewAll(true);
    expect((await expectConsistent(me)).today.review_remain).toBe(0);
  });

  it('mark the book finished once every word is learned', async () => {
    await me.learn(MAIN_WORDS.length);
    const { today, plan, overview } = await expectConsistent(me);
    // By the goal alone 20 - 6 = 14 words would remain. The empty book brings that down to 0 and
    // gives the reason.
    expect(today).toMatchObject({ new_words_remain: 0, new_words_limit_reason: 'book_exhausted' });
    expect(overview.word_book_unseen_words).toBe(0);
    expect(plan).toMatchObject({
      unlearned_words: 0,
      new_learning_completed: true,
      estimated_new_learning_days: 0,
    });
  });

  // Today counts as a study day only while its goal is open. With 0 learned, 6 words take 1, 2 and
  // 3 March. With 2 learned, today's goal is met and the other 4 take 2 and 3 March. With 5
  // learned, the last word takes 2 March; the extra words do not shift the start.
  it.each([
    [0, 3, '2025-03-03', '2025年3月3日'],
    [2, 2, '2025-03-03', '2025年3月3日'],
    [5, 1, '2025-03-02', '2025年3月2日'],
  ])(
    'plan: %i learned today of 6 at 2 a day → %i study days, done on %s',
    async (learned, days, date, display) => {
      await setSetting(me, { daily_new_words: 2 });
      // learn(0) would still open a session, so the row without study skips the call and leaves
      // the learner untouched.
      if (learned > 0) await me.learn(learned);
      expect(await me.plan()).toMatchObject({
        word_book: { public_id: MAIN },
        estimated_new_learning_days: days,
        estimated_new_learning_completion_date: date,
        estimated_new_learning_completion_date_display: display,
        new_learning_completed: false,
      });
    },
  );

  it.each(['me/home/today', 'me/study-overview', 'me/study-plan'])(
    '%s: 404 for an unknown book, 400 without one',
    async (path) => {
      const unknown = await me.get(`${path}?word_book_public_id=book-nothing`);
      expect(unknown.status).toBe(404);
      expect(unknown.body.error?.message).toBe('词书不存在');
      expect((await me.get(path)).status).toBe(400);
      // The book is valid here and only the token is absent, so the missing sign-in is the one
      // possible cause of the refusal.
      expect((await call(service.app, 'GET', `${path}?word_book_public_id=${MAIN}`)).status).toBe(401);
    },
  );
});

describe('session summary and daily figures', () => {
  it('agree with each other and with today’s figures', async () => {
    // Right, wrong, right: 2 of 3 is 66.7 percent, which the summary rounds to 67.
    const session = await me.learn(3, (i) => i !== 1);
    const summary = (await me.finish(session)).body.data;
    expect(summary).toEqual({
      correct_count: 2,
      wrong_count: 1,
      accuracy_percent: 67,
      new_words_count: 3,
      review_words_count: 0,
    });
    // The kit sends 5 seconds with each answer, so three answers make 15.
    expect(dailyRow('2025-03-01')).toEqual({
      new_words_count: 3,
      review_words_count: 0,
      correct_count: 2,
      wrong_count: 1,
      duration_seconds: 15,
    });
    expect((await me.today()).today_progress.new_words_done).toBe(3);

    service.clock.advance(DAY);
    // A word missed twice in one review session counts as one reviewed word.
    const review = await me.openSession();
    let answered = 0;
    // Three words are due. The first is missed, the next two are right, and the missed one then
    // comes back and is missed again. That makes four answers on three words: 2 right, 2 wrong and
    // 3 reviewed. If a missed word did not stay due, the fourth question would fail in the kit's
    // status check.
    for (const right of [false, true, true, false]) {
      const q = await me.question(review, 'en_to_cn', 'due_review');
      await me.answer(review, q, right);
      answered++;
    }
    expect(answered).toBe(4);
    const reviewSummary = (await me.finish(review)).body.data as Record<string, number>;
    expect(reviewSummary).toMatchObject({
      new_words_count: 0,
      review_words_count: 3,
      correct_count: 2,
      wrong_count: 2,
    });
    expect(dailyRow('2025-03-02')).toMatchObject({ review_words_count: 3, correct_count: 2, wrong_count: 2 });
  });

  it('give the streak of consecutive study days, kept until a day passes without study', async () => {
    const streak = async () => (await me.overview()).current_streak;
    await me.learn(1);
    expect(await streak()).toBe(1);
    service.clock.advance(DAY);
    // A new day without study yet does not break the streak, because yesterday's study still holds
    // it at 1.
    expect(await streak()).toBe(1);
    await me.learn(1);
    expect(await streak()).toBe(2);
    // The last study was on 2 March and it is now 4 March. All of 3 March passed without an
    // answer, so the streak falls to 0.
    service.clock.advance(2 * DAY);
    expect(await streak()).toBe(0);
  });
});

describe('progress reset', () => {
  it("clears only this user's progress in this book and starts today over", async () => {
    await setSetting(me, { daily_new_words: 5 });
    await me.learn(3);
    // This word and the second user's two words are the controls: their counts of 1 and 2 must
    // still be there after the reset.
    await me.learn(1, () => true, OTHER);
    const other = await Learner.signIn(service.app, 'device-other-001');
    await other.learn(2);

    const res = await call(service.app, 'POST', `me/word-books/${MAIN}/progress-resets`, {
      token: me.token,
      body: { confirmed: true },
    });
    expect(res.status).toBe(200);
    const at = (res.body.data as { last_progress_reset_at: string }).last_progress_reset_at;
    expect(at).toBe('2025-03-01T04:00:00.000Z');

    const mine = await expectConsistent(me);
    expect(mine.progress).toMatchObject({ touched_words: 0, mastered: 0 });
    // The full goal of 5 is open again. The three words learned before the reset no longer count
    // towards today.
    expect(mine.today).toMatchObject({ done: 0, new_words_done: 0, new_words_remain: 5 });
    // The reset leaves the daily goal as it was and records its own time in the setting, the same
    // time as in its reply.
    expect((await me.today()).setting).toMatchObject({ daily_new_words: 5, last_progress_reset_at: at });
    expect(await me.progress(OTHER)).toMatchObject({ touched_words: 1 });
    expect(await other.progress(MAIN)).toMatchObject({ touched_words: 2 });

    // The first word of the book is new again; a second reset gets a later time.
    const session = await me.openSession();
    // New words come in book order, so getting the first one, which was learned before, shows that
    // its progress is gone.
    expect((await me.question(session, 'en_to_cn')).word.word.text).toBe('apple');
    const second = await call(service.app, 'POST', `me/word-books/${MAIN}/progress-resets`, {
      token: me.token,
      body: { confirmed: true },
    });
    // Both times are ISO strings of one format, so comparing them as text compares the times. The
    // test does not move the clock between the resets, and an equal time would fail.
    expect((second.body.data as { last_progress_reset_at: string }).last_progress_reset_at > at).toBe(true);
  });

  // A refused confirmation (422) is kept apart from a missing one (400). The last row confirms
  // properly, so only the unknown book can cause its 404.
  it.each([
    [MAIN, { confirmed: false }, 422],
    [MAIN, {}, 400],
    ['book-nothing', { confirmed: true }, 404],
  ])('refuses %s with %j and changes nothing', async (book, body, status) => {
    // Some progress must exist first, or a reset that went through by mistake would have no
    // learned word to remove.
    await me.learn(1);
    const before = snapshot(service.app);
    const res = await call(service.app, 'POST', `me/word-books/${book}/progress-resets`, {
      token: me.token,
      body,
    });
    expect(res.status).toBe(status);
    expect(snapshot(service.app)).toEqual(before);
  });
});

describe('wrong words', () => {
  // Reads the rows of all users, so a test that compares the whole list must have only one learner
  // with misses. Sorting by text keeps the comparison independent of insertion order.
  const wrongRows = () =>
    service.app.ctx.db
      .prepare(
        `SELECT w.text, ww.status, ww.wrong_count, ww.correct_streak, ww.last_wrong_at FROM wrong_words ww
         JOIN words w ON w.id = ww.word_id ORDER BY w.text`,
      )
      .all();

  it('records every wrong answer with its count and time, and serves the list with exclusions', async () => {
    // Answers 1 and 3 are right, so words 0 and 2 of the book, apple and cherry, are the ones
    // missed.
    await me.learn(4, (i) => i === 1 || i === 3);
    // Moves the clock on a minute before the rows are read, so last_wrong_at has to be the time of
    // the answer and not the time of reading.
    service.clock.advance(60);
    expect(wrongRows()).toEqual([
      {
        text: 'apple',
        status: 'active',
        wrong_count: 1,
        correct_streak: 0,
        last_wrong_at: '2025-03-01T04:00:00.000Z',
      },
      {
        text: 'cherry',
        status: 'active',
        wrong_count: 1,
        correct_streak: 0,
        last_wrong_at: '2025-03-01T04:00:00.000Z',
      },
    ]);
    const session = await me.openSession();
    const first = (await me.data(me.wrongNext(session, 'cn_to_en'))) as {
      study_type: string;
      word: { word: { public_id: string } };
      choices: unknown[];
    };
    // These words have been learned already, so a wrong-word question is served as a review and
    // not as a new word.
    expect(first.study_type).toBe('review');
    expect(first.choices).toHaveLength(4);
    const seen = [first.word.word.public_id];
    const second = (await me.data(me.wrongNext(session, 'en_to_cn', seen))) as {
      word: { word: { public_id: string } };
    };
    seen.push(second.word.word.public_id);
    // The test does not fix which of the two words comes first, so it sorts the ids before
    // comparing. sort() also reorders seen itself, which does not matter for the exclusion list
    // below.
    expect(seen.sort()).toEqual(['w-apple', 'w-cherry']);
    // With both missed words excluded nothing is left to ask, which the service reports as 404 and
    // not as an empty question.
    expect((await me.wrongNext(session, 'spelling', seen)).status).toBe(404);

    const stranger = await Learner.signIn(service.app, 'device-stranger-2');
    expect((await stranger.wrongNext(await stranger.openSession(), 'en_to_cn')).status).toBe(404);
  });

  it('leaves the list after three right answers in a row; a miss starts the count again', async () => {
    await me.learn(1, () => false);
    const session = await me.openSession();
    // Fetches a wrong word and answers it. Only one word was missed, so each round practises the
    // same one.
    const practise = async (right: boolean) => {
      const q = (await me.data(me.wrongNext(session, 'spelling'))) as never;
      await me.answer(session, q, right);
    };
    await practise(true);
    await practise(true);
    await practise(false);
    // The first miss came from learning and this is the second, so wrong_count is 2. It is never
    // lowered by right answers, while the two right ones before the miss are lost from the streak.
    expect(wrongRows()).toMatchObject([{ status: 'active', wrong_count: 2, correct_streak: 0 }]);
    await practise(true);
    await practise(true);
    expect(wrongRows()).toMatchObject([{ status: 'active', correct_streak: 2 }]);
    await practise(true);
    expect(wrongRows()).toMatchObject([{ status: 'mastered', correct_streak: 3 }]);
    // The row stays in the table as mastered, but it is no longer served.
    expect((await me.wrongNext(session, 'spelling')).status).toBe(404);
    // Practising wrong words touches neither the schedule nor the new words.
    expect(await me.progress()).toMatchObject({ touched_words: 1, mastered: 0 });
  });

  it('serves the next wrong word with an answer, honouring the exclusions sent', async () => {
    await me.learn(3, () => false);
    const session = await me.openSession();
    const q = (await me.data(me.wrongNext(session, 'en_to_cn'))) as never as {
      word: { word: { public_id: string } };
    };
    // The reply to an answer can carry the next question, so the exclusions travel with the
    // answer. If the first word was apple, excluding it and banana leaves only cherry.
    const reply = await me.answer(session, q as never, true, {
      next_question_type: 'spelling',
      next_question_source: 'wrong_words',
      exclude_word_public_ids: [q.word.word.public_id, 'w-banana'],
    });
    expect(reply.next_question).toMatchObject({ question_type: 'spelling', question_source: 'wrong_words' });
    // A missing question would pass this check, since undefined is not in the list. The check
    // above fails first in that case, so keep the two together.
    expect(['w-banana', q.word.word.public_id]).not.toContain(reply.next_question?.word.word.public_id);
  });
});
