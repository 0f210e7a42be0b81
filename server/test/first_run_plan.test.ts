// The first-run plan against the service: the public review plan, and the two setting changes and the
// plan read that save a learner's chosen book and daily new words.
import { DomainError } from '../src/services/errors';
import { reviewPlan } from '../src/services/review_plan';
import { addStudyDays, learnedState, reviewedState } from '../src/services/review_schedule';
import { call, type Session, serviceForEachTest, signIn, snapshot } from './helpers';

/**
 * Compares the published review plan with the days the scheduler itself produces, then saves a
 * learner's choices through the settings routes and reads them back. `scheduledDays` walks one
 * word through `learnedState` and `reviewedState`, so a change to the scheduler that the plan does
 * not follow fails here. `save` makes the three calls in sequence and returns all replies without
 * judging them. Two signed-in users show that a saved choice stays with its owner.
 */
const service = serviceForEachTest();

/**
 * `query` brings its own question mark, or is empty to send no parameter at all.
 */
const schedule = (query: string, token?: string) =>
  call(service.app, 'GET', `study-review-schedule${query}`, { token });

/** The study day each review falls on when a word learned on `day` is reviewed right whenever due. */
function scheduledDays(day: string, reviewTimes: number): number[] {
  const offsets: number[] = [];
  let state = learnedState(day);
  // Every review is answered right, so the word moves on each time until it is mastered. That
  // state ends the loop, and before it `due_at` is expected to be set.
  while (state.status !== 'mastered') {
    // Adding 8 hours before cutting off the date gives the calendar day in UTC+8. An instant of
    // 2025-03-01T16:00Z, for example, becomes 2025-03-02, while its UTC date would be a day too
    // early.
    const due = new Date(Date.parse(state.due_at!) + 8 * 3_600_000).toISOString().slice(0, 10);
    // Both dates parse as midnight UTC, so the difference is a whole number of days: 2025-03-04
    // minus 2025-03-01 is 259,200,000 ms, which gives 3.
    offsets.push(Math.round((Date.parse(due) - Date.parse(day)) / 86_400_000));
    // 02:00 UTC is 10:00 in UTC+8, still on the due day. Each review thus happens on time, and no
    // delay shifts the later offsets.
    state = reviewedState(state, true, reviewTimes, due, `${due}T02:00:00.000Z`);
  }
  return offsets;
}

describe('study-review-schedule', () => {
  it.each([
    [1, [1]],
    [5, [1, 3, 7, 14, 29]],
    [10, [1, 3, 7, 14, 29, 59, 119, 209, 329, 509]],
  ])('answers %i reviews without a token, in order', async (times, offsets) => {
    const res = await schedule(`?review_times=${times}`);
    expect(res.status).toBe(200);
    // Offsets count from the day of learning, not from the previous review. For 5 reviews the gaps
    // 1, 2, 4, 7 and 15 add up to 1, 3, 7, 14 and 29. A shorter plan is the beginning of a longer
    // one.
    expect(res.body.data).toEqual({
      items: offsets.map((day_offset, i) => ({ review: i + 1, day_offset })),
    });
  });

  it.each([1, 3, 5, 10])(
    'for %i review times lists the days the scheduler makes the word due',
    async (times) => {
      const res = await schedule(`?review_times=${times}`);
      const items = (res.body.data as { items: { day_offset: number }[] }).items;
      expect(items.map((item) => item.day_offset)).toEqual(scheduledDays('2025-03-01', times));
      // Ties the first offset to a real date: offset 1 is the day after learning, so day 0 is the
      // learning day itself.
      expect(addStudyDays('2025-03-01', items[0].day_offset)).toBe('2025-03-02');
    },
  );

  it('answers a signed-in caller the same', async () => {
    const alice = await signIn(service.app);
    const res = await schedule('?review_times=3', alice.access);
    expect(res.status).toBe(200);
    expect((res.body.data as { items: unknown[] }).items).toHaveLength(3);
  });

  it.each([
    ['zero', '?review_times=0'],
    ['eleven', '?review_times=11'],
    ['a negative number', '?review_times=-1'],
    ['a fraction', '?review_times=2.5'],
    ['text', '?review_times=abc'],
    ['an empty value', '?review_times='],
    ['no value', ''],
    ['an unknown parameter', '?review_times=3&extra=1'],
  ])('refuses %s with a Chinese message', async (_, query) => {
    const res = await schedule(query);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body.data).toBeUndefined();
  });
});

describe('reviewPlan', () => {
  // 2.5 lies within the range but is not whole. NaN makes every comparison false, so a check that
  // only asks whether the value is too small or too large would let it pass.
  it.each([0, 11, 2.5, Number.NaN])('refuses %s review times as invalid', (times) => {
    // This line makes a missing error fail the test. The catch block below would simply be skipped
    // if nothing were thrown.
    expect(() => reviewPlan(times)).toThrow(DomainError);
    try {
      reviewPlan(times);
    } catch (error) {
      expect(error).toMatchObject({ kind: 'invalid', code: 'invalid_review_times' });
    }
  });
});

