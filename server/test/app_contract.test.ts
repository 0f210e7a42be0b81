// The app's own home and study controllers run against the real service (through app.inject), so the
// names, figures and statuses each side expects of the other are checked together rather than against
// each side's own fixtures.
import type { FastifyInstance } from 'fastify';
import {
  type ApiHttpRequest,
  type ApiHttpResponse,
  type ApiTransport,
  ApiTransportError,
  VarnelApi,
} from '../../src/core/api';
import { VarnelNative } from '../../src/core/native';
import { HomeController } from '../../src/features/home/home_controller';
import { LearningController } from '../../src/features/learning/learning_controller';
import { FakeChannel } from '../../src/test/fake_channel';
import { FakeTokenStore } from '../../src/test/fake_tokens';
import { signIn } from './helpers';
import { DAY, MAIN, MAIN_WORDS, studyService } from './study_kit';

/** The app's HTTP layer, answered by the service in process. */
class InjectTransport implements ApiTransport {
  /**
   * Holds one line for each reply with a status of 300 or more other than 404. The first test
   * expects this list to be empty at its end, so an unexpected refusal anywhere in the run shows
   * up with its method, address and body.
   */
  readonly failures: string[] = [];
  /** Paths whose next reply is lost on the way back, after the service handled the request. */
  readonly losing = new Set<string>();

  constructor(readonly app: FastifyInstance) {}

  async send(request: ApiHttpRequest): Promise<ApiHttpResponse> {
    // The client builds absolute addresses, but inject answers in process, so only the path and
    // the query are passed on and the host and port of the base address are dropped.
    const url = new URL(request.url);
    const res = await this.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers,
      payload: request.body ? Buffer.from(request.body) : undefined,
    });
    // Looked up only after inject has resolved, so the service has already handled and stored what
    // the request asked for. Matching by ending lets `/records` hit without knowing the session id
    // in the middle of the path.
    const lost = [...this.losing].find((ending) => url.pathname.endsWith(ending));
    if (lost !== undefined) {
      // The entry is used up before the throw, so just one reply is lost and the next request to
      // the same path gets its answer.
      this.losing.delete(lost);
      throw new ApiTransportError('connect', 'reply lost');
    }
    // A 404 is passed on without being noted here, while the other refusals are still handed to
    // the client as well as recorded.
    if (res.statusCode >= 300 && res.statusCode !== 404) {
      this.failures.push(`${request.method} ${url.pathname}${url.search} ${res.statusCode} ${res.body}`);
    }
    return { status: res.statusCode, body: new Uint8Array(res.rawPayload) };
  }
}

/**
 * Builds the client side in the order it depends on: a session from the service, then the api
 * activated with its tokens, then a home controller loaded through that api. The caller disposes
 * the home controller and closes the app.
 */
async function appClient(app: FastifyInstance) {
  const session = await signIn(app);
  const transport = new InjectTransport(app);
  // Spelling questions reveal at once, right or wrong, so no answer waits for the reveal delay.
  const channel = new FakeChannel({ question_type_mode: 'spelling' });
  const native = new VarnelNative(channel);
  const api = new VarnelApi({ baseUrl: 'http://127.0.0.1/api/v1/', native: new FakeTokenStore(), transport });
  await api.activate({ access_token: session.access, refresh_token: session.refresh, user: session.user });
  const home = new HomeController(api, native);
  await home.load();
  // The channel wants the numeric id, which the tests do not know beforehand, so it is looked up
  // by public id in the books just loaded. It therefore has to come after the load.
  channel.activeBookId = Number(home.books.find((book) => book.public_id === MAIN)?.id);
  return { api, native, home, transport };
}

/** Runs one study session to its end, answering right except where `wrong` says so. */
async function study(controller: LearningController, wrong: (index: number) => boolean = () => false) {
  await controller.start();
  // The bound of 20 questions ends the loop even when a session never finishes. The check on
  // `finished` below then fails, where an open loop would hang the test. An error also ends the
  // loop early.
  for (let index = 0; index < 20 && !controller.finished && controller.error === null; index++) {
    // In spelling mode the word's own text is the right answer, and `zzz` stands for a wrong one.
    await controller.submit(wrong(index) ? 'zzz' : controller.word.text);
    expect(controller.revealed).toBe(true);
    await controller.next();
  }
  // The error is checked before `finished`, so a session that broke off reports its error and not
  // merely that it did not finish.
  expect(controller.error).toBeNull();
  expect(controller.finished).toBe(true);
  controller.dispose();
}

