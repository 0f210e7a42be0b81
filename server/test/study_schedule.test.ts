// The spaced-review schedule: when learned words fall due, how reviews move them on, master them or
// send them back, and where the study day begins (16:00 UTC).

import { addStudyDays, learnedState, reviewDayOffsets, reviewedState } from '../src/services/review_schedule';
import { call, serviceForEachTest } from './helpers';
import { DAY, Learner, MAIN, studyService } from './study_kit';

describe('schedule rules', () => {
  it('plans the reviews at growing gaps after learning', () => {
    // Offsets are counted from the day of learning, so the waits between reviews are 1, 2, 4, 7
    // and 15 days.
    expect(reviewDayOffsets(5).map((r) => r.day_offset)).toEqual([1, 3, 7, 14, 29]);
    expect(reviewDayOffsets(10)).toHaveLength(10);
  });

  it('counts study days across month ends and leap days', () => {
    expect(addStudyDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addStudyDays('2025-02-28', 1)).toBe('2025-03-01');
    expect(addStudyDays('2025-12-31', 1)).toBe('2026-01-01');
  });

  it('makes a word due at the start of the next study day, 16:00 UTC', () => {
    // 16:00 UTC on 1 March is midnight in UTC+8, when 2 March begins there.
    expect(learnedState('2025-03-01')).toMatchObject({ due_at: '2025-03-01T16:00:00.000Z', review_count: 0 });
  });

  it('moves a right review one step on and masters after the review times', () => {
    const start = learnedState('2025-03-01');
    // The third argument is the number of reviews needed, the fourth the study day of the review.
    // The wait is the difference between two offsets: 3 - 1 = 2 days from 2 March gives 4 March,
    // which begins at 16:00 UTC on the 3rd.
    const once = reviewedState(start, true, 3, '2025-03-02', 'now');
    expect(once).toMatchObject({ status: 'learning', review_count: 1, due_at: '2025-03-03T16:00:00.000Z' });
    const twice = reviewedState(once, true, 3, '2025-03-04', 'now');
    // The next difference is 7 - 3 = 4 days, so a review on 4 March leads to 8 March.
    expect(twice).toMatchObject({ review_count: 2, due_at: '2025-03-07T16:00:00.000Z' });
    // The third right review reaches the limit of 3. The word then has no due time, and the last
    // argument is stored as the time of mastering.
    expect(reviewedState(twice, true, 3, '2025-03-08', 'now')).toMatchObject({
      status: 'mastered',
      due_at: null,
      mastered_at: 'now',
    });
  });

  it('resets the step on a wrong review and keeps the due time', () => {
    const state = {
      status: 'learning' as const,
      review_count: 2,
      due_at: '2025-03-05T16:00:00.000Z',
      mastered_at: null,
    };
    // The due time has already passed, so keeping it leaves the word due at once. toEqual also
    // makes sure that no other field changes.
    expect(reviewedState(state, false, 5, '2025-03-06', 'now')).toEqual({ ...state, review_count: 0 });
  });
});

describe('reviews through the service', () => {
  const service = serviceForEachTest(studyService);
  let me: Learner;

  beforeEach(async () => {
    me = await Learner.signIn(service.app);
  });

  const setReviewTimes = (n: number) =>
    call(service.app, 'PATCH', `me/study-setting?word_book_public_id=${MAIN}`, {
      token: me.token,
      body: { review_times: n },
    });
  const dueCount = async () => (await me.today()).today_progress.review_remain;
  const days = (n: number) => service.clock.advance(n * DAY);

  it('starts a new study day at 16:00 UTC: the learned word falls due, today starts over', async () => {
    await me.learn(1);
    // 2025-03-01 12:00 → 23:59:59 in UTC+8, still the same study day.
    service.clock.advance(12 * 3600 - 1);
    expect((await me.today()).today_progress).toMatchObject({ new_words_done: 1, review_remain: 0 });
    const session = await me.openSession();
    expect((await me.next(session, 'en_to_cn', 'due_review')).status).toBe(404);
    // This single second crosses into the next study day; everything checked below changes because
    // of it.
    service.clock.advance(1);
    const today = await me.today();
    expect(today.generated_at).toBe('2025-03-01T16:00:00.000Z');
    expect(today.today_progress).toMatchObject({ new_words_done: 0, review_remain: 1, review_total: 1 });
    expect((await me.overview()).learned_today).toBe(0);
    const q = await me.question(session, 'en_to_cn', 'due_review');
    expect(q).toMatchObject({
      study_type: 'review',
      question_source: 'due_review',
      word: { word: { text: 'apple' } },
    });
  });

  it('masters a word after the review times, each review after a longer gap', async () => {
    expect((await setReviewTimes(2)).body.data).toMatchObject({ review_times: 2 });
    await me.learn(1);
    days(1);
    expect(await me.reviewAll(true)).toEqual(['apple']);
    // The second gap is two study days: not due tomorrow, due the day after.
    days(1);
    // Learned on 1 March and reviewed on the 2nd, the word is next due on the 4th, so the 3rd must
    // show nothing.
    expect(await dueCount()).toBe(0);
    days(1);
    expect(await dueCount()).toBe(1);
    await me.reviewAll(true);
    expect(await me.progress()).toMatchObject({ touched_words: 1, mastered: 1 });
    // A mastered word stays out of the reviews however much time passes. The kit's long sign-in
    // lifetime is what lets the same token work after 400 days.
    days(400);
    expect(await dueCount()).toBe(0);
  });

  it('keeps a word missed in review due, and makes it start its steps again', async () => {
    await setReviewTimes(2);
    await me.learn(1);
    days(1);
    await me.reviewAll(true);
    days(2);
    // The miss on 4 March sends the word from step 1 back to step 0 and leaves it due.
    expect(await me.reviewAll(false)).toEqual(['apple']);
    expect(await dueCount()).toBe(1);
    // Right again the same day: the first step again (without the reset it would be mastered now).
    await me.reviewAll(true);
    expect(await me.progress()).toMatchObject({ mastered: 0 });
    expect(await dueCount()).toBe(0);
    // The right answer on 4 March brought it to step 1 again, with the two-day wait after it. On 6
    // March the next right one is step 2 of 2, and the word is mastered.
    days(2);
    await me.reviewAll(true);
    expect(await me.progress()).toMatchObject({ mastered: 1 });
  });

  it('serves the due words not yet answered in the session before one missed in it', async () => {
    await me.learn(2);
    days(1);
    const session = await me.openSession();
    const first = await me.question(session, 'en_to_cn', 'due_review');
    // The next question is asked for in the answer itself, so the service has to choose it with
    // this miss already counted.
    const reply = await me.answer(session, first, false, {
      next_question_type: 'en_to_cn',
      next_question_source: 'due_review',
    });
    expect(reply.next_question?.word.word.text).not.toBe(first.word.word.text);
    // The check above would also pass with no next question at all. Answering it here is what
    // proves that one was served.
    await me.answer(session, reply.next_question!, true);
    // Only the missed word is still due, so it comes back.
    const again = await me.question(session, 'en_to_cn', 'due_review');
    expect(again.word.word.text).toBe(first.word.word.text);
  });
});
