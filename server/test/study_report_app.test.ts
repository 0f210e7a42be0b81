// The study report: one record per study day (UTC+8) ending today, taken from the answers given, with a
// summary and streaks that agree with what the home screen shows.
import { call, serviceForEachTest } from './helpers';
import { DAY, Learner, MAIN, START, studyService } from './study_kit';

const service = serviceForEachTest(studyService);

type ReportDay = { stat_date: string; studied: boolean } & Record<string, number | string | boolean>;
interface Report {
  calendar: ReportDay[];
  summary: Record<string, number>;
  current_streak: number;
  longest_streak: number;
}

async function report(learner: Learner, days: number): Promise<Report> {
  // Goes through data(), so it is only for requests that should succeed. The refusal tests below
  // call the endpoint directly.
  return learner.data<Report>(learner.get(`me/study-report?days=${days}`));
}

describe('GET me/study-report', () => {
  it("gives one record per day ending today (UTC+8) with the day's answers", async () => {
    const { app, clock } = service;
    const learner = await Learner.signIn(app);
    await learner.learn(2, (i) => i === 0); // 2025-03-01: one right, one wrong
    clock.advance(2 * DAY); // 2025-03-03
    await learner.learn(1);
    // 2025-03-03 16:30 UTC is already 2025-03-04 in UTC+8.
    clock.advance(Date.parse('2025-03-03T16:30:00.000Z') / 1000 - (START / 1000 + 2 * DAY));
    // The clock has moved 12.5 hours on from 04:00 UTC, and no answer has been given since. Five
    // days back from 4 March also crosses into February.
    const data = await report(learner, 5);
    expect(data.calendar.map((d) => d.stat_date)).toEqual([
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
    ]);
    expect(data.calendar.map((d) => d.studied)).toEqual([false, true, false, true, false]);
    // Index 1 is 1 March: two answers of 5 seconds each give 10, and the missed word still counts
    // as new.
    expect(data.calendar[1]).toMatchObject({
      new_words_count: 2,
      correct_count: 1,
      wrong_count: 1,
      duration_seconds: 10,
    });
    // A day without study has a full record of zeros, so the calendar has no gaps.
    expect(data.calendar[0]).toMatchObject({
      new_words_count: 0,
      review_words_count: 0,
      duration_seconds: 0,
    });
  });

  it('keeps the streaks and summary in step with the home screen', async () => {
    const { app, clock } = service;
    const learner = await Learner.signIn(app);
    // Studies on 1, 2 and 3 March. The clock moves after each round, so the loop ends on 4 March,
    // the day that stays empty.
    for (let day = 0; day < 3; day++) {
      await learner.learn(1);
      clock.advance(DAY);
    }
    clock.advance(DAY); // one day missed
    await learner.learn(1);
    const [data, overview] = [await report(learner, 10), await learner.overview(MAIN)];
    expect(data.current_streak).toBe(overview.current_streak);
    // Only 5 March counts now, since 4 March broke the run of three. That run survives as the
    // longest.
    expect(data.current_streak).toBe(1);
    expect(data.longest_streak).toBe(3);
    // The home screen supplies the first three expected values. wrong_words is 0 because every
    // answer was right.
    expect(data.summary).toEqual({
      total_touched: overview.touched_words,
      mastered: overview.mastered,
      due_review: overview.review_due_count,
      wrong_words: 0,
    });
  });

  it('counts a run that began before the period in the longest streak', async () => {
    const { app, clock } = service;
    const learner = await Learner.signIn(app);
    for (let day = 0; day < 4; day++) {
      await learner.learn(1);
      // No step after the last round, so today is 4 March and has been studied. The two-day report
      // covers only 3 and 4 March, yet both streaks must be 4.
      if (day < 3) clock.advance(DAY);
    }
    const data = await report(learner, 2);
    expect(data.current_streak).toBe(4);
    expect(data.longest_streak).toBe(4);
  });

  // One value below the range, one above, one that is no number and one empty.
  it.each(['0', '401', 'abc', ''])('refuses days=%s', async (days) => {
    const { app } = service;
    const learner = await Learner.signIn(app);
    const res = await call(app, 'GET', `me/study-report?days=${days}`, { token: learner.token });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Any 4xx will do, but a server error will not, and the message must hold at least one Chinese
    // character.
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('needs a session', async () => {
    const { app } = service;
    expect((await call(app, 'GET', 'me/study-report?days=7')).status).toBe(401);
  });
});