describe('home and study screens over the service', () => {
  it('the home figures, the study session and its summary agree', async () => {
    const { app, clock } = studyService();
    const { api, native, home, transport } = await appClient(app);

    await home.load({ includePlan: true });
    expect(home.error).toBeNull();
    expect(home.overviewError).toBeNull();
    // The goal of 4 is smaller than the book, so the first group leaves words over and the later
    // steps can show both a met goal and a book that runs dry.
    await home.updateSetting('daily_new_words', 4, home.activeBook!);
    expect([home.daily, home.todayGoal, home.todayStatus]).toEqual([4, 4, '每日目标 4 词']);
    expect([home.newActionLabel, home.newActionDetail]).toEqual(['开始新学', '本组 4 词']);
    expect(home.progressTextFor(home.activeBook)).toBe(`已学 0/${MAIN_WORDS.length} 词`);

    const first = new LearningController({ api, native, mode: 'new', bookPublicId: MAIN });
    // Only the second of the four answers is wrong, which gives 3 correct, 1 wrong and 3 / 4 = 75
    // percent in the summary.
    await study(first, (index) => index === 1);
    expect(first.summary).toEqual({
      correct_count: 3,
      wrong_count: 1,
      accuracy_percent: 75,
      new_words_count: 4,
      review_words_count: 0,
    });
    // Four words are learned and two are left. The book is not exhausted yet, although the day's
    // goal is met.
    expect([first.exhausted, first.learnedToday, first.unlearned]).toEqual([false, 4, 2]);

    // The home controller is loaded again to fetch its figures anew, and they are then compared
    // with those the study controller got from its own session, not with literals.
    await home.load({ includePlan: true });
    expect(home.todayDone).toBe(first.learnedToday);
    expect(home.availableNewWords).toBe(first.unlearned);
    expect(home.plan.unlearned_words).toBe(first.unlearned);
    expect([home.todayStatus, home.newActionLabel, home.newActionDetail]).toEqual([
      '今日目标已达成',
      '再学 2 词',
      null,
    ]);
    expect(home.newLimitNotice).toBeNull();

    // The default book of the study setting leads the next group to the same book; it runs dry.
    const second = new LearningController({ api, native, mode: 'new' });
    // Only two words are left, so the group's target is 2 although the daily goal is 4. The day's
    // count goes from 4 to 6 and nothing remains unlearned.
    await study(second);
    expect([second.bookPublicId, second.target, second.learnedToday, second.unlearned]).toEqual([
      MAIN,
      2,
      6,
      0,
    ]);
    await home.load();
    // Six words learned against a goal of 4 gives the 2 over the goal.
    expect([home.todayStatus, home.newActionLabel, home.newLimitNotice]).toEqual([
      '已超额 2 词',
      '新词已学完',
      '当前词书可学新词已学完，可继续复习',
    ]);

    const practice = new LearningController({ api, native, mode: 'wrong', bookPublicId: MAIN });
    await study(practice);
    // Just one word was answered wrongly so far, the second of the first session, so the practice
    // completes 1 word and has no more to offer.
    expect([practice.exhausted, practice.completed]).toEqual([true, 1]);

    // The words learned today fall due for review a day later, so the service's clock is moved and
    // the home figures are loaded again.
    clock.advance(DAY);
    await home.load();
    expect(home.reviewRemaining).toBe(MAIN_WORDS.length);
    const review = new LearningController({ api, native, mode: 'review', bookPublicId: MAIN });
    // The first review answer is wrong, so that word stays due while the others are done. This is
    // the 1 that the home screen shows as remaining afterwards.
    await study(review, (index) => index === 0);
    expect(review.target).toBe(MAIN_WORDS.length);
    expect(review.summary).toMatchObject({ review_words_count: MAIN_WORDS.length, wrong_count: 1 });
    await home.load();
    expect(home.reviewRemaining).toBe(1);
    expect(home.todayProgress.review_total).toBe(1);

    // The reset clears the learned words and today's count but keeps the daily setting: the next
    // group is again 4 words, as before the first session.
    await home.reset(home.activeBook!);
    expect([home.todayDone, home.newActionLabel, home.newActionDetail]).toEqual([0, '开始新学', '本组 4 词']);
    expect(home.progressTextFor(home.activeBook)).toBe(`已学 0/${MAIN_WORDS.length} 词`);

    expect(transport.failures).toEqual([]);
    home.dispose();
    await app.close();
  });

  it('an answer retried after its reply was lost keeps the verdict of the answer that counted', async () => {
    const { app } = studyService();
    const { api, native, home, transport } = await appClient(app);
    const study = new LearningController({ api, native, mode: 'new', bookPublicId: MAIN });
    await study.start();
    // Set only after the session has started, so the reply that gets lost is the one to the first
    // answer.
    transport.losing.add('/records');
    await study.submit('zzz');
    // The client sees a transport error, although the service has already recorded `zzz` as the
    // answer.
    expect(study.error).not.toBeNull();
    await study.retry();
    // The learner now gives the right spelling, but the earlier wrong answer is the one that
    // counts. The question is shown as wrong, with a note naming `zzz`.
    await study.submit(study.word.text);
    expect(study.error).toBeNull();
    expect([study.correct, study.revealed]).toEqual([false, true]);
    expect(study.earlierAnswerNote).toBe('本题已按你之前提交的答案「zzz」记录');
    // The two submissions of the same question count as one completed word.
    expect(study.completed).toBe(1);
    study.dispose();
    home.dispose();
    await app.close();
  });
});