describe('saving the first-run plan', () => {
  const BOOK = 'book-fixture-cet4';
  let alice: Session;
  let bob: Session;

  beforeEach(async () => {
    alice = await signIn(service.app, 'device-alice-01');
    bob = await signIn(service.app, 'device-bob-0002');
  });

  /** The questionnaire's three calls, as the app makes them. */
  async function save(token: string, book: string, daily: number) {
    // Sets the default book first, then the daily words of that book, named in the query. The plan
    // is read last, so that it is worked out from the number just saved.
    const first = await call(service.app, 'PATCH', 'me/study-setting', {
      token,
      body: { default_word_book_public_id: book },
    });
    const second = await call(service.app, 'PATCH', `me/study-setting?word_book_public_id=${book}`, {
      token,
      body: { daily_new_words: daily },
    });
    const plan = await call(service.app, 'GET', `me/study-plan?word_book_public_id=${book}`, { token });
    return { first, second, plan };
  }

  it('confirms the daily words, reads the book’s plan and stores both for that user only', async () => {
    // 84 differs from the 20 a new learner has, so finding it later proves that it was stored.
    const { first, second, plan } = await save(alice.access, BOOK, 84);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ default_word_book_public_id: BOOK });
    expect(second.status).toBe(200);
    expect(second.body.data).toMatchObject({ word_book_public_id: BOOK, daily_new_words: 84 });
    // `review_times` was never sent. Only its type is checked, so the test does not depend on the
    // default value.
    expect(typeof (second.body.data as { review_times: unknown }).review_times).toBe('number');
    expect(plan.status).toBe(200);
    const data = plan.body.data as Record<string, unknown>;
    expect(data.word_book).toMatchObject({ public_id: BOOK });
    expect(typeof data.estimated_new_learning_days).toBe('number');
    expect(typeof data.new_learning_completed).toBe('boolean');

    // No book is named in this query, yet the answer must be about the chosen one, which shows
    // that the saved default decides.
    const stored = await call(service.app, 'GET', 'me/study-setting', { token: alice.access });
    expect(stored.body.data).toMatchObject({
      default_word_book_public_id: BOOK,
      word_book_public_id: BOOK,
      daily_new_words: 84,
    });
    const other = await call(service.app, 'GET', 'me/study-setting', { token: bob.access });
    expect(other.body.data).toMatchObject({
      default_word_book_public_id: 'book-fixture-starter',
      daily_new_words: 20,
    });
  });

  it('gives the plan’s days for the confirmed daily words', async () => {
    const { plan } = await save(alice.access, BOOK, 1);
    const days = (plan.body.data as { estimated_new_learning_days: number; unlearned_words: number })
      .estimated_new_learning_days;
    // Saving a setting teaches no words, so this count still holds for the second plan. With 6
    // unlearned words, for example, 1 a day takes 6 days and 200 a day takes ceil(6 / 200) = 1.
    const unlearned = (plan.body.data as { unlearned_words: number }).unlearned_words;
    expect(days).toBe(unlearned);
    const again = await save(alice.access, BOOK, 200);
    expect(
      (again.plan.body.data as { estimated_new_learning_days: number }).estimated_new_learning_days,
    ).toBe(Math.ceil(unlearned / 200));
  });

  it('saved again (a retry) leaves the same rows', async () => {
    await save(alice.access, BOOK, 30);
    // Taken after the first save, so the second one may neither add a row nor change a value. The
    // clock is not moved in between.
    const before = snapshot(service.app);
    const again = await save(alice.access, BOOK, 30);
    expect(again.second.status).toBe(200);
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    ['an unknown default book', { default_word_book_public_id: 'book-missing' }, ''],
    ['an unsafe default book id', { default_word_book_public_id: '../etc' }, ''],
    ['daily words above 200', { daily_new_words: 201 }, `?word_book_public_id=${BOOK}`],
    ['daily words of 0', { daily_new_words: 0 }, `?word_book_public_id=${BOOK}`],
    ['daily words as text', { daily_new_words: '20' }, `?word_book_public_id=${BOOK}`],
    ['an unknown book in the query', { daily_new_words: 20 }, '?word_book_public_id=book-missing'],
  ])('refuses %s and changes nothing', async (_, body, query) => {
    // The cases include ids that are well formed but unknown, and a valid number sent for a
    // missing book. None of them may leave a row behind, not even a settings row for that book.
    const before = snapshot(service.app);
    const res = await call(service.app, 'PATCH', `me/study-setting${query}`, { token: alice.access, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    ['PATCH', 'me/study-setting', { default_word_book_public_id: BOOK }],
    ['GET', `me/study-plan?word_book_public_id=${BOOK}`, undefined],
  ] as const)('%s %s needs a signed-in user', async (method, path, body) => {
    // Both requests are otherwise valid, so the missing token alone must cause the 401.
    const res = await call(service.app, method, path, { body });
    expect(res.status).toBe(401);
  });
});
