// A progress reset while a study session is running: the session stops counting the reset words as
// new, does not serve a word it already asked again, and its tally agrees with the home screen.
import { call, type TestService } from './helpers';
import { Learner, MAIN, MAIN_WORDS, studyService } from './study_kit';

/**
 * Each test assigns its own service before anything else, because the hook closes whatever is
 * stored here.
 */
let service: TestService;
afterEach(async () => {
  await service.app.close();
});

const reset = (me: Learner) =>
  call(service.app, 'POST', `me/word-books/${MAIN}/progress-resets`, {
    token: me.token,
    body: { confirmed: true },
  });

describe('a progress reset during a running session', () => {
  // The answers alternate from right: three words give 2 right and 1 wrong, two words give 1 and
  // 1.
  it.each([
    ['en_to_cn', 3],
    ['spelling', 2],
  ])(
    '(%s, %i words before) serves only words the session has not asked, and the figures agree',
    async (type, before) => {
      service = studyService();
      const me = await Learner.signIn(service.app);
      const session = await me.openSession();
      const asked: string[] = [];
      for (let i = 0; i < before; i++) {
        const q = await me.question(session, type);
        asked.push(q.word.word.text);
        await me.answer(session, q, i % 2 === 0);
      }
      expect((await reset(me)).status).toBe(200);
      expect((await me.today()).today_progress).toMatchObject({ new_words_done: 0, review_total: 0 });

      const served: string[] = [];
      // Runs until the service answers 404, which here means that the session has no unasked word
      // left.
      for (;;) {
        const res = await me.next(session, type);
        if (res.status === 404) break;
        const q = res.body.data as Parameters<Learner['answer']>[1];
        served.push(q.word.word.text);
        await me.answer(session, q, true);
      }
      // Order counts too. After apple, banana and cherry, the session must serve grape, lemon and
      // mango, although the reset made the first three new again.
      expect(served).toEqual(MAIN_WORDS.filter((w) => !asked.includes(w)));

      const today = (await me.today()).today_progress;
      const overview = await me.overview();
      expect(today.new_words_done).toBe(served.length);
      expect(overview.learned_today).toBe(served.length);
      const daily = service.app.ctx.db.prepare('SELECT new_words_count FROM daily_study_stats').get() as {
        new_words_count: number;
      };
      expect(daily.new_words_count).toBe(served.length);
      const summary = await me.finish(session);
      // The reset takes the earlier words out of the new-word count but keeps their answers. In
      // the first row 3 words are served afterwards, so new is 3, right is 3 + 2 = 5 and wrong
      // stays 1.
      expect(summary.body.data).toMatchObject({
        new_words_count: served.length,
        correct_count: served.length + Math.ceil(before / 2),
        wrong_count: Math.floor(before / 2),
      });
    },
  );

  it('leaves the figures of another book and of other sessions’ days alone', async () => {
    service = studyService();
    const me = await Learner.signIn(service.app);
    await me.learn(2, () => true, 'book-study-other');
    await me.learn(2);
    expect((await reset(me)).status).toBe(200);
    // Both books add to the same daily figures. Two words each make 4, and the reset may take away
    // only the two of its own book. One learner on one day is why the query needs no filter.
    const daily = service.app.ctx.db.prepare('SELECT new_words_count FROM daily_study_stats').get() as {
      new_words_count: number;
    };
    expect(daily.new_words_count).toBe(2);
    expect((await me.today('book-study-other')).today_progress).toMatchObject({ new_words_done: 2 });
  });
});
